import type { CatalogTextModel, ChatModel } from "./types.js";

/** A catalogue text model turned into the client's model; fails on a model without endpoint or token. */
export function normalize_agent_model(model: CatalogTextModel): ChatModel {
  const id = String(model?.id ?? "").trim();
  if (!id) throw new Error("Agent model id is required");
  const baseURL = String(model.baseURL ?? "").trim();
  if (!baseURL) throw new Error(`Agent model ${id} has no base URL`);
  const token = String(model.token ?? "").trim();
  if (!token) throw new Error(`Agent model ${id} has no token`);
  return {
    id,
    label: model.name?.trim() || id,
    model: model.model?.trim() || id,
    baseURL,
    token,
    ...(model.headers ? { headers: { ...model.headers } } : {}),
  };
}
