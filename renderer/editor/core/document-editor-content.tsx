/** The editing area: a column that fills its place, with the editing surface inside it. */
import { useRef, type MouseEvent } from "react";
import { clsx as cn } from "clsx";
import { RootEditor, useEditorContext } from "./editor-runtime";
import { LinkBubbleMenu } from "./links/link-bubble-menu";
import { TableBubbleMenu } from "./table-menu/table-bubble-menu";

export interface DocumentEditorContentProps {
  className?: string;
  contentClassName?: string;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
}

export function DocumentEditorContent({ className, contentClassName, onContextMenu }: DocumentEditorContentProps) {
  const editor = useEditorContext();
  const area = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={area}
      className={cn("relative flex min-h-full w-full flex-1 cursor-text flex-col", className)}
      data-document-editor=""
      onContextMenu={onContextMenu}
      onMouseDown={(event) => {
        // A press on the empty margin, not the content, puts the caret at the end.
        if (event.target !== event.currentTarget || !editor) return;
        event.preventDefault();
        editor.commands.focus("end");
      }}
    >
      <RootEditor.Content className={cn("wrenly-editor flex min-h-full flex-1 flex-col", contentClassName)} />
      <LinkBubbleMenu editor={editor} />
      <TableBubbleMenu editor={editor} containerRef={area} />
    </div>
  );
}
