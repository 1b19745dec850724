/** The text model of a session: which one it has, which the account offers, and setting one. */
import type { CatalogTextModel } from "@kestmoor/agent";
import type { AccountSession } from "../cloud/agent-cloud";
import { createLogger } from "../host/logger";
import type { AgentRuntime } from "./agent-runtime";
import { isNotFoundError } from "./chat-titles";
import { formatErrorDetails } from "./error-details";
import { resolveRuntimeChatId } from "./kestmoor-config";
import { NO_CHAT_MODEL } from "./messages";

/**
 * Both fields go through resolveRuntimeChatId, and the id it returns is the one used to reach the
 * session.
 */
export interface ChatInput {
  chatId: string;
  resourceId?: string;
}

/**
 * A non-null error goes with an empty options list, while currentModelId may still hold what the
 * session has stored.
 */
export interface SessionModelState {
  currentModelId: string | null;
  options: Array<{ id: string; name: string; model: string; description: string }>;
  error: string | null;
}

/**
 * The part of a session that this module relies on; anything of this shape will do.
 */
interface ModelledSession {
  config: { model?: { id?: string; modelId?: string }; model_label?: string };
  get_info(): { model_label?: string };
  set(
    patch: { model: CatalogTextModel },
    options?: { persist_action?: boolean; publish_mutation?: boolean },
  ): Promise<void>;
}

const log = createLogger("AgentRuntime");
const SILENT = { persist_action: false, publish_mutation: false };

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The session's model id, else its labels; empty when it has none. */
export function persistedModelReference(session: ModelledSession): string {
  // The first non-blank value wins, ids before labels: an id of "  " with a modelId of "m1" gives
  // "m1".
  const model = session.config.model;
  return (
    [model?.id, model?.modelId, session.get_info().model_label, session.config.model_label]
      .map(trimmed)
      .find(Boolean) ?? ""
  );
}

export function resolveTextModel(runtime: AgentRuntime, cloudSession: AccountSession, modelId: string) {
  return runtime.cloud.models.resolveTextModelForSession(cloudSession, modelId.trim());
}

export async function getModelState(
  runtime: AgentRuntime,
  input: ChatInput & { forceRefresh?: boolean },
): Promise<SessionModelState> {
  // Outside the try on purpose: a session that cannot be loaded rejects, while a failed model
  // listing comes back as a state with its error text.
  const { session, cloudSession } = await runtime.getSessionContext(resolveRuntimeChatId(input));
  const reference = persistedModelReference(session);
  try {
    const state = await runtime.cloud.models.getTextModelStateForSession(
      cloudSession,
      reference,
      input.forceRefresh === true,
    );
    return { currentModelId: state.currentModelId, options: state.options, error: null };
  } catch (error) {
    // The stored reference still answers for the current model; an empty one becomes null.
    return { currentModelId: reference || null, options: [], error: formatErrorDetails(error) };
  }
}

export async function getCurrentModelId(runtime: AgentRuntime, input: ChatInput): Promise<string | null> {
  const runtimeChatId = resolveRuntimeChatId(input);
  try {
    const reference = persistedModelReference(await runtime.getSession(runtimeChatId));
    if (reference) return reference;
  } catch (error) {
    // The default model answers for a chat that has none, never for one that does not exist.
    if (isNotFoundError(error)) throw error;
    log.warn("Failed to read session model", { chatId: input.chatId, runtimeChatId, error: formatErrorDetails(error) });
  }
  // Reached when the session names no model or could not be read for a reason other than being
  // missing.
  return runtime.cloud.models.getDefaultTextModelId() || null;
}

export async function setSessionModel(
  runtime: AgentRuntime,
  input: ChatInput & { modelId?: string },
): Promise<SessionModelState> {
  const modelId = trimmed(input.modelId);
  // A blank id skips the change and falls through to reading the state.
  if (modelId) {
    const { session, cloudSession } = await runtime.getSessionContext(resolveRuntimeChatId(input));
    // Resolved before the session is touched, so a failure here leaves its old model in place.
    const model = await resolveTextModel(runtime, cloudSession, modelId);
    await session.set({ model });
    // Checked again because the account may have changed during the awaits above; the model is
    // already set by this point.
    runtime.cloud.accounts.requireCurrent(cloudSession);
  }
  return getModelState(runtime, input);
}

/** Before a one-shot prompt: the wanted model on the session, set silently when it differs. */
export async function ensureSessionModel(
  runtime: AgentRuntime,
  session: ModelledSession,
  cloudSession: AccountSession,
  modelId?: string,
): Promise<void> {
  runtime.cloud.accounts.requireCurrent(cloudSession);
  // Only real ids count here; the labels persistedModelReference falls back on are left out.
  const currentId = trimmed(session.config.model?.id) || trimmed(session.config.model?.modelId);
  // The requested id comes first, then the session's own, then the default. With no request, a
  // current "a" and a default "b", the result is "a" and the next line returns without a write.
  const wanted = [modelId, currentId, runtime.cloud.models.getDefaultTextModelId()].map(trimmed).find(Boolean) ?? "";
  if (currentId && currentId === wanted) return;
  // No request, no current model and no default: it stops before anything is resolved or set.
  if (!wanted) throw new Error(NO_CHAT_MODEL);
  const model = await resolveTextModel(runtime, cloudSession, wanted);
  await session.set({ model }, SILENT);
  runtime.cloud.accounts.requireCurrent(cloudSession);
}
