/**
 * The active account's models as the pages read them from the cloud state mirror, and the refresh
 * that reloads the catalogue and keeps the default model settings naming models that exist.
 */
import { useMemo } from "react";
import type { CloudResourceStatus } from "../../../bridge/records/cloud";
import type { RemoteModel } from "../../../bridge/records/cloud-account";
import { useCloudStateStore } from "../cloud-state-store";
import { getPageApi } from "../page-api";
import { useSettingsStore } from "../settings-store";
import { repairDefaultModels, splitAccountModels, toAccountModels, type AccountModel } from "./account-models";
import { currentActiveAccountId } from "./cloud-account";
import { formatCloudError } from "./cloud-errors";

interface ModelsResource {
  status?: CloudResourceStatus;
  data?: unknown;
  error?: string | null;
  updatedAt?: number | null;
}

const EMPTY_DATA: readonly RemoteModel[] = Object.freeze([]);

/**
 * Reloads the catalogue (forced when asked) and corrects the defaults in one settings update.
 * Signed out, nothing is sent and the list is empty.
 */
export async function refreshCloudModels(forceRefresh = false): Promise<AccountModel[]> {
  if (!currentActiveAccountId()) return [];
  try {
    const official = getPageApi().app.official;
    const models = toAccountModels(await official.listModels(forceRefresh));
    const { ai } = useSettingsStore.getState();
    const patch = repairDefaultModels(models, {
      text: String(ai.text.default_model_id ?? "").trim(),
      image: String(ai.image.default_model_id ?? "").trim(),
    });
    if (patch) await getPageApi().app.config.update("ai", patch);
    return models;
  } catch (error) {
    throw new Error(formatCloudError(error));
  }
}

export interface CloudModelsView {
  models: AccountModel[];
  textModels: AccountModel[];
  imageModels: AccountModel[];
  videoModels: AccountModel[];
  loading: boolean;
  error: string;
  fetchedAt: number | null;
  refresh(forceRefresh?: boolean): Promise<AccountModel[]>;
}

export function useCloudModels(): CloudModelsView {
  const resource = useCloudStateStore(
    (state) => (state.snapshot?.active as { models?: ModelsResource } | null | undefined)?.models ?? null,
  );
  const data = resource?.data ?? EMPTY_DATA;
  // Derived once per resource data: the mirror hands the same array until the catalogue changes.
  const lists = useMemo(() => {
    const models = toAccountModels(data);
    return { models, ...splitAccountModels(models) };
  }, [data]);
  const rawError = resource?.error;
  const error = useMemo(() => (rawError ? formatCloudError(rawError) : ""), [rawError]);
  const status = resource?.status;
  return {
    ...lists,
    loading: status === "loading" || status === "refreshing",
    error,
    fetchedAt: typeof resource?.updatedAt === "number" ? resource.updatedAt : null,
    refresh: refreshCloudModels,
  };
}
