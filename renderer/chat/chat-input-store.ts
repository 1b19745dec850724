/**
 * `useChatInputStore`: every chat's composer input (draft, model, approval mode) and the
 * submissions the composers hold on screen until their send is acknowledged. Only the sessions
 * outlive a reload; a pending submission never does, so every composer is editable again.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import type { ApprovalMode } from "../../bridge/records/chat";
import { pageStorage, type PageStorage } from "../foundation/storage";
import * as input from "./chat-input-state";
import { withoutAttachmentContent } from "./composer/attachment-content";
import type {
  ChatInputData,
  ChatInputSession,
  ComposerDocument,
  PendingSubmission,
  SubmissionToken,
} from "./chat-input-state";
import { isRecord } from "../../shared/errors";

export { DRAFT_CHAT_INPUT_SESSION_ID } from "../../bridge/records/chat";
export { EMPTY_SESSION, isEmptyContent } from "./chat-input-state";
export type { ChatInputSession, ComposerDocument, PendingSubmission, SubmissionToken };

/**
 * Names the saved record. Under another key the store would start empty and leave the old record
 * unread.
 */
export const CHAT_INPUT_STORE_KEY = "chat_input_store";
/**
 * Raising this discards every saved session on the next load, since `migrate` converts nothing.
 */
export const CHAT_INPUT_STORE_VERSION = 1;

/**
 * `sessions` may hold partial entries, so read a chat through `getSession`, which fills the gaps
 * from the defaults.
 */
export interface ChatInputStoreState extends ChatInputData {
  /**
   * Builds a new object on each call, so two results for one chat are never identical. A selector
   * should pick a field from it rather than return it whole.
   */
  getSession(chatId: string): ChatInputSession;
  setDraft(chatId: string, content: ComposerDocument | null): void;
  setModelId(chatId: string, modelId: string | null | undefined): void;
  setApprovalMode(chatId: string, approvalMode: ApprovalMode): void;
  setPendingSubmission(chatId: string, submission: PendingSubmission): void;
  /**
   * Overwrites a submission already held for the target, and the target's draft too, even when the
   * source's draft is null.
   */
  movePendingSubmission(sourceChatId: string, targetChatId: string): void;
  acknowledgePendingSubmission(chatId: string): void;
  clearPendingSubmission(token: SubmissionToken): void;
  removeSession(chatId: string): void;
}

export type ChatInputStore = UseBoundStore<StoreApi<ChatInputStoreState>>;

/** Stored sessions that are no records would break every read of their chat; they are left out. */
function restoredSessions(value: unknown): ChatInputData["sessions"] {
  // Also covers a load without a usable record, where `merge` passes undefined. Only the entry's
  // shape is checked below, not its fields.
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, Partial<ChatInputSession>] => isRecord(entry[1])),
  );
}

/** Sessions as saved: attachment chips keep their metadata, not their text and bytes. */
function savedSessions(sessions: ChatInputData["sessions"]): ChatInputData["sessions"] {
  // Sessions with a draft are copied before the draft is swapped, so the ones in memory keep their
  // full documents.
  return Object.fromEntries(
    Object.entries(sessions).map(([chatId, session]) => [
      chatId,
      session.draftContent ? { ...session, draftContent: withoutAttachmentContent(session.draftContent) } : session,
    ]),
  );
}

export function createChatInputStore(storage: PageStorage = pageStorage): ChatInputStore {
  return create<ChatInputStoreState>()(
    persist(
      (set, get) => {
        // Every action that writes goes through here. A transition gets the whole store state and
        // answers with the next one, or with the same object for no change.
        const apply = (change: (data: ChatInputData) => ChatInputData) => {
          const held = get();
          const next = change(held);
          // Without this return, `set` would notify subscribers and write the record again for
          // nothing.
          if (next === held) return;
          // `next` also carries the store's methods, spread along by the transitions, so just the
          // two data fields are handed over.
          set({ sessions: next.sessions, pendingSubmissions: next.pendingSubmissions });
        };
        return {
          sessions: {},
          pendingSubmissions: {},
          getSession: (chatId) => input.sessionOf(get(), chatId),
          setDraft: (chatId, content) => apply((data) => input.setDraft(data, chatId, content)),
          setModelId: (chatId, modelId) => apply((data) => input.setModelId(data, chatId, modelId)),
          setApprovalMode: (chatId, mode) => apply((data) => input.setApprovalMode(data, chatId, mode)),
          // The one transition without a no-change case: setting the same submission again still
          // wakes subscribers.
          setPendingSubmission: (chatId, submission) =>
            apply((data) => input.setPendingSubmission(data, chatId, submission)),
          movePendingSubmission: (source, target) => apply((data) => input.movePendingSubmission(data, source, target)),
          acknowledgePendingSubmission: (chatId) => apply((data) => input.acknowledgePendingSubmission(data, chatId)),
          clearPendingSubmission: (token) => apply((data) => input.clearPendingSubmission(data, token)),
          removeSession: (chatId) => apply((data) => input.removeSession(data, chatId)),
        };
      },
      {
        name: CHAT_INPUT_STORE_KEY,
        version: CHAT_INPUT_STORE_VERSION,
        storage: createJSONStorage(() => storage),
        // Runs on each save, and leaves out `pendingSubmissions`, whose tokens are compared by
        // identity and could not survive JSON.
        partialize: (state) => ({ sessions: savedSessions(state.sessions) }),
        // A record of another version is dropped, not converted.
        migrate: () => ({}),
        // Takes nothing but the sessions from the record; the methods and the empty submissions
        // come from the new store.
        merge: (stored, current) => ({
          ...current,
          sessions: restoredSessions(isRecord(stored) ? stored.sessions : undefined),
        }),
      },
    ),
  );
}

/**
 * The instance the page shares, created when the module is first imported.
 */
export const useChatInputStore: ChatInputStore = createChatInputStore();
/**
 * A second name for the same store, not a second store.
 */
export const useChatInput = useChatInputStore;
