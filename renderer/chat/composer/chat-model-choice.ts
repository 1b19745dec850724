/** Which model the composer's picker shows for a chat, and what it offers: pure, from the catalogue. */
import type { AccountModel } from "../../foundation/account/account-models";
import { isFederationConnectionErrorMessage, toUserFacingErrorMessage } from "../../foundation/account/cloud-errors";

export interface ChatModelInputs {
  textModels: readonly AccountModel[];
  loading: boolean;
  /** The catalogue's user-facing error, empty when none. */
  error: string;
  /** The chat's own model as last read or chosen; empty when unknown. */
  storedId: string;
}

export interface ChatModelView {
  models: readonly AccountModel[];
  current: AccountModel | null;
  /** The user-facing text of a federation failure; empty otherwise. */
  failure: string;
  /** What the popover says when it has nothing to list: a key to look up, or a text as it is. */
  empty: { key: string } | { text: string };
  /** The trigger's spinner: only while loading with nothing to show. */
  showLoading: boolean;
}

const NONE: readonly AccountModel[] = Object.freeze([]);

export function chatModelView({ textModels, loading, error, storedId }: ChatModelInputs): ChatModelView {
  const failure = isFederationConnectionErrorMessage(error) ? toUserFacingErrorMessage(error) : "";
  const models = failure ? NONE : textModels;
  const current = failure
    ? null
    : ((storedId ? models.find((model) => model.id === storedId) : undefined) ?? models[0] ?? null);
  const empty = failure
    ? { text: failure }
    : loading
      ? { key: "chat:model.loading" }
      : error
        ? { text: error }
        : { key: "chat:model.empty" };
  return { models, current, failure, empty, showLoading: loading && !current };
}
