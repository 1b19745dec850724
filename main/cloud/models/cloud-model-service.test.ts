/**
 * The model services against the fake federation, over a real cloud state store with two
 * accounts and a clock of the test's own.
 */
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { ImageJob } from "@kestmoor/vell";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountSession } from "../agent-cloud";
import type { CloudAccount } from "../state/cloud-state";
import { CloudStateStore } from "../state/cloud-state-store";
import { clampImagePollMs, CloudModels, type CloudModelsDeps } from "./cloud-model-service";
import type { ModelsResource } from "./catalog-models";

const catalogModel = fakeCatalogModel;

const TWO_TEXT_ONE_IMAGE = [
  catalogModel("wren-text", "Wren Text", ["text"]),
  catalogModel("wren-long", "Wren Long", ["text"]),
  catalogModel("wren-image", "Wren Image", ["image"]),
];

const account = (id: string): CloudAccount => ({
  id,
  vellUrl: "http://127.0.0.1",
  bureauId: "bureau",
  user: { id: `user-${id}`, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
});

let fake: FakeVell;
beforeAll(async () => {
  fake = await startFakeVell();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.state.catalog = structuredClone(TWO_TEXT_ONE_IMAGE);
  fake.requests.length = 0;
});

function rig(deps: Partial<CloudModelsDeps> = {}) {
  let clock = 1_000_000;
  const now = () => clock;
  const store = new CloudStateStore({ now });
  store.setAccounts({ accounts: [account("a"), account("b")], activeAccountId: "a" });
  const sessions = {
    async captureActive(): Promise<AccountSession> {
      const scope = store.captureActiveScope();
      return {
        ...scope,
        userId: `user-${scope.accountId}`,
        accountVellUrl: fake.url,
        accountBureauId: "bureau",
        vellUrl: fake.url,
        bureauId: "bureau",
        token: fake.token,
      };
    },
    requireCurrent: (session: AccountSession) => store.requireCurrent(session),
  };
  const settings = { default_model_id: "", writes: [] as string[] };
  const models = new CloudModels({ sessions, store, now, ...deps });
  models.configureRuntime({
    getDefaultTextModelId: () => settings.default_model_id,
    async setDefaultTextModelId(id) {
      settings.default_model_id = id;
      settings.writes.push(id);
    },
  });
  return {
    models,
    store,
    sessions,
    settings,
    advance: (ms: number) => void (clock += ms),
    switchTo: (id: string | null) => store.setAccounts({ accounts: [account("a"), account("b")], activeAccountId: id }),
    catalogLoads: () => fake.requests.filter((request) => request.route === "ai/catalog").length,
  };
}

describe("text model resolution", () => {
  it("answers the referenced model by id or name, with the session's token that the cached catalogue lacks", async () => {
    const { models, sessions, store } = rig();
    const session = await sessions.captureActive();
    const byName = await models.resolveTextModelForSession(session, " Wren Long ");
    expect(byName).toMatchObject({ id: "wren-long", token: fake.token, baseURL: `${fake.url}/api/v1/llm` });
    expect((await models.createTextModel("wren-text")).token).toBe(fake.token);
    const resource = store.getResource<ModelsResource>(session, "models").data!;
    expect(resource.models.map((m) => m.id)).toEqual(["wren-text", "wren-long", "wren-image"]);
    expect(JSON.stringify(resource)).not.toContain(fake.token);
    expect(resource.catalog.get("wren-long")).not.toHaveProperty("token");
  });

  it.each([
    ["a default that still names a text model stays", "wren-long", "wren-long", []],
    ["a default named by its model's name stays", "Wren Long", "Wren Long", []],
    ["a default that names a removed model is rewritten", "wren-retired", "wren-text", ["wren-text"]],
    ["a default naming the image model is rewritten", "wren-image", "wren-text", ["wren-text"]],
    ["an empty default is written", "", "wren-text", ["wren-text"]],
  ])("a chat model gone from the catalogue answers the first text model; %s", async (_case, stored, kept, writes) => {
    const { models, sessions, settings } = rig();
    settings.default_model_id = stored;
    const model = await models.resolveTextModelForSession(await sessions.captureActive(), "wren-gone");
    expect(model.id).toBe("wren-text");
    expect(settings.default_model_id).toBe(kept);
    expect(settings.writes).toEqual(writes);
  });

  it("an empty request answers the first text model too", async () => {
    const { models, sessions, settings } = rig();
    expect((await models.resolveTextModelForSession(await sessions.captureActive(), "  ")).id).toBe("wren-text");
    expect(settings.writes).toEqual(["wren-text"]);
  });

  it.each([
    ["", "Official text model id is required"],
    ["wren-gone", "Official text model is not available: wren-gone"],
  ])("a catalogue without text models refuses the request %j", async (id, message) => {
    fake.state.catalog = [catalogModel("wren-image", "Wren Image", ["image"])];
    const { models, sessions, settings } = rig();
    await expect(models.resolveTextModelForSession(await sessions.captureActive(), id)).rejects.toThrow(message);
    expect(settings.writes).toEqual([]);
  });

  it("refuses to read or write the default before the runtime is set", async () => {
    const store = new CloudStateStore();
    const models = new CloudModels({ store });
    expect(() => models.getDefaultTextModelId()).toThrow("Cloud model runtime is not configured");
  });

  it("gives the session's model menu: the found model, else the first, and every text model", async () => {
    const { models, sessions } = rig();
    const session = await sessions.captureActive();
    expect(await models.getTextModelStateForSession(session, "Wren Long")).toEqual({
      currentModelId: "wren-long",
      options: [
        { id: "wren-text", name: "Wren Text", model: "wren-text", description: "" },
        { id: "wren-long", name: "Wren Long", model: "wren-long", description: "" },
      ],
    });
    expect((await models.getTextModelStateForSession(session, "wren-image")).currentModelId).toBe("wren-text");
  });
});

describe("the catalogue cache", () => {
  it("answers a catalogue older than five minutes at once while it reloads in the background", async () => {
    const { models, advance, catalogLoads } = rig();
    expect((await models.listModels()).map((m) => m.id)).toEqual(["wren-text", "wren-long", "wren-image"]);
    advance(60_000);
    await models.listModels();
    expect(catalogLoads()).toBe(1);

    advance(300_000);
    fake.state.catalog = [catalogModel("wren-new", "Wren New", ["text"])];
    fake.delay("ai/catalog", 200);
    expect((await models.listModels()).map((m) => m.id)).toEqual(["wren-text", "wren-long", "wren-image"]);
    await vi.waitFor(async () => expect((await models.listModels()).map((m) => m.id)).toEqual(["wren-new"]));
    expect(catalogLoads()).toBe(2);
    fake.delay("ai/catalog", 0);
  });

  it("goes to the server when forced, and keeps each account's catalogue apart", async () => {
    const { models, switchTo, catalogLoads } = rig();
    await models.listModels();
    await models.listModels(true);
    expect(catalogLoads()).toBe(2);
    switchTo("b");
    fake.state.catalog = [catalogModel("b-text", "B", ["text"])];
    expect((await models.listModels()).map((m) => m.id)).toEqual(["b-text"]);
    switchTo("a");
    expect((await models.listModels()).map((m) => m.id)).toEqual(["wren-text", "wren-long", "wren-image"]);
    expect(catalogLoads()).toBe(3);
  });

  it("refuses a catalogue that arrives after the account changed, and keeps it out of the state", async () => {
    const { models, sessions, switchTo, store } = rig();
    const session = await sessions.captureActive();
    fake.delay("ai/catalog", 200);
    const loading = models.getCatalogForSession(session);
    await fake.waitForRequest("ai/catalog");
    switchTo("b");
    await expect(loading).rejects.toThrow("Cloud account changed while the request was running");
    fake.delay("ai/catalog", 0);
    expect(store.getResource(session, "models").data).toBeNull();
  });

  it("lists models by type, and answers not ready when nobody is signed in", async () => {
    const { models, sessions, switchTo } = rig();
    expect(await models.isReady()).toBe(true);
    expect((await models.listModelsByType("image")).map((m) => m.id)).toEqual(["wren-image"]);
    expect(await models.listImagePluginModelsForSession(await sessions.captureActive())).toEqual([
      { id: "wren-image", name: "Wren Image", description: "", modalities: ["image"], tags: [], meta: {} },
    ]);
    switchTo(null);
    expect(await models.isReady()).toBe(false);
  });
});

describe("titles", () => {
  it.each([
    ["a title", 200, { title: "  A wren at dawn " }, "A wren at dawn"],
    ["blanks", 200, { title: "   " }, null],
    ["no title", 200, {}, null],
    ["a null title", 200, { title: null }, null],
    ["a server failure", 500, { message: "down" }, null],
  ])("%s gives %j", async (_case, status, body, title) => {
    fake.respond("llm/generate_title", status, body);
    const { models } = rig();
    expect(await models.generateTitle({ text: "a wren", kind: "image", maxChars: 8 })).toBe(title);
    const sent = fake.requests.find((request) => request.route === "llm/generate_title")!;
    expect(sent.method).toBe("POST");
    expect(sent.headers.authorization).toBe(`Bearer ${fake.token}`);
    expect(sent.body).toEqual({ text: "a wren", kind: "image", maxChars: 8 });
  });

  it.each([
    ["a number", { title: 7 }, "Title generation returned an invalid title"],
    ["a list", [], "Title generation returned an invalid response"],
    ["null", null, "Title generation returned an invalid response"],
  ])("a reply holding %s fails", async (_case, body, message) => {
    fake.respond("llm/generate_title", 200, body);
    await expect(rig().models.generateTitle({ text: "x", kind: "image", maxChars: 8 })).rejects.toThrow(message);
  });
});

/** A federation whose job answers come from a script, and a clock that the waits move on. */
function imageRig(answers: Array<Partial<ImageJob>>, imageTimeoutMs?: number) {
  const waits: number[] = [];
  let clock = 0;
  const created: Record<string, unknown>[] = [];
  const polls: string[] = [];
  const gateway: CloudModelsDeps["gateway"] = {
    loadCatalog: async () => ({
      all: TWO_TEXT_ONE_IMAGE,
      skipped: 0,
      forModality: (modality) => TWO_TEXT_ONE_IMAGE.filter((m) => m.modalities.includes(modality)),
      get: (id) => TWO_TEXT_ONE_IMAGE.find((m) => m.id === id),
    }),
    generateTitle: async () => null,
    createImageJob: async (_session, input) => {
      created.push(input);
      return { job_id: "remote-1", status: "queued" };
    },
    loadImageJobResult: async (_session, query) => {
      polls.push(query.job_id);
      return { job_id: query.job_id, status: "running", ...(answers.shift() ?? {}) };
    },
  };
  const base = rig({
    gateway,
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    ...(imageTimeoutMs ? { imageTimeoutMs } : {}),
  });
  return { ...base, waits, created, polls };
}

describe("image generation", () => {
  it("creates one job with the resolved model and waits the server's pace, held within bounds", async () => {
    const { models, waits, created, polls } = imageRig([
      { poll_after_ms: 50 },
      {},
      { poll_after_ms: 60_000 },
      { poll_after_ms: Number.NaN },
      { status: "succeeded", result: { parts: [{ type: "image", data_url: "data:image/png;base64,AA==" }] } },
    ]);
    const result = await models.generateImage({ prompt: "a wren", model: " wren-image ", aspectRatio: "1:1", n: 2 });
    expect(result).toEqual({ parts: [{ type: "image", data_url: "data:image/png;base64,AA==" }] });
    expect(created).toEqual([{ model: "wren-image", prompt: "a wren", size: undefined, aspect_ratio: "1:1", n: 2 }]);
    expect(polls).toEqual(Array(5).fill("remote-1"));
    expect(waits).toEqual([100, 1_000, 10_000, 1_000]);
  });

  it.each([
    [{ status: "failed", error: "quota spent", message: "other" }, "quota spent"],
    [{ status: "failed", message: "prompt refused" }, "prompt refused"],
    [{ status: "failed" }, "Image generation failed"],
    [{ status: "succeeded" }, "Image generation succeeded without a result"],
  ])("a final job %j fails with %j", async (answer, message) => {
    await expect(imageRig([answer]).models.generateImage({ prompt: "x", model: "wren-image" })).rejects.toThrow(
      message,
    );
  });

  it("refuses an image model named by its display name before anything is sent", async () => {
    const { models, created } = imageRig([]);
    await expect(models.generateImage({ prompt: "x", model: "Wren Image" })).rejects.toThrow(
      "Official image model is not available: Wren Image",
    );
    expect(created).toEqual([]);
  });

  it("gives up on a job that never ends once the time limit has passed", async () => {
    const forever = imageRig([]);
    await expect(forever.models.generateImage({ prompt: "x", model: "wren-image" })).rejects.toThrow(
      "Image generation timeout (300000ms)",
    );
    expect(forever.waits.reduce((sum, wait) => sum + wait, 0)).toBe(300_000);
    const short = imageRig([], 2_500);
    await expect(short.models.generateImage({ prompt: "x", model: "wren-image" })).rejects.toThrow(
      "Image generation timeout (2500ms)",
    );
    expect(short.polls).toHaveLength(3);
  });

  it("stops polling when the account changes", async () => {
    const { models, switchTo } = imageRig([]);
    const running = models.generateImage({ prompt: "x", model: "wren-image" });
    switchTo("b");
    await expect(running).rejects.toThrow("Cloud account changed while the request was running");
  });
});

describe("poll intervals", () => {
  it.each([
    [50, 100],
    [undefined, 1_000],
    [Number.NaN, 1_000],
    ["500", 1_000],
    [2_500, 2_500],
    [60_000, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
  ])("%s waits %i ms", (value, wait) => {
    expect(clampImagePollMs(value)).toBe(wait);
  });
});
