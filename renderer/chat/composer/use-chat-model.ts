/**
 * The composer's model for one chat: the draft chat shows and sets the application's default text
 * model; an existing chat reads and sets its own over the bridge.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DRAFT_CHAT_INPUT_SESSION_ID } from "../../../bridge/records/chat";
import { useCloudModels } from "../../foundation/account/cloud-models";
import { toUserFacingErrorMessage } from "../../foundation/account/cloud-errors";
import { getPageApi } from "../../foundation/page-api";
import { useSettings } from "../../foundation/settings-store";
import { toastImpl } from "../../ui/toast";
import { useThreadStore } from "../thread-store";
import { chatModelView } from "./chat-model-choice";

async function readCurrentModel(chatId: string): Promise<string> {
  try {
    const answer = await getPageApi().chat.getCurrentModel({ chat_id: chatId });
    return answer?.current_model_id ?? "";
  } catch (error) {
    console.warn("[ChatModelSelector] 读取当前模型失败", chatId, error);
    return "";
  }
}

/**
 * An empty default text model (a migrated or restored account) takes the model the draft picker
 * shows, the catalogue's first, as the catalogue's refresh would: the picker and the chat that a
 * send creates then agree. Written once per empty default.
 */
function useAdoptShownDefault(defaultId: string, firstModelId: string | null): void {
  const written = useRef<string | null>(null);
  useEffect(() => {
    if (defaultId.trim()) {
      written.current = null;
      return;
    }
    if (!firstModelId || written.current === firstModelId) return;
    written.current = firstModelId;
    getPageApi()
      .app.config.update("ai", { text: { default_model_id: firstModelId } })
      .catch((failure) => console.error("[ChatModelSelector] 更新默认模型失败", failure));
  }, [defaultId, firstModelId]);
}

export function useChatModel(chatId: string) {
  const { textModels, loading, error } = useCloudModels();
  const defaultId = useSettings((config) => String(config.ai?.text?.default_model_id ?? ""));
  const isDraft = chatId === DRAFT_CHAT_INPUT_SESSION_ID;
  const [stored, setStored] = useState("");
  // The chat whose answers still count; answers for another one, or after unmount, are dropped.
  const current = useRef<string | null>(chatId);

  useEffect(() => {
    current.current = chatId;
    setStored("");
    if (!isDraft) {
      void readCurrentModel(chatId).then((id) => {
        if (current.current === chatId) setStored(id);
      });
    }
    return () => {
      current.current = null;
    };
  }, [chatId, isDraft]);

  const view = useMemo(
    () => chatModelView({ textModels, loading, error, storedId: isDraft ? defaultId : stored }),
    [textModels, loading, error, isDraft, defaultId, stored],
  );

  // Only the draft shows the default; an existing chat keeps its own model and writes nothing.
  useAdoptShownDefault(defaultId, isDraft && !view.failure ? (view.current?.id ?? null) : null);

  const choose = useCallback(
    async (modelId: string) => {
      if (isDraft) {
        // The picker follows once the changed settings come back.
        try {
          await getPageApi().app.config.update("ai", { text: { default_model_id: modelId } });
        } catch (failure) {
          console.error("[ChatModelSelector] 更新默认模型失败", failure);
        }
        return;
      }
      setStored(modelId);
      try {
        await getPageApi().chat.setModel({ chat_id: chatId, model_id: modelId });
      } catch (failure) {
        // The chat kept its model: show that one, and say why.
        console.error("[ChatModelSelector] 切换模型失败", chatId, modelId, failure);
        toastImpl.error(toUserFacingErrorMessage(failure));
        const kept = await readCurrentModel(chatId);
        if (current.current === chatId) setStored(kept);
        return;
      }
      void useThreadStore.getState().refreshThreads();
    },
    [chatId, isDraft],
  );

  return { ...view, choose };
}
