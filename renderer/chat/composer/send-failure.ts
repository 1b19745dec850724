/** Why a send could not start, in the user's words; a federation that is down shows everywhere at once. */
import { refreshCloudModels } from "../../cloud/cloud-models";
import { isFederationConnectionErrorMessage, toUserFacingErrorMessage } from "../../cloud/cloud-errors";

export function reportSendFailure(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error ?? "");
  // The catalogue's forced reload fails too and leaves its error in the cloud state, so the
  // model picker and the panel's banner show it without waiting for the next refresh.
  if (isFederationConnectionErrorMessage(raw)) void refreshCloudModels(true).catch(() => {});
  return toUserFacingErrorMessage(error);
}
