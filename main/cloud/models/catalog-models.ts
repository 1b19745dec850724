/**
 * The account's model catalogue as the rest of the app sees it: the rows the pages show, the
 * text model a reference names, the image model an id names, and the lists the agent offers.
 */
import type { CatalogModel, ModelCatalog } from "@kestmoor/vell";
import type { ImagePluginModel, TextModelState } from "../agent-cloud";
import { IMAGE_MODEL_ID_REQUIRED, imageModelNotAvailable } from "../messages";

import type { RemoteModel, RemoteModelType } from "../../../bridge/records/cloud-account";

export type { RemoteModel, RemoteModelType };

/** What the account's "models" resource holds; the catalogue object never leaves the main process. */
export interface ModelsResource {
  catalog: ModelCatalog;
  models: RemoteModel[];
}

export const MODELS_RESOURCE = "models";

const modalitiesOf = (model: CatalogModel): string[] => (Array.isArray(model.modalities) ? model.modalities : []);
const displayName = (model: CatalogModel): string => model.name || model.id;

function typeOf(model: CatalogModel): RemoteModelType {
  const modalities = modalitiesOf(model);
  if (modalities.includes("video")) return "video";
  if (modalities.includes("image")) return "image";
  return "text";
}

export function toRemoteModel(model: CatalogModel): RemoteModel {
  return {
    id: model.id,
    name: displayName(model),
    model: model.id,
    type: typeOf(model),
    modalities: modalitiesOf(model),
    description: model.description,
    contextWindow: model.context_window,
    ...(Array.isArray(model.price) ? { price: [...model.price] } : {}),
  };
}

export function toModelsResource(catalog: ModelCatalog): ModelsResource {
  return { catalog, models: catalog.all.map(toRemoteModel) };
}

export const textModelsOf = (catalog: ModelCatalog): CatalogModel[] => catalog.forModality("text");

/** A text model by id, else the first text model of exactly that name; nothing else matches. */
export function findTextModel(catalog: ModelCatalog, reference: string): CatalogModel | undefined {
  const wanted = reference.trim();
  if (!wanted) return undefined;
  const byId = catalog.get(wanted);
  if (byId && modalitiesOf(byId).includes("text")) return byId;
  return textModelsOf(catalog).find((model) => model.name === wanted);
}

export function textModelState(catalog: ModelCatalog, reference: string): TextModelState {
  const models = textModelsOf(catalog);
  const current = findTextModel(catalog, reference) ?? models[0];
  return {
    currentModelId: current?.id ?? null,
    options: models.map((model) => ({
      id: model.id,
      name: displayName(model),
      model: model.id,
      description: model.description,
    })),
  };
}

/** Image models are named by id only: no lookup by name, no fallback. */
export function resolveImageModelIdFromCatalog(catalog: ModelCatalog, modelId: string): string {
  const id = modelId.trim();
  if (!id) throw new Error(IMAGE_MODEL_ID_REQUIRED);
  const model = catalog.get(id);
  if (!model || !modalitiesOf(model).includes("image")) throw new Error(imageModelNotAvailable(id));
  return model.id;
}

export function imagePluginModels(catalog: ModelCatalog): ImagePluginModel[] {
  return catalog.forModality("image").map((model) => ({
    id: model.id,
    name: displayName(model),
    description: model.description,
    modalities: modalitiesOf(model),
    tags: model.tags,
    meta: model.meta,
  }));
}

export function modelsOfType(models: readonly RemoteModel[], type: string): RemoteModel[] {
  return models.filter((model) => model.type === type || model.modalities.includes(type));
}
