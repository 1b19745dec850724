/** How models of the signed-in account are typed and attributed in the model lists. */

/** The provider every cloud account model is listed under. */
export const CLOUD_ACCOUNT_MODEL_PROVIDER_ID = "account:official";

export type AccountModelType = "text" | "image" | "video";

export function normalizeModelType(model: { type?: unknown } | null | undefined): AccountModelType {
  const type = model?.type;
  return type === "image" || type === "video" ? type : "text";
}
