/**
 * `useChatApprovalMode`: one chat's approval mode as a view reads and changes it. The draft chat
 * keeps its mode in its input session; every other chat asks the main process. Every view of the
 * same chat follows a change through the window event.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { DRAFT_CHAT_INPUT_SESSION_ID, type ApprovalMode } from "../../../bridge/records/chat";
import { getPageApi } from "../../foundation/page-api";
import { useChatInputStore } from "../chat-input-store";
import {
  CHAT_APPROVAL_MODE_CHANGED_EVENT,
  getErrorMessage,
  notifyChatApprovalModeChanged,
  type ChatApprovalModeChange,
} from "./approval-mode";

export interface ChatApprovalModeState {
  mode: ApprovalMode;
  loading: boolean;
  saving: boolean;
  error: string | null;
}

const isMode = (value: unknown): value is ApprovalMode => value === "ask" || value === "always-allow";

export function useChatApprovalMode(chatId: string) {
  const isDraft = chatId === DRAFT_CHAT_INPUT_SESSION_ID;
  const draftMode = useChatInputStore((store) =>
    isDraft ? store.getSession(DRAFT_CHAT_INPUT_SESSION_ID).approvalMode || "ask" : null,
  );
  const [state, setState] = useState<ChatApprovalModeState>(() => ({
    mode: draftMode ?? "ask",
    loading: !isDraft,
    saving: false,
    error: null,
  }));
  // The chat the latest answers belong to; an answer for another (or after unmount) is dropped.
  const current = useRef<string | null>(chatId);

  useEffect(() => {
    current.current = chatId;
    if (draftMode !== null) {
      setState({ mode: draftMode, loading: false, saving: false, error: null });
      return;
    }
    setState((held) => ({ ...held, loading: true, error: null }));
    getPageApi()
      .chat.getApprovalMode({ chat_id: chatId })
      .then(
        (answer) => {
          if (current.current !== chatId) return;
          setState({ mode: answer.mode, loading: false, saving: false, error: null });
        },
        (error: unknown) => {
          if (current.current !== chatId) return;
          setState((held) => ({ ...held, loading: false, saving: false, error: getErrorMessage(error) }));
        },
      );
    return () => {
      current.current = null;
    };
  }, [chatId, draftMode]);

  useEffect(() => {
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<ChatApprovalModeChange>).detail;
      if (detail?.chatId !== chatId || !isMode(detail.mode)) return;
      setState((held) => ({ ...held, mode: detail.mode, error: null }));
    };
    window.addEventListener(CHAT_APPROVAL_MODE_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(CHAT_APPROVAL_MODE_CHANGED_EVENT, onChange);
  }, [chatId]);

  const setMode = useCallback(
    async (mode: ApprovalMode): Promise<void> => {
      if (chatId === DRAFT_CHAT_INPUT_SESSION_ID) {
        useChatInputStore.getState().setApprovalMode(chatId, mode);
        setState({ mode, loading: false, saving: false, error: null });
        notifyChatApprovalModeChanged(chatId, mode);
        return;
      }
      setState((held) => ({ ...held, mode, saving: true, error: null }));
      try {
        const answer = await getPageApi().chat.setApprovalMode({ chat_id: chatId, mode });
        if (current.current === chatId)
          setState((held) => ({ ...held, mode: answer.mode, saving: false, error: null }));
        // The other views of that chat follow even when this one has moved on.
        notifyChatApprovalModeChanged(chatId, answer.mode);
      } catch (error) {
        if (current.current !== chatId) return;
        setState((held) => ({ ...held, saving: false, error: getErrorMessage(error) }));
      }
    },
    [chatId],
  );

  return { ...state, setMode };
}
