/** Puts the thread store's actions behind the app's chat commands (the new-chat shortcut). */
import { setChatNoteHandlers } from "../foundation/commands/shortcut-actions";
import { useThreadStore } from "./thread-store";

export function installThreadCommands(): void {
  setChatNoteHandlers({ createDraftThread: () => useThreadStore.getState().createDraftThread() });
}
