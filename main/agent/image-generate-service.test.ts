import { describe, expect, it } from "vitest";
import { configureIpcHost } from "../host/ipc";
import { createFakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { cleanTitle, ImageGenerateService } from "./image-generate-service";

/** A service whose generation stores nothing: the storing is the media gateway's own test. */
function setup(options: { title?: string | null | Error; signedIn?: boolean; fail?: Error } = {}) {
  const cloud = createFakeAgentCloud({ baseURL: "http://unused" });
  cloud.title = options.title ?? null;
  if (options.signedIn === false) cloud.switchAccount(null);
  cloud.imageModels = [
    { id: "img-1", name: "Painter" },
    { id: "img-2", name: "" },
  ];
  const order: string[] = [];
  const events: [string, any][] = [];
  const requests: unknown[] = [];
  configureIpcHost({
    broadcast: (channel, payload) => {
      events.push([channel, payload]);
      order.push(channel);
    },
    getFocusedWindow: () => undefined,
  });
  const service = new ImageGenerateService({
    cloud: () => cloud,
    imageCount: () => 2,
    generate: async (input) => {
      requests.push(input);
      if (options.fail) throw options.fail;
      return { localPath: "/img/ai-1-abcdef12.png" };
    },
  });
  const result = () =>
    new Promise<any>((resolve) => {
      const check = () => {
        const found = events.find(([channel]) => channel === "image:generate-result");
        if (found) resolve(found[1]);
        else setImmediate(check);
      };
      check();
    });
  return { service, order, events, requests, result };
}

describe("image generation requests", () => {
  it.each([
    ["a blank prompt", { prompt: "  " }, {}, "请输入图片描述"],
    ["nobody signed in", { prompt: "a cat" }, { signedIn: false }, "请先登录账户"],
  ])("refuses %s", async (_name, payload, options, error) => {
    const { service, events } = setup(options);
    expect(await service.request(payload, "spc_1")).toEqual({ success: false, error });
    expect(events).toEqual([]);
  });

  it("answers first, then announces the task, then its result", async () => {
    const { service, order, events, requests, result } = setup({ title: "“A Cat in Snow, at dusk”" });
    const answer = await service.request(
      { prompt: "  a cat in the snow  ", modelId: " img-1 ", size: "1024x1024" },
      "spc_1",
    );
    order.push("answered");
    expect(answer).toEqual({ success: true, taskId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const taskId = (answer as { taskId: string }).taskId;
    expect(await result()).toEqual({ taskId, success: true, path: "/img/ai-1-abcdef12.png" });
    expect(order).toEqual(["answered", "image:generate-progress", "image:generate-result"]);
    expect(events[0][1]).toEqual({ taskId, stage: "submitting", title: "A Cat in", message: "A Cat in" });
    expect(requests).toEqual([
      {
        prompt: "a cat in the snow",
        model: "img-1",
        size: "1024x1024",
        aspectRatio: undefined,
        count: 2,
        title: "A Cat in",
        spaceId: "spc_1",
      },
    ]);
  });

  it("titles a task from its prompt when the title service fails, and from the placeholder when nothing is left", async () => {
    const failing = setup({ title: new Error("title service down") });
    await failing.service.request({ prompt: "a very long prompt" }, "spc_1");
    expect(await failing.result()).toMatchObject({ success: true });
    expect(failing.events[0][1].title).toBe("a very l");

    const quotes = setup();
    await quotes.service.request({ prompt: "\"''\"" }, "spc_1");
    await quotes.result();
    expect(quotes.events[0][1].title).toBe("生成中...");
  });

  it("reports a failed generation as the task's result", async () => {
    const { service, result } = setup({ fail: new Error("Official image model id is required") });
    await service.request({ prompt: "x" }, "spc_1");
    expect(await result()).toMatchObject({ success: false, error: "Official image model id is required" });
  });

  it("lists the account's image models, and none when nobody is signed in", async () => {
    expect(await setup().service.listImageModels()).toEqual([
      { id: "img-1", name: "Painter", model: "img-1" },
      { id: "img-2", name: "img-2", model: "img-2" },
    ]);
    expect(await setup({ signedIn: false }).service.listImageModels()).toEqual([]);
  });

  it.each([
    ["“quoted”", "quoted"],
    ["'a'\n\"b\"", "a' \"b"],
    ["twelve chars", "twelve c"],
    ["😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀"],
    [undefined, ""],
  ])("cleanTitle(%j)", (raw, expected) => {
    expect(cleanTitle(raw, 8)).toBe(expected);
  });
});
