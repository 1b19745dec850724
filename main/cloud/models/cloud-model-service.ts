/**
 * The active account's AI models: its catalogue, cached per account session in the cloud state,
 * and the rules that turn a chat's model reference into a model that exists. Every answer is
 * checked against the session it was asked for, so a former account's models never reach a caller.
 */
import { normalize_agent_model, type CatalogTextModel, type ChatModel } from "@kestmoor/agent";
import type { CatalogModel, ImageJob, ModelCatalog } from "@kestmoor/vell";
import type { AccountSession, GenerateImageInput, ImagePluginModel, TextModelState } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import {
  IMAGE_GENERATION_FAILED,
  IMAGE_RESULT_MISSING,
  imageGenerationTimeout,
  MODEL_RUNTIME_NOT_CONFIGURED,
  TEXT_MODEL_ID_REQUIRED,
  textModelNotAvailable,
} from "../messages";
import { CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS } from "../state/cloud-state";
import { cloudStateStore, type CloudStateStore } from "../state/cloud-state-store";
import { CloudResourceQuery } from "../state/resource-queries";
import {
  findTextModel,
  imagePluginModels,
  MODELS_RESOURCE,
  modelsOfType,
  resolveImageModelIdFromCatalog,
  textModelsOf,
  textModelState,
  toModelsResource,
  toRemoteModel,
  type ModelsResource,
  type RemoteModel,
} from "./catalog-models";
import { FederationModelGateway, type TitleRequest } from "./federation-model-gateway";

/**
 * The floor keeps a suggested wait of 0 or less from turning the poll loop into a stream of
 * back-to-back requests.
 */
export const IMAGE_JOB_MIN_POLL_MS = 100;
export const IMAGE_JOB_MAX_POLL_MS = 10_000;
export const IMAGE_JOB_DEFAULT_POLL_MS = 1_000;
/**
 * Five minutes, counted from the moment the creation has been answered, not from the call to
 * `generateImage`.
 */
export const IMAGE_JOB_TIMEOUT_MS = 300_000;

/** How the model services read and keep the default text model setting. */
export interface CloudModelRuntime {
  getDefaultTextModelId(): string;
  /**
   * Awaited while a model is being resolved, so a rejected write fails that resolution too.
   */
  setDefaultTextModelId(id: string): Promise<void>;
}

type Gateway = Pick<
  typeof FederationModelGateway,
  "loadCatalog" | "generateTitle" | "createImageJob" | "loadImageJobResult"
>;

/**
 * What `CloudModels` reaches outside itself, replaceable piece by piece. `now` and `sleep` belong
 * together: a replaced `sleep` that does not move `now` forward leaves `generateImage` polling for
 * as long as the job stays unfinished.
 */
export interface CloudModelsDeps {
  sessions: {
    captureActive(): Promise<AccountSession>;
    /**
     * Reports a stale session by throwing and returns nothing, so callers place it as a bare
     * statement after an await and before they use or send anything.
     */
    requireCurrent(session: AccountSession): void;
  };
  store: CloudStateStore;
  gateway: Gateway;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** How long `generateImage` polls a job before it gives up. */
  imageTimeoutMs: number;
  catalogTtlMs: number;
}

/** The server's suggested wait, held between the shortest and longest poll interval. */
export function clampImagePollMs(value: unknown): number {
  // NaN has to be caught here because `Math.min` and `Math.max` would pass it through to the
  // timer. Numeric strings take the default as well. For numbers, 20 becomes 100, 2,500 stays as
  // it is, and 60,000 or Infinity becomes 10,000.
  if (typeof value !== "number" || Number.isNaN(value)) return IMAGE_JOB_DEFAULT_POLL_MS;
  return Math.min(IMAGE_JOB_MAX_POLL_MS, Math.max(IMAGE_JOB_MIN_POLL_MS, value));
}

/**
 * Null and undefined alone count as missing; a result of 0, false or an empty string is handed
 * back as it came.
 */
export function requireImageResult(job: ImageJob): unknown {
  if (job.result === undefined || job.result === null) throw new Error(IMAGE_RESULT_MISSING);
  return job.result;
}

/**
 * The first text that is not blank wins, `error` before `message`, and is returned untrimmed. A
 * job with neither gets the general failure message.
 */
function failureOf(job: ImageJob): string {
  for (const text of [job.error, job.message]) {
    if (typeof text === "string" && text.trim()) return text;
  }
  return IMAGE_GENERATION_FAILED;
}

/** The catalogue keeps no token; the model the agent talks to gets the session's at resolution. */
function withSessionToken(model: CatalogModel, session: AccountSession): CatalogTextModel {
  // Spreads into a new object, so the token is not written onto the catalogue entry that the cache
  // holds.
  return { ...model, baseURL: model.baseURL ?? "", token: session.token };
}

/**
 * `unref` lets the process exit while a wait is still pending.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Most work runs through `getCatalogForSession`: a session is captured or passed in, the catalogue
 * is obtained for it, and a pure lookup from catalog-models picks the answer. The account can
 * switch during any await, so the same session object is carried through the whole operation and
 * checked again, never captured a second time halfway.
 */
export class CloudModels {
  /**
   * Null until `configureRuntime` runs. Reading the default setting and the fallback in
   * `resolveTextModelForSession` need it; catalogue, title and image calls work without it.
   */
  private runtime: CloudModelRuntime | null = null;
  private readonly deps: CloudModelsDeps;
  readonly catalogQuery: CloudResourceQuery<ModelsResource>;

  constructor(deps: Partial<CloudModelsDeps> = {}) {
    // The caller's `deps` are spread last so that they win. A key passed explicitly as undefined
    // also replaces its default.
    this.deps = {
      sessions: AccountSessionService,
      store: cloudStateStore,
      gateway: FederationModelGateway,
      now: Date.now,
      sleep,
      imageTimeoutMs: IMAGE_JOB_TIMEOUT_MS,
      catalogTtlMs: CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
      ...deps,
    };
    // Built from the merged `this.deps`, not from the argument, so a replaced store, clock or
    // lifetime reaches the cache too. It must therefore follow the assignment above.
    this.catalogQuery = new CloudResourceQuery<ModelsResource>(MODELS_RESOURCE, this.deps.catalogTtlMs, {
      store: this.deps.store,
      now: this.deps.now,
    });
  }

  configureRuntime(runtime: CloudModelRuntime): void {
    this.runtime = runtime;
  }

  private requireRuntime(): CloudModelRuntime {
    if (!this.runtime) throw new Error(MODEL_RUNTIME_NOT_CONFIGURED);
    return this.runtime;
  }

  getDefaultTextModelId(): string {
    return this.requireRuntime().getDefaultTextModelId().trim();
  }

  /**
   * Answers from the session's fields without calling the gateway. A failure to capture a session
   * counts as not ready, so callers need no catch.
   */
  async isReady(): Promise<boolean> {
    try {
      const session = await this.deps.sessions.captureActive();
      return Boolean(session.vellUrl && session.bureauId && session.token);
    } catch {
      return false;
    }
  }

  /** Held data at once unless forced; a stale entry reloads in the background. */
  async getCatalogForSession(session: AccountSession, forceRefresh = false): Promise<ModelCatalog> {
    const loader = async () => {
      const catalog = await this.deps.gateway.loadCatalog(session);
      // Checked before the loader returns, so a catalogue that arrives after an account switch
      // rejects the load instead of being handed to the query as its result.
      this.deps.sessions.requireCurrent(session);
      return toModelsResource(catalog);
    };
    const resource = forceRefresh
      ? await this.catalogQuery.load(session, loader, true)
      : await this.catalogQuery.loadStaleWhileRevalidate(session, loader);
    // The loader's own check does not cover this path: held data can come back without the loader
    // having run, and the account may have switched during the await.
    this.deps.sessions.requireCurrent(session);
    return resource.catalog;
  }

  async getCatalog(forceRefresh = false): Promise<ModelCatalog> {
    return this.getCatalogForSession(await this.deps.sessions.captureActive(), forceRefresh);
  }

  /**
   * Same path as a read with the catalogue dropped. Without `forceRefresh` it can resolve on held
   * data, so a caller that needs a finished reload must pass true.
   */
  async refreshForSession(session: AccountSession, forceRefresh = false): Promise<void> {
    await this.getCatalogForSession(session, forceRefresh);
  }

  async listModels(forceRefresh = false): Promise<RemoteModel[]> {
    return (await this.getCatalog(forceRefresh)).all.map(toRemoteModel);
  }

  async listModelsByType(type: string, forceRefresh = false): Promise<RemoteModel[]> {
    return modelsOfType(await this.listModels(forceRefresh), type);
  }

  async getTextModelStateForSession(
    session: AccountSession,
    reference = "",
    forceRefresh = false,
  ): Promise<TextModelState> {
    const catalog = await this.getCatalogForSession(session, forceRefresh);
    return textModelState(catalog, reference);
  }

  /**
   * The model a chat turn or an inline edit runs on: the one referenced, else the catalogue's
   * first text model. The default setting is repaired only when it names no text model, so a
   * chat whose model has gone does not overwrite a default the user still has.
   */
  async resolveTextModelForSession(session: AccountSession, modelId: string): Promise<CatalogTextModel> {
    const id = modelId.trim();
    const catalog = await this.getCatalogForSession(session);
    const found = findTextModel(catalog, id);
    // A hit returns before the runtime is touched, so an existing model resolves even when no
    // runtime has been configured.
    if (found) return withSessionToken(found, session);
    const first = textModelsOf(catalog)[0];
    // With no text model to fall back on, the message depends on the request: a named id is
    // reported as unavailable, a blank one as required.
    if (!first) throw new Error(id ? textModelNotAvailable(id) : TEXT_MODEL_ID_REQUIRED);
    const runtime = this.requireRuntime();
    // Say the catalogue lists a, then b, and the chat names a missing c. With b as the default,
    // the chat runs on a and the default stays b. With a missing d as the default, the setting
    // becomes a.
    if (!findTextModel(catalog, runtime.getDefaultTextModelId())) await runtime.setDefaultTextModelId(first.id);
    // Saving the setting may have taken time, so the session is checked again before its token is
    // attached to the model.
    this.deps.sessions.requireCurrent(session);
    return withSessionToken(first, session);
  }

  async resolveTextModel(modelId: string): Promise<CatalogTextModel> {
    return this.resolveTextModelForSession(await this.deps.sessions.captureActive(), modelId);
  }

  async createTextModel(modelId: string): Promise<ChatModel> {
    return normalize_agent_model(await this.resolveTextModel(modelId));
  }

  async listImagePluginModelsForSession(session: AccountSession): Promise<ImagePluginModel[]> {
    return imagePluginModels(await this.getCatalogForSession(session));
  }

  async generateTitle(request: TitleRequest): Promise<string | null> {
    const session = await this.deps.sessions.captureActive();
    const title = await this.deps.gateway.generateTitle(session, request);
    // A title written for a former account is dropped by throwing; null is left to mean that no
    // title was produced.
    this.deps.sessions.requireCurrent(session);
    return title;
  }

  /** An unknown or non-image model fails before anything is sent. */
  async createImageJobForSession(session: AccountSession, input: Record<string, unknown>): Promise<ImageJob> {
    const catalog = await this.getCatalogForSession(session);
    const model = resolveImageModelIdFromCatalog(catalog, String(input.model ?? ""));
    this.deps.sessions.requireCurrent(session);
    // `model` comes after the spread so that the resolved id replaces the caller's reference; the
    // other input fields go through unchanged.
    return this.deps.gateway.createImageJob(session, { ...input, model });
  }

  /** One job, polled at the server's pace until it ends or the time limit passes. */
  async generateImage(request: GenerateImageInput): Promise<unknown> {
    const { sessions, gateway } = this.deps;
    const session = await sessions.captureActive();
    const catalog = await this.getCatalogForSession(session);
    const model = resolveImageModelIdFromCatalog(catalog, String(request.model ?? ""));
    sessions.requireCurrent(session);
    // Of the answer, just `job_id` is used. The status is read from the first poll, which goes out
    // without a wait.
    const created = await gateway.createImageJob(session, {
      model,
      prompt: request.prompt,
      size: request.size,
      aspect_ratio: request.aspectRatio,
      n: request.n,
    });
    sessions.requireCurrent(session);
    // The limit is tested before each poll, not during a wait. With a limit of 300,000, a poll at
    // 299,000 followed by a 10,000 wait ends in the timeout error at 309,000.
    const deadline = this.deps.now() + this.deps.imageTimeoutMs;
    while (this.deps.now() < deadline) {
      // Needed on later rounds, where the account may have switched during the sleep; it stops the
      // poll from going out under the old session.
      sessions.requireCurrent(session);
      const job = await gateway.loadImageJobResult(session, { job_id: created.job_id });
      sessions.requireCurrent(session);
      if (job.status === "succeeded") return requireImageResult(job);
      if (job.status === "failed") throw new Error(failureOf(job));
      // Reached for every status other than succeeded or failed, known or not. A poll that rejects
      // is not retried here: its error ends the call.
      await this.deps.sleep(clampImagePollMs(job.poll_after_ms));
    }
    throw new Error(imageGenerationTimeout(this.deps.imageTimeoutMs));
  }
}

/**
 * Created when the module loads, with the default dependencies. The runtime is supplied later
 * through `configureRuntime`.
 */
const shared = new CloudModels();

/** The process's model services, over the active account session and the cloud state. */
export class CloudModelService {
  static readonly shared = shared;
  /**
   * The same query object the shared instance uses, so whatever is done through it acts on the
   * cache that the methods below read.
   */
  static readonly catalogQuery = shared.catalogQuery;

  static configureRuntime(runtime: CloudModelRuntime): void {
    shared.configureRuntime(runtime);
  }
  static getDefaultTextModelId(): string {
    return shared.getDefaultTextModelId();
  }
  static isReady(): Promise<boolean> {
    return shared.isReady();
  }
  static getCatalog(forceRefresh = false): Promise<ModelCatalog> {
    return shared.getCatalog(forceRefresh);
  }
  static getCatalogForSession(session: AccountSession, forceRefresh = false): Promise<ModelCatalog> {
    return shared.getCatalogForSession(session, forceRefresh);
  }
  static listModels(forceRefresh = false): Promise<RemoteModel[]> {
    return shared.listModels(forceRefresh);
  }
  static refreshForSession(session: AccountSession, forceRefresh = false): Promise<void> {
    return shared.refreshForSession(session, forceRefresh);
  }
  static listModelsByType(type: string, forceRefresh = false): Promise<RemoteModel[]> {
    return shared.listModelsByType(type, forceRefresh);
  }
  static getTextModelStateForSession(
    session: AccountSession,
    reference = "",
    forceRefresh = false,
  ): Promise<TextModelState> {
    return shared.getTextModelStateForSession(session, reference, forceRefresh);
  }
  static resolveTextModel(modelId: string): Promise<CatalogTextModel> {
    return shared.resolveTextModel(modelId);
  }
  static resolveTextModelForSession(session: AccountSession, modelId: string): Promise<CatalogTextModel> {
    return shared.resolveTextModelForSession(session, modelId);
  }
  static createTextModel(modelId: string): Promise<ChatModel> {
    return shared.createTextModel(modelId);
  }
  static generateTitle(request: TitleRequest): Promise<string | null> {
    return shared.generateTitle(request);
  }
  static listImagePluginModelsForSession(session: AccountSession): Promise<ImagePluginModel[]> {
    return shared.listImagePluginModelsForSession(session);
  }
  static createImageJobForSession(session: AccountSession, input: Record<string, unknown>): Promise<ImageJob> {
    return shared.createImageJobForSession(session, input);
  }
  static generateImage(request: GenerateImageInput): Promise<unknown> {
    return shared.generateImage(request);
  }
  /**
   * These two work on a catalogue the caller already holds, so they need neither a session nor the
   * shared instance.
   */
  static findTextModel = findTextModel;
  static resolveImageModelIdFromCatalog = resolveImageModelIdFromCatalog;
}
