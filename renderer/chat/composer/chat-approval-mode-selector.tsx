/** The composer's picker of the chat's approval mode for the agent's shell requests. */
import { LoaderCircle, Lock, ShieldCheck, type LucideIcon } from "lucide-react";
import { useState } from "react";
import type { ApprovalMode } from "../../../bridge/records/chat";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../ui/popover";
import { useChatApprovalMode } from "../interactions/use-chat-approval-mode";

/**
 * `labelKey` is a translation key and not finished text: it goes through `t` at render, which lets
 * the list of entries be a module constant.
 */
export interface ApprovalModeEntry {
  mode: ApprovalMode;
  icon: LucideIcon;
  labelKey: string;
}

/** In the order offered; the first stands for a mode that matches none. */
export const APPROVAL_MODES: readonly ApprovalModeEntry[] = [
  { mode: "ask", icon: Lock, labelKey: "chat:input.approvalModeAsk" },
  { mode: "always-allow", icon: ShieldCheck, labelKey: "chat:input.approvalModeAlways" },
];

/**
 * Takes any string and always returns an entry, so the trigger has an icon and a label even for a
 * mode that is not in the list: "other" would give the "ask" entry.
 */
export function approvalModeEntry(mode: string): ApprovalModeEntry {
  return APPROVAL_MODES.find((entry) => entry.mode === mode) ?? APPROVAL_MODES[0];
}

export function ChatApprovalModeSelector({ chatId }: { chatId: string }) {
  const { t } = useTranslation();
  const { mode, loading, saving, error, setMode } = useChatApprovalMode(chatId);
  const [open, setOpen] = useState(false);
  const entry = approvalModeEntry(mode);
  // Disables the trigger during a load or a save, so the picker cannot be opened from it until the
  // pending one ends.
  const busy = loading || saving;
  const title = t("chat:input.approvalModeTitle");
  // During a load the label says so instead of naming a mode; during a save it keeps the mode's
  // label and only the icon turns into a spinner.
  const shown = loading ? t("common:status.loading") : t(entry.labelKey);
  const Icon = entry.icon;

  // Closes the list at once without waiting for the save. Picking the current mode again saves
  // nothing. The result comes back through the hook: a new `mode`, or an `error` that replaces the
  // trigger's title.
  const choose = (next: ApprovalMode) => {
    setOpen(false);
    if (next !== mode) void setMode(next);
  };

  return (
    <PopoverRoot open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          className="min-w-0 max-w-48 rounded-full"
          disabled={busy}
          title={error || title}
          // Begins with what it shows, so a voice user can name it by that.
          aria-label={t("common:accessibleName", { shown, purpose: title })}
          data-approval-mode-selector={mode}
        >
          {busy ? (
            <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
          ) : (
            <Icon aria-hidden />
          )}
          <span className="min-w-0 truncate">{shown}</span>
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="flex w-48 flex-col gap-0.5 p-1">
        {APPROVAL_MODES.map((option) => {
          const OptionIcon = option.icon;
          // Compares with the raw mode, not with `entry`. A mode that matches none therefore marks
          // no option, though the trigger shows the first one's label, and picking that first
          // option still calls `setMode`.
          const selected = option.mode === mode;
          return (
            <button
              key={option.mode}
              type="button"
              aria-current={selected ? "true" : undefined}
              data-approval-mode-option={option.mode}
              onClick={() => choose(option.mode)}
              className={cn(
                "flex h-8 w-full cursor-pointer items-center gap-2 rounded-md px-2 text-left text-xs outline-none",
                "hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring",
                selected && "bg-selected text-foreground",
              )}
            >
              <OptionIcon aria-hidden className="size-3.5 shrink-0" />
              <span className="min-w-0 flex-1 truncate">{t(option.labelKey)}</span>
            </button>
          );
        })}
      </PopoverContent>
    </PopoverRoot>
  );
}
