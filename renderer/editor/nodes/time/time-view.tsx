/** The time node's pill and its panel: one field for an instant or a schedule, Tab between them. */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import { readTimestamp } from "../../../../shared/document";
import { CalendarDays, Repeat } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { Input } from "../../../ui/input";
import { menuSurfaceClass } from "../../../ui/menu-item";
import { toastImpl } from "../../../ui/toast";
import { BubbleMenu } from "../bubble-menu";
import { describeCronExpression } from "./cron";
import { saveTime, type TimeKind } from "./save-time";
import { buildCronInputValue, buildSingleInputValue, effectiveMode, formatTime } from "./time-format";
import { useNodeOpenAction } from "../use-node-open";
import type { TimeNodeOptions } from "./time-node";

/**
 * Both texts are held at once and `kind` says which one the field shows and saves, so switching
 * kinds loses neither.
 */
interface PanelTexts {
  kind: TimeKind;
  single: string;
  cron: string;
}

const textsOf = (attrs: Record<string, unknown>): PanelTexts => ({
  kind: effectiveMode(attrs),
  single: buildSingleInputValue(readTimestamp(attrs.timestamp)),
  cron: buildCronInputValue(attrs.cron as string | null),
});

/**
 * The panel edits a working copy in `texts`, while the node's attributes stay untouched until
 * `save` succeeds. Opening copies the attributes in through `reset`; Enter and dismissal go
 * through `save`, which hands the text to `saveTime` and writes the attributes it returns. The
 * label and the styling are derived from the attributes, so typing does not alter the pill before
 * a save.
 */
export function TimeComponent({ node, editor, getPos, selected, extension }: ReactNodeViewProps) {
  const { t } = useTranslation("editor");
  const options = extension.options as TimeNodeOptions;
  const attrs = node.attrs;
  const mode = effectiveMode(attrs);
  const pill = useRef<HTMLSpanElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState(false);
  const [texts, setTexts] = useState<PanelTexts>(() => textsOf(attrs));
  // The texts as they stood at the last reset, the baseline `unchanged` compares with. It is a ref
  // because changing it need not render anything.
  const opened = useRef<PanelTexts>(texts);

  // Baseline and working copy are replaced together; if only one moved, an untouched field would
  // look edited, or an edited one untouched.
  const reset = useCallback(() => {
    const fresh = textsOf(node.attrs);
    opened.current = fresh;
    setTexts(fresh);
  }, [node.attrs]);

  // While open, a change of the node from elsewhere starts the texts over.
  useEffect(() => {
    // A closed panel needs no refresh here, since the open action resets the texts itself.
    if (open) reset();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the shown values count
  }, [attrs.cron, attrs.timestamp, mode]);

  useEffect(() => {
    if (!open) return;
    // Focus waits for the configured delay, and the cleanup cancels the timer when the panel
    // closes or the view unmounts first.
    const timer = setTimeout(() => field.current?.focus(), options.focusDelayMs);
    return () => clearTimeout(timer);
  }, [open, options.focusDelayMs]);

  useEffect(() => {
    // Hides the panel without saving or calling the editor's focus, as the selection has already
    // moved elsewhere.
    if (!selected && open) setOpen(false);
  }, [selected, open]);

  // The reset comes before opening, so text left over from an earlier session of the panel does
  // not reappear.
  useNodeOpenAction(editor, getPos, () => {
    reset();
    setOpen(true);
  });

  const close = () => {
    setOpen(false);
    editor.commands.focus();
  };

  // Compares the kind as well as the text: opening on a date and pressing Tab counts as a change
  // even if nothing was typed. Blank text is never "unchanged", so pressing Enter in an empty
  // field goes on to `saveTime` instead of closing silently.
  const unchanged = () => {
    const text = texts[texts.kind];
    return texts.kind === opened.current.kind && text === opened.current[texts.kind] && text.trim() !== "";
  };

  /** Writes the working text back; false when it was refused. */
  const save = (messages: boolean): boolean => {
    // Counts as success without dispatching a transaction, so Enter on an untouched field just
    // closes the panel.
    if (unchanged()) return true;
    const result = saveTime(texts.kind, texts[texts.kind], node.attrs, options.now());
    if (!result.ok) {
      if (messages) toastImpl.error(result.message ?? t("time.unrecognizedTime"));
      return false;
    }
    // The position is asked for at save time because edits elsewhere in the document may have
    // moved the node. Selecting the node in the same chain puts the selection on it before the
    // update.
    const pos = getPos();
    if (typeof pos === "number") editor.chain().setNodeSelection(pos).updateTime(result.attributes).run();
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Refused text keeps the panel open with the text still in the field, so it can be
      // corrected.
      if (save(true)) close();
    } else if (event.key === "Tab") {
      // Without this the browser would move focus out of the field.
      event.preventDefault();
      setTexts((now) => ({ ...now, kind: now.kind === "cron" ? "single" : "cron" }));
    }
  };

  // Unlike Enter, dismissal closes whatever the outcome: text that `saveTime` refuses is dropped
  // without a message, and blank text is not tried at all, leaving the node as it was.
  const onDismiss = () => {
    if (texts[texts.kind].trim()) save(false);
    close();
  };

  const select = (event: MouseEvent<HTMLElement>) => {
    // Clicks in the panel reach here through the portal; only the pill's own select the node.
    if (!pill.current?.contains(event.target as Node)) return;
    const pos = getPos();
    if (typeof pos !== "number") return;
    editor.chain().setNodeSelection(pos).focus().run();
  };

  // A timestamp that names no instant counts as none; the node keeps its text for the file.
  const timestamp = readTimestamp(attrs.timestamp);
  // Decides only the look: a node without a usable value gets the dashed outline, matching the
  // "set" prompt that `label` falls back to.
  const filled = mode === "cron" ? Boolean(attrs.cron) : Boolean(timestamp);
  const label =
    mode === "cron"
      ? attrs.cron
        ? describeCronExpression(attrs.cron as string)
        : t("time.setCron")
      : timestamp
        ? formatTime(timestamp, attrs.format, attrs.displayMode, options.now())
        : t("time.setTime");
  const Icon = mode === "cron" ? Repeat : CalendarDays;

  return (
    <NodeViewWrapper
      as="span"
      ref={pill}
      data-type="time"
      data-mode={mode}
      data-timestamp={timestamp ?? undefined}
      data-cron={attrs.cron || undefined}
      data-timezone={attrs.timezone || undefined}
      contentEditable={false}
      onClick={select}
      className={cn(
        "mx-0.5 inline-flex cursor-pointer select-none items-center gap-1 rounded-md px-1.5 py-px align-baseline text-[0.9em] leading-snug",
        filled ? "bg-hover text-foreground" : "border border-dashed border-border text-muted-foreground",
        (selected || open) && "ring-1 ring-ring",
      )}
    >
      <Icon size={13} strokeWidth={1.75} aria-hidden />
      <span data-time-label>{label}</span>
      <BubbleMenu
        isOpen={open}
        onClose={onDismiss}
        target={pill.current}
        estimatedWidth={360}
        estimatedHeight={100}
        className={cn(menuSurfaceClass, "w-[22rem] max-w-[calc(100vw-32px)]")}
      >
        <div className="relative" data-time-panel>
          <Input
            ref={field}
            spellCheck={false}
            value={texts[texts.kind]}
            placeholder={texts.kind === "cron" ? "0 9 * * 1-5" : "2026-01-20 09:00"}
            onValueChange={(value) => setTexts((now) => ({ ...now, [now.kind]: value }))}
            onKeyDown={onKeyDown}
            className={cn("pr-16", texts.kind === "cron" && "font-mono")}
          />
          <span className="pointer-events-none absolute inset-y-0 right-2 my-auto h-fit rounded bg-hover px-1.5 py-0.5 text-[10px] font-medium uppercase text-muted-foreground">
            {texts.kind}
          </span>
        </div>
      </BubbleMenu>
    </NodeViewWrapper>
  );
}
