/**
 * A chat request that failed because the federation cannot be reached: the catalogue's forced
 * reload fails the same way and leaves its error in the cloud state, so the model picker and the
 * panel's banner show it at once instead of at the next refresh.
 */
import { refreshCloudModels } from "../foundation/account/cloud-models";
import { isFederationConnectionErrorMessage, toUserFacingErrorMessage } from "../foundation/account/cloud-errors";

let reloading: Promise<unknown> | null = null;

export function noteFederationFailure(text: string | null | undefined): void {
  if (reloading || !isFederationConnectionErrorMessage(text)) return;
  reloading = refreshCloudModels(true)
    .catch(() => {})
    .finally(() => (reloading = null));
}

/** Why a send could not start, in the user's words. */
export function reportSendFailure(error: unknown): string {
  noteFederationFailure(error instanceof Error ? error.message : String(error ?? ""));
  return toUserFacingErrorMessage(error);
}
