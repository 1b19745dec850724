/** One view for both formula nodes: the typeset formula and the panel that edits its LaTeX. */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { Input, Textarea } from "../../../ui/input";
import { menuSurfaceClass } from "../../../ui/menu-item";
import { BubbleMenu } from "../bubble-menu";
import { isOpenForTyping } from "../open-for-typing";
import { useNodeOpenAction } from "../use-node-open";
import type { MathOptions } from "./math-nodes";
import { useTypesetter } from "./typeset";

export function MathNodeView({ node, editor, getPos, selected, extension }: ReactNodeViewProps) {
  const { t } = useTranslation("editor");
  const block = node.type.name === "mathBlock";
  // An attribute that is not a string counts as an empty formula, so the code below can rely on
  // text.
  const latex = typeof node.attrs.latex === "string" ? node.attrs.latex : "";
  const options = extension.options as MathOptions;
  const [open, setOpen] = useState(false);
  // Typing changes only this draft. The document keeps the old LaTeX until `close` writes the new
  // one.
  const [draft, setDraft] = useState(latex);
  const box = useRef<HTMLElement>(null);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // An empty formula shows a sample word so there is something to click; the stored LaTeX stays
  // empty.
  const shown = latex === "" ? (block ? "\\text{Formula}" : "\\text{math}") : latex;
  const typeset = useTypesetter();
  // Undefined while the typesetter loads, null when it cannot typeset the formula.
  const html = useMemo(() => (typeset ? typeset(shown, block) : undefined), [typeset, shown, block]);

  // A change from outside, such as an undo, replaces the draft, even while the panel is open.
  useEffect(() => setDraft(latex), [latex]);

  // A formula the writer just made opens at once, its field taking the focus as soon as it exists.
  const typing = useRef(false);
  // A layout effect runs before the browser paints, so the panel is already opening in the first
  // frame the writer sees.
  useLayoutEffect(() => {
    if (!isOpenForTyping(editor.state, getPos())) return;
    typing.current = true;
    setOpen(true);
    // Only when the view is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the view is first drawn
  }, []);
  // The callback keeps one identity. With a new function at each render React would detach and
  // attach the ref every time. The flag is cleared on first use, so later mounts of the field
  // leave the focus to the timer below.
  const fieldRef = useCallback((element: (HTMLInputElement & HTMLTextAreaElement) | null) => {
    field.current = element;
    if (element && typing.current) {
      typing.current = false;
      element.focus();
    }
  }, []);

  // Closing the panel or removing the view cancels the timer, so the focus cannot be taken after
  // the writer has moved on.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      // Puts the caret after the existing LaTeX, ready to continue it.
      input.setSelectionRange(input.value.length, input.value.length);
    }, options.focusDelayMs);
    return () => clearTimeout(timer);
  }, [open, options.focusDelayMs]);

  useNodeOpenAction(editor, getPos, () => {
    // Starts from the stored LaTeX, dropping any draft left over.
    setDraft(latex);
    setOpen(true);
  });

  // Tab in the editor goes into the open panel's field.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Tab" || !editor.view.dom.contains(event.target as Node)) return;
      event.preventDefault();
      event.stopPropagation();
      field.current?.focus();
    };
    // Listening in the capture phase puts this ahead of the editor's own key handling, which would
    // otherwise see the Tab first.
    editor.view.dom.addEventListener("keydown", onKey, true);
    return () => editor.view.dom.removeEventListener("keydown", onKey, true);
  }, [open, editor]);

  const close = () => {
    const pos = getPos();
    // An unchanged draft makes no transaction, so merely opening and closing the panel adds
    // nothing to the undo history. The position is checked because the node may be gone by now.
    if (draft !== latex && typeof pos === "number") {
      editor
        .chain()
        .command(({ tr }) => {
          // Undefined keeps the node's type, and spreading the attributes keeps the others. The
          // step replaces the atom, which loses its selection, so the chain selects it again
          // afterwards.
          tr.setNodeMarkup(pos, undefined, { ...node.attrs, latex: draft });
          return true;
        })
        .setNodeSelection(pos)
        .run();
    }
    setOpen(false);
    editor.commands.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Tab") {
      event.preventDefault();
      // Moves back to the editor without closing, so the draft is kept and Tab can return to the
      // field.
      editor.commands.focus();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey || !block)) {
      // Enter alone finishes an inline formula. In a block it starts a new line, so closing needs
      // Ctrl or Command as well.
      event.preventDefault();
      close();
    }
  };

  const select = (event: MouseEvent<HTMLElement>) => {
    // React passes clicks up its component tree, even out of a portal. One whose target is outside
    // this element is ignored, since selecting the node would pull the focus out of the field.
    if (!box.current?.contains(event.target as Node)) return;
    const pos = getPos();
    if (typeof pos === "number") editor.chain().setNodeSelection(pos).focus().run();
  };

  const active = selected || open;
  const fieldProps = {
    ref: fieldRef,
    value: draft,
    spellCheck: false,
    onValueChange: setDraft,
    onKeyDown,
    placeholder: block ? "\\int_0^1 x^2 \\, dx" : "x^2 + y^2 = z^2",
  };

  // Until the typesetter has loaded, the raw LaTeX stands in for the formula; a null result shows
  // the error text instead. The panel writes the draft through `close` however it is dismissed.
  return (
    <NodeViewWrapper
      as={block ? "div" : "span"}
      ref={box}
      data-type={block ? "math-block" : "math-inline"}
      data-latex={latex}
      contentEditable={false}
      onClick={select}
      className={cn(
        "cursor-pointer border border-transparent transition-colors",
        block
          ? "my-2 block w-full overflow-x-auto rounded-lg px-3 py-2 text-center hover:border-border/60 hover:bg-hover/60"
          : "mx-0.5 inline-block max-w-full overflow-hidden text-ellipsis whitespace-nowrap rounded-md px-1 align-middle hover:bg-hover/60",
        active && "border-border bg-hover",
        latex === "" && "opacity-70",
      )}
    >
      {html === undefined ? (
        <span className="pointer-events-none font-mono text-xs text-muted-foreground" data-math-pending="">
          {shown}
        </span>
      ) : html === null ? (
        <span className="font-mono text-xs text-destructive">{t("math.invalidLatex")}</span>
      ) : (
        <span
          className={cn("pointer-events-none", latex === "" && "font-mono text-muted-foreground")}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      )}
      <BubbleMenu
        isOpen={open}
        onClose={close}
        target={box.current}
        estimatedWidth={block ? 460 : 360}
        estimatedHeight={block ? 180 : 80}
        className={cn(menuSurfaceClass, "max-w-[calc(100vw-32px)]", block ? "w-[28rem]" : "w-[22rem]")}
      >
        <div data-math-panel>
          {block ? (
            <Textarea {...fieldProps} className="min-h-28 font-mono" />
          ) : (
            <Input {...fieldProps} className="font-mono" />
          )}
        </div>
      </BubbleMenu>
    </NodeViewWrapper>
  );
}
