/** What an empty chat offers a signed-in user: the invitation and four ready-made tasks. */
import { ClipboardList, PenLine, Route, Search, type LucideIcon } from "lucide-react";
import { useTranslation } from "../../locales/i18n";

/**
 * The id does double duty: it forms the translation keys read for the preset and is written to the
 * button's data-chat-preset attribute.
 */
export interface ChatEmptyPreset {
  id: "creator" | "research" | "project" | "team";
  icon: LucideIcon;
}

/**
 * Buttons appear in this order. Each id needs three texts in the chat namespace: for "research"
 * these are empty.presets.research.title, .description and .prompt. The freeze covers the array
 * only, not the entries inside it.
 */
export const CHAT_EMPTY_PRESETS: readonly ChatEmptyPreset[] = Object.freeze([
  { id: "creator", icon: PenLine },
  { id: "research", icon: Search },
  { id: "project", icon: Route },
  { id: "team", icon: ClipboardList },
]);

/**
 * Hands the caller the translated prompt text, not the preset's id. ChatCore turns that text into
 * a prefill request for the composer, so pressing a button fills the input and sends nothing by
 * itself.
 */
export function ChatEmptyPrompts({ onSelect }: { onSelect: (prompt: string) => void }) {
  const { t } = useTranslation("chat");
  return (
    <div className="mx-auto flex w-full max-w-[20rem] flex-col gap-2" data-chat-empty-prompts="">
      <p className="mb-1 text-center text-sm text-muted-foreground">{t("empty.startConversation")}</p>
      {CHAT_EMPTY_PRESETS.map(({ id, icon: Icon }) => (
        <button
          key={id}
          type="button"
          // The prompt is looked up when pressed, so it follows the language of that moment.
          onClick={() => onSelect(t(`empty.presets.${id}.prompt`))}
          className="flex w-full items-start gap-2 rounded-lg border border-border px-3 py-2 text-left outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring"
          data-chat-preset={id}
        >
          <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
          <span className="flex min-w-0 flex-col">
            <span className="text-xs font-medium text-foreground">{t(`empty.presets.${id}.title`)}</span>
            <span className="line-clamp-2 text-[11px] text-muted-foreground">
              {t(`empty.presets.${id}.description`)}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}
