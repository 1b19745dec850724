/**
 * Where the document menu opens the cloud page share dialog. The sharing UI connects its dialog
 * here; until it does, sharing reports that it cannot run.
 */
import type { CloudPageSyncTarget } from "../../foundation/cloud-page-hints-store";
import { lang } from "../../locales/i18n";
import { toastImpl } from "../../ui/toast";

export interface CloudPageShareRequest {
  rootDocId: string;
  onSuccess(result: Required<CloudPageSyncTarget>): Promise<void>;
}

let shareDialog: ((request: CloudPageShareRequest) => void) | null = null;

export function connectCloudPageShareDialog(open: ((request: CloudPageShareRequest) => void) | null): void {
  shareDialog = open;
}

export function openCloudPageShareDialog(request: CloudPageShareRequest): void {
  if (shareDialog) shareDialog(request);
  else toastImpl.error(lang("settings:operationFailed"));
}
