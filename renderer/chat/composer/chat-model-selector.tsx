/** The composer's picker of the chat's model, over the account's catalogue. */
import { TriangleAlert } from "lucide-react";
import { CLOUD_ACCOUNT_MODEL_PROVIDER_ID } from "../../foundation/account/account-models";
import { ModelSelector } from "../../cloud/model-selector";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { useChatModel } from "./use-chat-model";

/**
 * Draws the shared model selector from the view that `useChatModel` computes for this chat, and
 * passes a picked model back through `choose`. While `failure` is non-empty, the label, icon and
 * colour of the trigger all switch to the warning form.
 */
export function ChatModelSelector({ chatId }: { chatId: string }) {
  const { t } = useTranslation();
  // `failure` is "" when nothing is wrong, so it also serves as the flag below. When it is set,
  // `models` is empty and `current` is null.
  const { models, current, failure, empty, showLoading, choose } = useChatModel(chatId);
  return (
    <ModelSelector
      align="start"
      kind="primary"
      className={cn("max-w-48", failure && "text-destructive hover:text-destructive")}
      currentModelId={current?.id ?? ""}
      modelsOverride={models}
      cloudProviderIdOverride={CLOUD_ACCOUNT_MODEL_PROVIDER_ID}
      onSelectModel={choose}
      emptyText={"key" in empty ? t(empty.key) : empty.text}
      loading={showLoading}
      triggerLabel={failure ? t("chat:model.federationUnavailable") : undefined}
      triggerIcon={failure ? <TriangleAlert aria-hidden data-model-failure="" /> : undefined}
    />
  );
}
