/** The row above a code block: its language on the left, full screen, edit and copy on the right. */
import { Check, Copy, Maximize2, Pencil } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { CodeBlockLanguageInput } from "./code-language-input";

/** How long the copy button shows its check mark. */
export const COPIED_MS = 1800;

/**
 * The toolbar keeps no block state except the copy confirmation; language and edit mode come from
 * the owner, which has to draw it again after a change.
 */
export interface CodeBlockToolbarProps {
  language: string;
  /**
   * Opens the two diagram actions. Other languages get only the copy button.
   */
  isMermaid: boolean;
  isEditing: boolean;
  onLanguageChange(name: string): void;
  onLanguageConfirm(): void;
  onPreview(): void;
  onToggleEdit(): void;
  /**
   * The returned promise decides the check mark: it appears on fulfilment, not on the click.
   */
  onCopy(): Promise<void>;
  copiedMs?: number;
}

export function CodeBlockToolbar({
  language,
  isMermaid,
  isEditing,
  onLanguageChange,
  onLanguageConfirm,
  onPreview,
  onToggleEdit,
  onCopy,
  copiedMs = COPIED_MS,
}: CodeBlockToolbarProps) {
  const { t } = useTranslation("editor");
  const [copied, setCopied] = useState(false);
  // A ref, because replacing the timer must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer on unmount, so it cannot set state afterwards. The void makes the
  // cleanup return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const copy = () => {
    onCopy().then(
      () => {
        setCopied(true);
        // A second copy restarts the wait. With 1800 ms, copies completing at 0 and 1000 keep the
        // mark until 2800; without the clear, the first timer would remove it at 1800.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), copiedMs);
      },
      () => {
        // A failed write leaves the button as it was.
      },
    );
  };

  // Names what the next click does, and serves as both tooltip and accessible name.
  const editLabel = isEditing ? t("codeblock.finishEditing") : t("codeblock.editMermaid");
  // Not editable, as it stands inside the editor's content. The buttons on the right are
  // transparent and ignore the pointer until the row is hovered or holds focus, so keyboard users
  // can reach them too. Full screen is left out while a diagram is being edited.
  return (
    <div
      data-codeblock-toolbar=""
      contentEditable={false}
      className="group/toolbar flex select-none items-center gap-1 px-1.5 pt-1"
    >
      <div className="min-w-0 flex-1">
        <CodeBlockLanguageInput
          language={language}
          onLanguageChange={onLanguageChange}
          onLanguageConfirm={onLanguageConfirm}
        />
      </div>
      <div className="flex items-center gap-0.5 opacity-0 transition-opacity group-hover/toolbar:opacity-100 group-focus-within/toolbar:opacity-100 pointer-events-none group-hover/toolbar:pointer-events-auto group-focus-within/toolbar:pointer-events-auto motion-reduce:transition-none">
        {isMermaid && !isEditing && (
          <Button
            title={t("codeblock.fullscreen")}
            aria-label={t("codeblock.fullscreen")}
            data-codeblock-action="fullscreen"
            onClick={onPreview}
          >
            <Maximize2 />
          </Button>
        )}
        {isMermaid && (
          <Button
            title={editLabel}
            aria-label={editLabel}
            aria-pressed={isEditing}
            actived={isEditing}
            data-codeblock-action="edit"
            onClick={onToggleEdit}
          >
            {isEditing ? <Check /> : <Pencil />}
          </Button>
        )}
        <Button
          title={t("codeblock.copyCode")}
          aria-label={t("codeblock.copyCode")}
          data-codeblock-action="copy"
          data-copied={copied ? "true" : undefined}
          onClick={copy}
        >
          {copied ? <Check /> : <Copy />}
        </Button>
      </div>
    </div>
  );
}
