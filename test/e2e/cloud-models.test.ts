/**
 * The signed-in account's models in the real app: a seeded account against the fake federation,
 * whose catalogue holds two text models and one image model. Chats, document AI and images all
 * go through the federation with the account's token.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { fakeCatalogModel, startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppConfig } from "../../bridge/app-config";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession, DocsAIEvent, ImageGenerateResult, InlineEditEvent } from "../../bridge/records/chat";
import type { BridgeClient } from "../../bridge/transport";
import { buildDocsAIPrompt } from "../../main/agent/docs-ai-prompt";
import { seedCloudAccounts } from "../support/cloud/seed-accounts";
import { openSpaceAsUser } from "../support/open-space";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

/**
 * Sixteen bytes that the fake image job hands back as base64 and the image test reads from disk
 * again. The comparison is byte for byte, so the app has to store the picture unchanged.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const catalogModel = fakeCatalogModel;

let work: string;
let space: string;
let models: ScriptedModelServer;
let fake: FakeVell;
let app: AppRun;
let client: BridgeClient;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-cloud-models-"));
  space = join(work, "space");
  await mkdir(space, { recursive: true });
  models = await startScriptedModelServer();
  fake = await startFakeVell({ modelServerUrl: models.baseURL });
  // The order matters to the last test, which expects the listed ids in this order. The first test
  // expects wren-text when the default names a model that is not here, and wren-image must stay
  // the sole image model for the exact list the image test compares.
  fake.state.catalog = [
    catalogModel("wren-text", "Wren Text", ["text"]),
    catalogModel("wren-long", "Wren Long", ["text"]),
    catalogModel("wren-image", "Wren Image", ["image"]),
  ];
  // The job answers one poll as still running and the next with the picture, which is why the
  // image test counts two polls. A higher runningPolls changes that count.
  fake.state.imageJob = {
    runningPolls: 1,
    pollAfterMs: 100,
    result: { parts: [{ type: "image", data_url: `data:image/png;base64,${PNG.toString("base64")}` }] },
  };
  const home = join(work, "home");
  await mkdir(home);
  // The account is written into the home before the app starts, so the app finds it at launch. The
  // null stands where the cloud state test passes the id of the active account, so no active
  // account is named here.
  await seedCloudAccounts(
    home,
    [
      {
        vellUrl: fake.url,
        bureauId: "bureau-e2e",
        user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
        token: fake.token,
      },
    ],
    null,
  );
  app = await startApp({ home });
  client = await connectAsMainWindow(app);
  await openSpaceAsUser(app, client, space);
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // client and the app go before the two fakes the app talks to, and the folder goes last.
  client?.close();
  await app?.stop();
  await fake?.close();
  await models?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** Resolves with the first broadcast of the channel that matches. */
function nextEvent<T>(channel: string, match: (payload: T) => boolean): Promise<T> {
  // The executor runs at once, so the subscription exists when this function returns. Call it
  // before the request that causes the event and await it afterwards, or the event can pass
  // unseen. It has no timeout of its own: without a match it waits until the test's limit ends it.
  return new Promise((resolve) => {
    // The handler calls stop, which has a value only after subscribe has returned, so this relies
    // on payloads being delivered later and not during the call.
    const stop = client.subscribe(channel, (payload) => {
      if (!match(payload as T)) return;
      stop();
      resolve(payload as T);
    });
  });
}

/**
 * Message content can be a plain string or a list of parts. Parts are joined and one without text
 * counts as empty, so a part with text "a" followed by a part with no text gives "a". With no user
 * message the result is undefined.
 */
const lastUserText = (body: Record<string, any>): unknown => {
  const user = (body.messages as Array<{ role: string; content: unknown }>).filter((m) => m.role === "user").at(-1);
  const content = user?.content;
  return Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : content;
};

describe("the account's models in the real app", () => {
  it("rewrites a default naming a removed model, and chats through the federation with the account's bearer", async () => {
    // Puts an id into the setting that the catalogue does not hold, so that there is something to
    // rewrite.
    await client.request(bridgeChannels.app.config.update.channel, [
      { key: "ai", partial: { text: { default_model_id: "wren-retired" } } },
    ]);
    // The match looks for the replacement id, so a broadcast that still carries wren-retired is
    // passed over. The wait starts before the chat is created, and a rewrite during that request
    // is caught.
    const rewritten = nextEvent<AppConfig>(
      bridgeChannels.app.config.onChanged.channel,
      (config) => config.ai?.text?.default_model_id === "wren-text",
    );
    const created = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    expect((await rewritten).ai.text.default_model_id).toBe("wren-text");
    // Reads the setting back by request as well, so the new default is shown to be held by the app
    // and not just announced.
    expect(await client.request(bridgeChannels.app.config.get.channel, [{ key: "ai" }])).toMatchObject({
      text: { default_model_id: "wren-text" },
    });

    // The answer is streamed in two pieces. The stored message must hold them as one text part,
    // which the comparison with a one-element list below checks.
    models.script({ text: ["Hello ", "from the federation."] });
    const answer = (await client.request(bridgeChannels.chat.send.channel, [
      { id: "send-1", chat_id: created.id, query: "Hi" },
    ])) as { success: boolean };
    expect(answer.success).toBe(true);
    const detail = (await client.request(bridgeChannels.chat.get.channel, [created.id])) as {
      messages: Array<{ role: string; parts: Array<{ type: string; text?: string }> }>;
    };
    const reply = detail.messages.find((message) => message.role === "assistant");
    expect(reply?.parts.filter((part) => part.type === "text").map((part) => part.text)).toEqual([
      "Hello from the federation.",
    ]);

    const completions = fake.requests.filter((request) => request.route === "llm/chat/completions");
    // The fake records requests for the whole file, and this count of one holds because no earlier
    // test sends a completion. A chat added in front of this test would break it.
    expect(completions).toHaveLength(1);
    expect(completions[0].headers.authorization).toBe(`Bearer ${fake.token}`);
    expect(completions[0].body).toMatchObject({ model: "wren-text" });
  });

  it("sends document AI's prompt as its trimmed text, without a status block", async () => {
    const context = { docId: "doc-1", prompt: "  write a line  " };
    // The stream's channel name ends with the request's own id, here ai-1. The wait begins before
    // generate is called because the events arrive on that channel, apart from the request's
    // answer.
    const ended = nextEvent<DocsAIEvent>(`${bridgeChannels.docs.ai.onStream.channel}ai-1`, (e) => e.type === "end");
    models.script({ text: ["A line."] });
    // The model server's request list is shared by the tests, so its length is noted and just the
    // requests after it are looked at.
    const before = models.requests.length;
    expect(await client.request(bridgeChannels.docs.ai.generate.channel, [{ id: "ai-1", context }])).toEqual({
      success: true,
    });
    await ended;
    const sent = models.requests.slice(before).at(-1)!;
    expect(lastUserText(sent.body)).toBe(buildDocsAIPrompt(context).trim());
    expect(JSON.stringify(sent.body)).not.toContain("<current-status>");
  });

  it("runs an inline edit on the default model, which the setting names by its display name", async () => {
    await client.request(bridgeChannels.app.config.update.channel, [
      { key: "ai", partial: { text: { default_model_id: "Wren Long" } } },
    ]);
    // An error event ends the wait too. A failed edit then shows up at once in the comparison with
    // the end event, and does not hang until the timeout.
    const ended = nextEvent<InlineEditEvent>(`${bridgeChannels.chat.onInlineEditStream.channel}edit-1`, (event) =>
      ["end", "error"].includes(event.type),
    );
    models.script({ text: ["<REPLACEMENT>", "x", "</REPLACEMENT>"] });
    expect(
      await client.request(bridgeChannels.chat.streamInlineEdit.channel, [
        { id: "edit-1", instruction: "Fix", selection: "y" },
      ]),
    ).toEqual({ success: true });
    expect(await ended).toEqual({ type: "end" });
    // Earlier tests have left completions in the list, so the newest one is taken.
    const sent = fake.requests.filter((request) => request.route === "llm/chat/completions").at(-1)!;
    expect(sent.body).toMatchObject({ model: "wren-long" });
    expect(sent.headers.authorization).toBe(`Bearer ${fake.token}`);
    // A display name that matches a model is resolved for the request and stays in the setting as
    // written, unlike the removed id in the first test.
    expect(await client.request(bridgeChannels.app.config.get.channel, [{ key: "ai" }])).toMatchObject({
      text: { default_model_id: "Wren Long" },
    });
  });

  it("lists the image model and saves the fake job's image to the space", async () => {
    expect(await client.request(bridgeChannels.assets.getImageModels.channel, [])).toEqual([
      { id: "wren-image", name: "Wren Image", model: "wren-image" },
    ]);
    const started = (await client.request(bridgeChannels.assets.generateImage.channel, [
      { prompt: "a wren on a branch", modelId: "wren-image" },
    ])) as { success: boolean; taskId: string };
    expect(started).toMatchObject({ success: true });
    // Matching needs the task id, so this wait can begin only after generateImage has answered.
    // The job's running poll, with its 100 ms hint, keeps the result from coming before the
    // subscription.
    const result = await nextEvent<ImageGenerateResult>(
      bridgeChannels.assets.onImageGenerateResult.channel,
      (event) => event.taskId === started.taskId,
    );
    expect(result).toMatchObject({ success: true, path: expect.stringMatching(/^\/img\/ai-\d+-[0-9a-f]{8}\.png$/) });
    // The returned path starts with a slash, but join still places it below the space:
    // /img/ai-1-0a1b2c3d.png becomes .wrenly/img/ai-1-0a1b2c3d.png inside it.
    const saved = join(space, ".wrenly", (result as { path: string }).path);
    expect(existsSync(saved)).toBe(true);
    expect(await readFile(saved)).toEqual(PNG);

    const created = fake.requests.find((request) => request.route === "ai/images");
    expect(created?.body).toMatchObject({ model: "wren-image", prompt: "a wren on a branch" });
    // The trailing slash leaves out the request that created the job, whose route is ai/images.
    // What remains is one poll answered as running and one with the result.
    expect(fake.requests.filter((request) => request.route.startsWith("ai/images/"))).toHaveLength(2);
    expect(app.output()).not.toContain(fake.token);
  });

  it("lists the catalogue's models when one entry of it is not a record, and logs it", async () => {
    // The override puts a null in front of the normal entries. It is cleared in the finally block,
    // so a failed expectation does not leave the fake with the odd catalogue.
    fake.respond("ai/catalog", 200, { items: [null, ...fake.state.catalog] });
    try {
      const listed = (await client.request(bridgeChannels.app.official.listModels.channel, [true])) as Array<{
        id?: string;
        model?: string;
      }>;
      expect(listed.map((model) => model.id ?? model.model)).toEqual(["wren-text", "wren-long", "wren-image"]);
      // Log output can reach the test later than the request's answer, so the line is waited for
      // and not checked once.
      await app.waitForOutput(/Model catalog entries that are not records were left out/);
    } finally {
      fake.clear("ai/catalog");
    }
  });
});
