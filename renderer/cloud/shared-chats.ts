/**
 * The account's shared chats as the sharing page lists them: loaded on mount, again on request
 * and whenever the active account changes. Only the newest load may set the list, and an answer
 * that arrives after the account changed is dropped, so a slow answer never shows another
 * account's chats or brings back a chat just withdrawn.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { CloudChat } from "../../bridge/records/cloud-chat";
import { getPageApi } from "../foundation/page-api";
import { lang } from "../locales/i18n";
import { useCloudAccountSnapshot } from "../foundation/account/cloud-account";

export interface SharedChatsState {
  status: "loading" | "ready" | "error";
  chats: CloudChat[];
  error: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");

export function useSharedChats(): SharedChatsState & { reload(): Promise<void> } {
  const { activeAccountId } = useCloudAccountSnapshot();
  const [state, setState] = useState<SharedChatsState>({ status: "loading", chats: [], error: "" });
  const latest = useRef(0);
  const account = useRef(activeAccountId);
  account.current = activeAccountId;

  const reload = useCallback(async () => {
    const load = ++latest.current;
    const loadedFor = account.current;
    const current = () => load === latest.current && loadedFor === account.current;
    setState((previous) => ({ ...previous, status: "loading", error: "" }));
    try {
      const answer = await getPageApi().cloudChat.list();
      if (!current()) return;
      setState({ status: "ready", chats: Array.isArray(answer?.chats) ? answer.chats : [], error: "" });
    } catch (error) {
      if (!current()) return;
      setState({
        status: "error",
        chats: [],
        error: messageOf(error) || lang("settings:sharing.sharedChatsLoadFailed"),
      });
    }
  }, []);

  useEffect(() => {
    void reload();
    // An unmounted list takes no answer: the counter moves past the load in flight.
    const generation = latest;
    return () => void generation.current++;
  }, [reload, activeAccountId]);

  return { ...state, reload };
}

/** Stops sharing a chat; the caller reloads the list after success. */
export async function removeSharedChat(chatId: string): Promise<void> {
  await getPageApi().cloudChat.remove({ chatId });
}
