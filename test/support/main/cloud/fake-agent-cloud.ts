/**
 * An in-process cloud for agent tests: one signed-in account whose text models talk to the
 * scripted model server. Switching the account or its token raises the generation, as the
 * real account store does.
 */
import type { CatalogTextModel, ChatModel } from "@kestmoor/agent";
import { normalize_agent_model } from "@kestmoor/agent";
import {
  buildOfficialUserPrompt,
  type AccountSession,
  type AgentCloud,
  type ImagePluginModel,
} from "../../../../main/cloud/agent-cloud";
import {
  CLOUD_ACCOUNT_CHANGED,
  CLOUD_NOT_LOGGED_IN,
  TEXT_MODEL_ID_REQUIRED,
  textModelNotAvailable,
} from "../../../../main/cloud/messages";

export interface FakeAgentCloudOptions {
  baseURL: string;
  /**
   * Left out, the catalogue holds one entry, "model-a" named "Model A". An empty array is kept as
   * given, so resolving any model then throws.
   */
  models?: Array<{ id: string; name?: string }>;
  defaultModelId?: string;
  token?: string;
}

export interface FakeAgentCloud extends AgentCloud {
  /** Signs in as another account, or with another token; `null` signs out. */
  switchAccount(account: { accountId: string; token: string } | null): void;
  /**
   * Tests may assign this at any time, and the fake writes it too: resolving an id that matches no
   * model stores the first model's id here.
   */
  defaultModelId: string;
  /** Fails the next catalogue read with this error. */
  failCatalogue: Error | null;
  imageResult: unknown;
  imageModels: ImagePluginModel[];
  generateImageCalls: unknown[];
  /** What the title service answers; an Error fails it. */
  title: string | null | Error;
}

export function createFakeAgentCloud(options: FakeAgentCloudOptions): FakeAgentCloud {
  let account: { accountId: string; token: string } | null = {
    accountId: "acc-1",
    token: options.token ?? "user-token-1",
  };
  // Starts at 1 and is copied into each captured session, which is how a session taken before a
  // switch is told from a current one.
  let generation = 1;
  const catalogue = (): CatalogTextModel[] =>
    (options.models ?? [{ id: "model-a", name: "Model A" }]).map((model) => ({
      ...model,
      model: "test-wire-model",
      baseURL: options.baseURL,
      token: "sk-model-token",
    }));

  // Builds a fresh snapshot from the account and generation of this moment, so a later switch
  // leaves sessions already handed out unchanged. Signed out, it throws.
  const capture = (): AccountSession => {
    if (!account) throw new Error(CLOUD_NOT_LOGGED_IN);
    return {
      accountId: account.accountId,
      generation,
      userId: `user-${account.accountId}`,
      accountVellUrl: "https://vell.example",
      accountBureauId: "bureau-1",
      vellUrl: "https://vell.example",
      bureauId: "bureau-1",
      token: account.token,
    };
  };

  const cloud: FakeAgentCloud = {
    defaultModelId: options.defaultModelId ?? "",
    failCatalogue: null,
    imageResult: null,
    imageModels: [],
    generateImageCalls: [],
    title: null,
    // The generation rises on every call, for a sign-out or the same account too, so each session
    // captured earlier stops being current.
    switchAccount(next) {
      account = next;
      generation++;
    },
    accounts: {
      captureActive: async () => capture(),
      requireCurrent(session) {
        // Comparing the account id alone would miss a switch away and back: a session captured at
        // generation 1 meets generation 3 after two switches and is refused.
        if (!account || account.accountId !== session.accountId || generation !== session.generation) {
          throw new Error(CLOUD_ACCOUNT_CHANGED);
        }
      },
    },
    models: {
      getDefaultTextModelId: () => cloud.defaultModelId.trim(),
      // Matches the trimmed id against ids and names, and falls back to the first model. With the
      // default catalogue, "gone" resolves to "model-a", which also becomes the default id.
      async resolveTextModelForSession(_session, modelId) {
        const models = catalogue();
        const id = modelId.trim();
        const found = models.find((model) => model.id === id || model.name === id);
        if (found) return found;
        if (!models[0]) throw new Error(id ? textModelNotAvailable(id) : TEXT_MODEL_ID_REQUIRED);
        if (models[0].id !== id) cloud.defaultModelId = models[0].id;
        return models[0];
      },
      async getTextModelStateForSession(_session, reference) {
        // The failure is taken and cleared before it is thrown, so one assignment fails one read
        // and the next succeeds.
        const failure = cloud.failCatalogue;
        cloud.failCatalogue = null;
        if (failure) throw failure;
        const models = catalogue();
        // Unlike resolving, this neither trims the reference nor changes the default; an empty
        // catalogue gives a null current id instead of an error.
        const current = models.find((model) => model.id === reference || model.name === reference) ?? models[0];
        return {
          currentModelId: current?.id ?? null,
          options: models.map((model) => ({
            id: model.id,
            name: model.name ?? model.id,
            model: model.id,
            description: model.description ?? "",
          })),
        };
      },
      async createTextModel(modelId): Promise<ChatModel> {
        capture();
        // Resolving first means an unknown id yields a chat model for the fallback and moves the
        // default as well.
        const model = await cloud.models.resolveTextModelForSession(capture(), modelId);
        return normalize_agent_model(model);
      },
      listImagePluginModelsForSession: async () => cloud.imageModels,
      async generateImage(input) {
        cloud.generateImageCalls.push(input);
        return cloud.imageResult;
      },
      isReady: async () => account !== null,
      async listModelsByType(type) {
        capture();
        return cloud.imageModels
          .filter((model) => type === "image" || model.modalities?.includes(type))
          .map((model) => ({
            id: model.id,
            name: model.name,
            model: model.id,
            type: "image" as const,
            modalities: model.modalities ?? ["image"],
            description: model.description ?? "",
            contextWindow: null,
          }));
      },
      async generateTitle() {
        if (cloud.title instanceof Error) throw cloud.title;
        return cloud.title;
      },
    },
    imageJobs: { create: async (input) => ({ id: "job", input }), poll: async (input) => ({ id: "job", input }) },
    buildOfficialUserPrompt,
  };
  return cloud;
}
