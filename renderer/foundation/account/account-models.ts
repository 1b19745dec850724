/** How models of the signed-in account are typed and attributed in the model lists. */

/** The provider every cloud account model is listed under. */
export const CLOUD_ACCOUNT_MODEL_PROVIDER_ID = "account:official";

export type AccountModelType = "text" | "image" | "video";

export function normalizeModelType(model: { type?: unknown } | null | undefined): AccountModelType {
  const type = model?.type;
  return type === "image" || type === "video" ? type : "text";
}

/** What the model picker needs of a choice; an account model is one. */
export interface ModelChoice {
  id: string;
  name: string;
  model: string;
  provider_id: string;
  type: string;
}

export interface AccountModel extends ModelChoice {
  type: AccountModelType;
  modalities: string[];
  description: string;
  contextWindow: number | null;
  price: string[];
}

const asText = (value: unknown): string =>
  typeof value === "string"
    ? value.trim()
    : typeof value === "number" || typeof value === "boolean"
      ? String(value).trim()
      : "";

/** Trimmed texts, blanks dropped, the first of each repeat kept. */
function textList(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = asText(value);
    if (text) seen.add(text);
  }
  return [...seen];
}

function contextWindowOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : null;
}

/** A catalogue row as a page model; none for a row without an id. */
export function toAccountModel(row: unknown): AccountModel | null {
  if (typeof row !== "object" || row === null) return null;
  const record = row as Record<string, unknown>;
  const id = asText(record.id);
  if (!id) return null;
  const type = normalizeModelType(record);
  return {
    id,
    name: asText(record.name) || id,
    model: asText(record.model) || id,
    provider_id: CLOUD_ACCOUNT_MODEL_PROVIDER_ID,
    type,
    modalities: textList(Array.isArray(record.modalities) ? record.modalities : [type]),
    description: asText(record.description),
    contextWindow: contextWindowOf(record.contextWindow),
    price: Array.isArray(record.price) ? textList(record.price) : [],
  };
}

export function toAccountModels(rows: unknown): AccountModel[] {
  if (!Array.isArray(rows)) return [];
  return rows.map(toAccountModel).filter((model): model is AccountModel => model !== null);
}

export interface AccountModelLists {
  textModels: AccountModel[];
  imageModels: AccountModel[];
  videoModels: AccountModel[];
}

const hasKind = (model: AccountModel, kind: AccountModelType) => model.type === kind || model.modalities.includes(kind);

/** One model may be in several lists; each keeps the catalogue order. */
export function splitAccountModels(models: readonly AccountModel[]): AccountModelLists {
  return {
    textModels: models.filter((model) => hasKind(model, "text")),
    imageModels: models.filter((model) => hasKind(model, "image")),
    videoModels: models.filter((model) => hasKind(model, "video")),
  };
}

export interface DefaultModelIds {
  text: string;
  image: string;
}

/** The `ai` settings change that makes the defaults name listed models; null when none is needed. */
export function repairDefaultModels(
  models: readonly AccountModel[],
  current: DefaultModelIds,
): { text?: { default_model_id: string }; image?: { default_model_id: string } } | null {
  const { textModels, imageModels } = splitAccountModels(models);
  const patch: { text?: { default_model_id: string }; image?: { default_model_id: string } } = {};
  if (textModels.length > 0 && !textModels.some((model) => model.id === current.text)) {
    patch.text = { default_model_id: textModels[0].id };
  }
  // An empty image default is a choice of its own: no image model until the user picks one.
  if (imageModels.length > 0 && current.image !== "" && !imageModels.some((model) => model.id === current.image)) {
    patch.image = { default_model_id: imageModels[0].id };
  }
  return patch.text || patch.image ? patch : null;
}
