/*
 * Drives the handler framework directly through dispatchRequest, with a fake sender and no bridge.
 * Tests register a channel of their own, dispatch to it, and look at the result, the rejection or
 * the captured log. The open space comes from an in-memory lookup that reads `state` at call time,
 * so a test sets `state.currentId` before it dispatches. That lookup and the state are renewed
 * before each test, while registered channels stay for the whole run.
 */
import { z } from "zod";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Space } from "../../../bridge/records/space";
import {
  createHandler,
  createHandlerRequiredSpace,
  dispatchRequest,
  getRegisteredChannels,
  setOpenSpaceLookup,
  type HandlerContext,
  type SpaceHandlerContext,
} from "./handler-builder";
import { channelArgs, optional, withText } from "./channel-arguments";
import { RequestMiddleware } from "./request-context";
import { captureLog, fakeSender, testChannel } from "../../../test/support/main/host/ipc/test-support";

const sender = fakeSender();
/**
 * The framework has no way to unregister a channel, so a counter keeps names unique; reusing one
 * would throw at handle().
 */
let nextChannel = 0;
const channel = (name: string) => `test:${name}-${nextChannel++}`;

const space = (id: string): Space => ({ id, kind: "local_dir", root_path: `/tmp/${id}`, created_at: 1, updated_at: 2 });
const state: { currentId: string | null; known: Map<string, Space> } = { currentId: null, known: new Map() };

beforeEach(() => {
  state.currentId = null;
  state.known = new Map([["spc_open", space("spc_open")]]);
  setOpenSpaceLookup({
    getCurrentId: () => state.currentId,
    // Called without an id, as requireSpace does, this answers the open space, or null when the
    // open id is not among the known ones.
    get: async (id) => state.known.get(id ?? state.currentId ?? "") ?? null,
  });
});

describe("target space of a call", () => {
  it.each([
    ["no space open and no call context", null, undefined, null],
    ["the open space when the call names none", "spc_open", undefined, "spc_open"],
    ["the space the call context names", "spc_open", { __context__: { repoId: "spc_other" } }, "spc_other"],
    ["the open space when the context's repoId is empty", "spc_open", { __context__: { repoId: "" } }, "spc_open"],
  ])("%s", async (_name, open, firstArg, expected) => {
    state.currentId = open;
    const ch = channel("target");
    // Returns the id from both places a handler can read it, the context argument and the ambient
    // request context, which must agree.
    createHandler(testChannel(ch)).handle(async (ctx) => [ctx.space_id, RequestMiddleware.get_space_id()]);
    expect(await dispatchRequest(ch, firstArg === undefined ? [] : [firstArg], sender)).toEqual([expected, expected]);
  });

  it("keeps null and logs when the open-space lookup throws", async () => {
    // Replaces the shared lookup for this test; the outer beforeEach puts the usual one back
    // before the next.
    setOpenSpaceLookup({
      getCurrentId: () => {
        throw new Error("catalogue closed");
      },
      get: async () => null,
    });
    const log = captureLog();
    try {
      const ch = channel("lookup-fails");
      createHandler(testChannel(ch)).handle(async (ctx) => ctx.space_id);
      // The failure is logged and the target becomes null, so a channel that needs no space still
      // answers.
      expect(await dispatchRequest(ch, [], sender)).toBeNull();
      expect(log.has(`[${ch}] 无法获取当前空间 repoId`)).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe("space channels", () => {
  // One case for each check in requireSpace, in its order. With nothing open there is no target
  // id; "spc_gone" differs from the open "spc_open"; "spc_lost" equals the open id, but the lookup
  // finds no record for it.
  it.each([
    ["no space is open", null, undefined, "未打开空间"],
    ["the call names another space", "spc_open", { __context__: { repoId: "spc_gone" } }, "空间未打开或已切换"],
    ["the open space left the catalogue", "spc_lost", undefined, "空间不存在"],
  ])("refuse when %s", async (_name, open, firstArg, message) => {
    state.currentId = open;
    const ch = channel("space-refused");
    const handler = vi.fn();
    createHandlerRequiredSpace(testChannel(ch)).handle(handler);
    // One promise serves both expectations below, so the channel is dispatched to once.
    const failure = dispatchRequest(ch, firstArg === undefined ? [] : [firstArg], sender);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ name: "RepositoryRequiredError" });
    expect(handler).not.toHaveBeenCalled();
  });

  it("hand the handler the open space and the page's arguments unchanged", async () => {
    state.currentId = "spc_open";
    const ch = channel("space-ok");
    const seen: unknown[] = [];
    createHandlerRequiredSpace(testChannel(ch)).handle(async (ctx: SpaceHandlerContext, ...args) => {
      seen.push(ctx.space, ctx.space_id, ...args);
      return "done";
    });
    // The call context names the open space, so the check passes; `__context__` is not stripped
    // before the handler sees the argument.
    const first = { cols: 80, __context__: { repoId: "spc_open", sessionOwnerKey: "k" } };
    expect(await dispatchRequest(ch, [first, 2, "three"], sender)).toBe("done");
    expect(seen).toEqual([space("spc_open"), "spc_open", first, 2, "three"]);
  });
});

describe("request context", () => {
  it("follows each call through awaits and timers, apart from calls running beside it", async () => {
    state.currentId = "spc_open";
    const ch = channel("context");
    createHandler(testChannel(ch)).handle(async (ctx: HandlerContext, label: string) => {
      const before = RequestMiddleware.get();
      await new Promise((resolve) => setTimeout(resolve, 5));
      await new Promise((resolve) => setImmediate(resolve));
      // Written after both calls have started and waited. If they shared one store, the later
      // write would overwrite the earlier, and both would read back the same label.
      RequestMiddleware.setMetadata("label", label);
      // Reads the context inside the timer callback itself, not after the await, to show that
      // callbacks scheduled by a call keep its context.
      const fromTimer = await new Promise((resolve) => setTimeout(() => resolve(RequestMiddleware.get()), 1));
      return {
        before,
        after: RequestMiddleware.get(),
        fromTimer,
        ctxId: ctx.request_id,
        label: RequestMiddleware.getMetadata("label"),
      };
    });
    const [a, b] = (await Promise.all([
      dispatchRequest(ch, ["a"], sender),
      dispatchRequest(ch, ["b"], sender),
    ])) as any[];
    for (const [result, label] of [
      [a, "a"],
      [b, "b"],
    ]) {
      // Compares identity: the call must see the same context object throughout, not an equal
      // copy.
      expect(result.before).toBe(result.after);
      expect(result.fromTimer).toBe(result.before);
      expect(result.before).toMatchObject({ channel: ch, space_id: "spc_open" });
      // Also rules out the fallback id in runCall: "req_" plus a 13-digit millisecond time is 17
      // characters, one too many for this pattern.
      expect(result.before.request_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(result.ctxId).toBe(result.before.request_id);
      expect(result.label).toBe(label);
    }
    expect(a.before.request_id).not.toBe(b.before.request_id);
  });

  it("answers empty outside a request", () => {
    // Outside a request there is nowhere to store this, so it must neither throw nor leave a value
    // behind, as the last expectation confirms.
    RequestMiddleware.setMetadata("k", 1);
    expect(RequestMiddleware.isInContext()).toBe(false);
    expect(RequestMiddleware.getDuration()).toBe(0);
    expect(RequestMiddleware.get_space_id()).toBeNull();
    expect(RequestMiddleware.getrequest_id()).toBeUndefined();
    expect(RequestMiddleware.getMetadata("k")).toBeUndefined();
  });
});

describe("failures", () => {
  it("reject with the handler's own error, unwrapped", async () => {
    const ch = channel("fails");
    const error = new Error("document_version_mismatch");
    createHandler(testChannel(ch)).handle(async () => {
      throw error;
    });
    // toBe asks for the very same error object, so attaching a message code on the way out must
    // not wrap or copy it.
    await expect(dispatchRequest(ch, [], sender)).rejects.toBe(error);
  });

  it("reject a request to a channel nobody registered, naming the channel", async () => {
    await expect(dispatchRequest("wrenly:nothing-here", [], sender)).rejects.toThrow(
      'No handler registered for channel "wrenly:nothing-here"',
    );
  });

  it("refuse a second registration of a channel", () => {
    const ch = channel("twice");
    const builder = createHandler(testChannel(ch));
    builder.handle(async () => 1);
    // Two separate guards: the builder's own flag is tested first and catches its second handle(),
    // while a new builder for the same name is caught by the shared channel map. Their texts
    // differ.
    expect(() => builder.handle(async () => 2)).toThrow(`Handler "${ch}" 已注册`);
    expect(() => createHandler(testChannel(ch)).handle(async () => 3)).toThrow(`Handler channel "${ch}" 已注册`);
  });
});

describe("middlewares", () => {
  it("run in order, the outermost returned context winning", async () => {
    const ch = channel("chain");
    const order: string[] = [];
    createHandler(testChannel(ch))
      .use(async (ctx, next) => {
        order.push("outer");
        await next();
        // The inner middleware finishes first and makes the context "from-inner"; the outer one
        // returns afterwards and replaces it, so the handler sees "from-outer".
        return { ...ctx, channel: "from-outer" };
      })
      .use(async (ctx, next) => {
        order.push("inner");
        await next();
        return { ...ctx, channel: "from-inner" };
      })
      .handle(async (ctx) => ctx.channel);
    expect(await dispatchRequest(ch, [], sender)).toBe("from-outer");
    expect(order).toEqual(["outer", "inner"]);
  });

  // Not calling next does not stop a request: runCall goes on to the handler once the first
  // middleware returns. A middleware that wants to refuse has to throw, as requireSpace does.
  it("skip the later ones when one never calls next, and still run the handler", async () => {
    const ch = channel("no-next");
    const later = vi.fn();
    createHandler(testChannel(ch))
      .use(async () => undefined)
      .use(later)
      .handle(async () => "ran");
    expect(await dispatchRequest(ch, [], sender)).toBe("ran");
    expect(later).not.toHaveBeenCalled();
  });

  it("are fixed when the channel registers", async () => {
    const ch = channel("copied");
    const builder = createHandler(testChannel(ch));
    builder.handle(async () => "ran");
    // handle() stores a copy of the middleware list, so this late addition changes the builder's
    // array but not the registered channel.
    builder.use(async () => {
      throw new Error("added too late");
    });
    expect(await dispatchRequest(ch, [], sender)).toBe("ran");
  });
});

describe("slow handlers", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Fake timers replace Date as well, which dispatchRequest uses to measure, so durations come
    // out exact.
    vi.useFakeTimers();
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    vi.useRealTimers();
  });

  // The threshold of 100 ms is inclusive: 100 is logged and 99 is not. The failing 150 ms call is
  // logged too, because the measurement sits in a finally block.
  it.each([
    [100, false, true],
    [99, false, false],
    [150, true, true],
  ])("a call of %i ms (failing: %s) is logged as slow: %s", async (ms, fails, logged) => {
    const ch = channel("slow");
    createHandler(testChannel(ch)).handle(async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      if (fails) throw new Error("late failure");
    });
    // The catch is attached before the clock moves; otherwise the failing case would reject with
    // no handler in place.
    const call = dispatchRequest(ch, [], sender).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(ms);
    await call;
    const line = log.lines.find((l) => l.includes("IPC handler 耗时较长") && l.includes(ch));
    expect(Boolean(line)).toBe(logged);
    if (logged) expect(line).toContain(`duration=${ms}ms`);
  });
});

it("lists registered channels in code-unit order", () => {
  const prefix = channel("sort");
  // Registered out of order on purpose. Capitals sort before small letters by code unit, so "B"
  // leads, and "a" comes before the longer "a:b".
  for (const name of ["b", "a:b", "a", "B"]) createHandler(testChannel(`${prefix}/${name}`)).handle(async () => null);
  const mine = getRegisteredChannels().filter((c) => c.startsWith(prefix + "/"));
  expect(mine.map((c) => c.slice(prefix.length + 1))).toEqual(["B", "a", "a:b", "b"]);
});

describe("argument schemas", () => {
  const NAME_TEXT = "名称无效";

  function register(refusalAnswer?: (text: string) => unknown) {
    const ch = channel("args");
    const ran: unknown[][] = [];
    // Takes a string, a boolean that may be null or absent, and a non-empty string refused with a
    // fixed text. `ran` collects what the handler received, so an empty list proves it never ran.
    createHandlerRequiredSpace(testChannel(ch))
      .args(channelArgs(z.string(), optional(z.boolean()), withText(z.string().min(1), NAME_TEXT)), refusalAnswer)
      .handle(async (_ctx, ...args) => void ran.push(args));
    return { ch, ran };
  }

  // Positions in the text count from one, so the issue at index 0 reads "argument 1". The anchored
  // name patterns show that a fixed text is sent bare, without the "Invalid arguments for" prefix,
  // and that a missing third argument gets the same text as an empty one.
  it.each([
    [[5, true, "n"], /^Invalid arguments for test:args-\d+: argument 1: .*expected string, received number$/],
    [["id", "yes", "n"], /argument 2: .*expected boolean/],
    [["id", null, ""], new RegExp(`^${NAME_TEXT}$`)],
    [["id"], new RegExp(`^${NAME_TEXT}$`)],
  ])("refuses %j before the handler runs", async (args, message) => {
    state.currentId = "spc_open";
    const { ch, ran } = register();
    const log = captureLog();
    try {
      await expect(dispatchRequest(ch, args, sender)).rejects.toThrow(message);
      expect(log.has("Request refused: arguments of the wrong kind")).toBe(true);
    } finally {
      log.restore();
    }
    expect(ran).toEqual([]);
  });

  it("takes null for an optional argument and ignores arguments past the list", async () => {
    state.currentId = "spc_open";
    const { ch, ran } = register();
    await dispatchRequest(ch, ["id", null, "n", { extra: 1 }], sender);
    // The schema only gates the call: the null and the extra fourth value reach the handler as
    // sent.
    expect(ran).toEqual([["id", null, "n", { extra: 1 }]]);
  });

  it("checks the open space first, and answers the refusal in the result where the channel says so", async () => {
    const { ch } = register((text) => ({ success: false, error: text }));
    // The space check is a middleware and runs before the schema, so the bad argument 5 goes
    // unnoticed here. It throws even though the channel has a refusal answer, which covers refused
    // arguments alone.
    await expect(dispatchRequest(ch, [5], sender)).rejects.toThrow("未打开空间");
    state.currentId = "spc_open";
    expect(await dispatchRequest(ch, [5], sender)).toEqual({
      success: false,
      error: expect.stringMatching(/^Invalid arguments for .*: argument 1/),
    });
  });
});
