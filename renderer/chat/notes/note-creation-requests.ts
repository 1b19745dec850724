/**
 * New-note requests of the app's commands, waiting until the notes panel is free to serve them;
 * they outlive the panel, which mounts only once its tab has been shown.
 */
import { create } from "zustand";
import { setChatNoteHandlers } from "../../foundation/commands/shortcut-actions";
import { focusDoviviPanel } from "../../foundation/view-manager";

interface NoteCreationRequestState {
  pendingCount: number;
  request(): void;
  consume(): void;
}

export const useNoteCreationRequestStore = create<NoteCreationRequestState>()((set) => ({
  pendingCount: 0,
  request: () => set((state) => ({ pendingCount: state.pendingCount + 1 })),
  consume: () => set((state) => ({ pendingCount: Math.max(0, state.pendingCount - 1) })),
}));

export function requestNewNote(): void {
  useNoteCreationRequestStore.getState().request();
  focusDoviviPanel("note");
}

export function usePendingNoteCreationCount(): number {
  return useNoteCreationRequestStore((state) => state.pendingCount);
}

export function consumeNoteCreationRequest(): void {
  useNoteCreationRequestStore.getState().consume();
}

/** Puts the request behind the app's new-note commands (Mod+Shift+K, the DovIvi's "+"). */
export function installNoteCommands(): void {
  setChatNoteHandlers({ requestNewNote });
}
