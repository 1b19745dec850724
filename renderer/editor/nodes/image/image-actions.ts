/** Copying and saving a picture through the main process, and the record both take. */
import type { ImageActionInput } from "../../../../bridge/records/app";
import { getPageApi } from "../../../foundation/page-api";
import { toSafeFileName } from "../safe-file-name";

export type ImageAction = "copy" | "save";

/** A blob URL lives only in this page, so its bytes travel; any other source the main process reads. */
export async function createImageInputFromSource(source: string, suggestedName?: string): Promise<ImageActionInput> {
  if (!/^blob:/i.test(source)) return { source, suggestedName };
  const response = await fetch(source);
  if (!response.ok) throw new Error(`Failed to read image (${response.status})`);
  const blob = await response.blob();
  return { data: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type, suggestedName };
}

/** The offered name comes from document text; the save dialog only ever sees a base name. */
export function withSafeSuggestedName(input: ImageActionInput): ImageActionInput {
  if (typeof input.suggestedName !== "string") return input;
  return { ...input, suggestedName: toSafeFileName(input.suggestedName, "image") };
}

/** Resolves with whether a file was written; a cancelled dialog is not a failure. */
export async function runImageAction(action: ImageAction, input: ImageActionInput): Promise<boolean> {
  const api = getPageApi();
  const safe = withSafeSuggestedName(input);
  if (action === "copy") {
    await api.app.image.copy(safe);
    return true;
  }
  const answer = await api.app.image.save(safe);
  return answer?.saved === true;
}
