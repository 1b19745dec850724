/** The box that shows a file write or edit as its arguments arrive, following the bottom. */
import { useLayoutEffect, useRef, type UIEvent } from "react";
import { cn } from "../../ui/cn";
import type { FileToolInputPreview } from "./file-input-preview";
import "./tool-input-change-preview.css";

/** Within this distance of the bottom the box keeps following new content. */
export const PINNED_DISTANCE_PX = 20;

/**
 * Whatever in preview grows is followed to the bottom only while isStreaming is true; the caret
 * depends on the same flag.
 */
export interface ToolInputChangePreviewProps {
  preview: FileToolInputPreview;
  isStreaming: boolean;
}

function Caret() {
  return <span className="tool-change-caret" aria-hidden="true" />;
}

function Marker({ sign }: { sign: string }) {
  return (
    <span className="tool-change-marker" aria-hidden="true">
      {sign}
    </span>
  );
}

export function ToolInputChangePreview({ preview, isStreaming }: ToolInputChangePreviewProps) {
  const box = useRef<HTMLDivElement>(null);
  // A ref rather than state, so scrolling changes it without a new render. It starts true, so a
  // new box follows from the first content.
  const pinned = useRef(true);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const { scrollHeight, scrollTop, clientHeight } = event.currentTarget;
    // With a scrollHeight of 500 and a clientHeight of 200, a scrollTop of 285 leaves 15 and stays
    // pinned, while 280 leaves exactly 20 and lets go.
    pinned.current = scrollHeight - scrollTop - clientHeight < PINNED_DISTANCE_PX;
  };

  // There is no dependency list because any render may have made the content taller. A layout
  // effect runs before paint, so the box does not flash at its old position.
  useLayoutEffect(() => {
    const element = box.current;
    if (isStreaming && pinned.current && element) element.scrollTop = element.scrollHeight;
  });

  // An edit call whose edits have not arrived still gets one empty block, which gives the caret a
  // place to stand.
  const edits = preview.kind === "edit" && preview.edits.length === 0 ? [{ oldText: "", newText: "" }] : null;
  return (
    <div
      ref={box}
      className={cn("activity-tool-change-preview", `is-${preview.kind}`, isStreaming && "is-streaming")}
      onScroll={onScroll}
    >
      {preview.kind === "write" ? (
        <>
          {preview.content}
          {isStreaming && <Caret />}
        </>
      ) : (
        (edits ?? preview.edits).map((edit, index, all) => (
          <div className="tool-change-block" key={index}>
            {edit.oldText !== "" && (
              <div className="tool-change-removed">
                <Marker sign={"\u2212"} />
                {edit.oldText}
              </div>
            )}
            <div className="tool-change-added">
              <Marker sign="+" />
              {edit.newText}
              {isStreaming && index === all.length - 1 && <Caret />}
            </div>
          </div>
        ))
      )}
    </div>
  );
}
