/**
 * Running a note in a new chat: the note's text becomes the first message of a chat made for it.
 * The send is started, not awaited, so the run ends once the chat exists.
 */
import { useCallback, useRef, useState } from "react";
import type { ApprovalMode, ChatPromptQuery, ChatSession } from "../../../bridge/records/chat";
import { focusDoviviPanel } from "../../foundation/view-manager";
import { failureMessage } from "../../foundation/sessions/session-types";
import { lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";
import { DRAFT_CHAT_INPUT_SESSION_ID, useChatInputStore } from "../chat-input-store";
import { useChatStore } from "../chat-store";
import { useThreadStore } from "../thread-store";
import { EMPTY_NOTE_PROMPT } from "./note-messages";

/**
 * Thrown when the note's markdown is empty after trimming; `run` tells it apart by `instanceof`,
 * so a blank note gets an info toast instead of the error toast and log.
 */
export class EmptyNotePromptError extends Error {
  constructor() {
    super(EMPTY_NOTE_PROMPT);
    this.name = "EmptyNotePromptError";
  }
}

export interface NoteChatDeps {
  createThread(options: { modelId?: string; approvalMode?: ApprovalMode }): Promise<Pick<ChatSession, "id">>;
  focusChat(): void;
  sendMessage(chatId: string, query: ChatPromptQuery): Promise<void>;
  modelId?: string | null;
  approvalMode?: ApprovalMode;
}

export async function startNoteChat(
  markdown: string,
  deps: NoteChatDeps,
): Promise<{ threadId: string; sendCompletion: Promise<void> }> {
  const text = markdown.trim();
  if (!text) throw new EmptyNotePromptError();
  // Comes after the empty check, so a blank note leaves no chat behind. A null or empty `modelId`
  // is left out of the options instead of being passed on.
  const thread = await deps.createThread({
    ...(deps.modelId ? { modelId: deps.modelId } : {}),
    ...(deps.approvalMode ? { approvalMode: deps.approvalMode } : {}),
  });
  deps.focusChat();
  // The send promise travels inside an object because an async function that returned it bare
  // would adopt it, and the caller would wait for the whole send.
  return { threadId: thread.id, sendCompletion: deps.sendMessage(thread.id, text) };
}

/**
 * Reads the draft input session at the moment of the call, so the new chat takes the model and
 * approval mode held there when the run starts.
 */
function pageChatDeps(): NoteChatDeps {
  const draft = useChatInputStore.getState().getSession(DRAFT_CHAT_INPUT_SESSION_ID);
  return {
    createThread: (options) => useThreadStore.getState().createNewThread(options),
    focusChat: () => focusDoviviPanel("chat"),
    sendMessage: (chatId, query) => useChatStore.getState().sendInitialMessage(chatId, query),
    modelId: draft.modelId,
    approvalMode: draft.approvalMode,
  };
}

export interface NoteRunSource {
  flush(): Promise<void>;
  getMarkdown(): string;
}

export function useRunNoteInChat(deps: () => NoteChatDeps = pageChatDeps) {
  const [pending, setPending] = useState(false);
  // Set before the first await, so a second click in the same turn finds it.
  const running = useRef(false);
  // Keeps the latest `deps` reachable from `run`, whose empty dependency list gives it one
  // identity across renders.
  const depsOf = useRef(deps);
  depsOf.current = deps;

  const run = useCallback(async ({ flush, getMarkdown }: NoteRunSource) => {
    if (running.current) return;
    running.current = true;
    setPending(true);
    try {
      // `getMarkdown` is called after the flush settles; a rejected flush goes to the outer catch
      // and no chat is created.
      await flush();
      const { sendCompletion } = await startNoteChat(getMarkdown(), depsOf.current());
      // Needs its own handler: the promise is not awaited, so a rejection would escape the
      // surrounding try and go unhandled.
      sendCompletion.catch((error: unknown) => {
        console.error("[useRunNoteInChat] sending the note failed", error);
        toastImpl.error(lang("note:runInChatSendFailed"), { description: failureMessage(error) });
      });
    } catch (error) {
      if (error instanceof EmptyNotePromptError) {
        toastImpl.info(lang("note:runInChatEmpty"));
      } else {
        console.error("[useRunNoteInChat] starting the chat failed", error);
        toastImpl.error(lang("note:runInChatFailed"), { description: failureMessage(error) });
      }
    } finally {
      running.current = false;
      setPending(false);
    }
  }, []);

  return { run, pending };
}
