import { useSettings } from "../../foundation/settings-store";

/** Whether reasoning blocks show in the chat: the `ui.chat.show_reasoning` setting, on by default. */
export function useShowReasoning(): boolean {
  return useSettings((config) => config.ui?.chat?.show_reasoning) !== false;
}
