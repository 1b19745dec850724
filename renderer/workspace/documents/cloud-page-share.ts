/**
 * Where the document menu opens the cloud page share dialog. The sharing UI connects its dialog
 * here; until it does, sharing reports that it cannot run.
 */
import type { CloudPagePublishResult } from "../../../bridge/records/cloud";
import { lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";

export interface CloudPageShareRequest {
  rootDocId: string;
  /** Awaited by the dialog; a failure counts as a failed publication. */
  onSuccess(result: CloudPagePublishResult): Promise<void> | void;
}

let shareDialog: ((request: CloudPageShareRequest) => void) | null = null;

export function connectCloudPageShareDialog(open: ((request: CloudPageShareRequest) => void) | null): void {
  shareDialog = open;
}

export function openCloudPageShareDialog(request: CloudPageShareRequest): void {
  if (shareDialog) shareDialog(request);
  else toastImpl.error(lang("settings:operationFailed"));
}
