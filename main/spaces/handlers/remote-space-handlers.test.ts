/*
 * Checks the remote-space channels from dispatch to service call: which requests reach the
 * service, with which arguments, and what is broadcast afterwards. Recording fakes stand in for
 * the service and the page, and the page's flush answers travel through a small publish and listen
 * pair handed to the handlers. The outer setup rebuilds this shared state for each test, and every
 * group then registers the handlers with either the recording service or none. Registration has to
 * come second, because it reads `answers` as it stands at that moment.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import type { RequestSender } from "../../host/ipc/host-hooks";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";
import type { RemoteSpaceServiceApi } from "./remote-space-service";

const remote = bridgeChannels.workspace.remoteSpace;
/**
 * Replaces the default of 5000 ms, so tests that wait for the timeout end quickly. Pages that do
 * answer must manage it within this time.
 */
const FLUSH_LIMIT_MS = 40;
const ORG = { accountId: "acc_1", serverUrl: "https://spaces.example.test", organizationId: "org_1" };

let bench: RegistryBench;
let ipc: typeof import("../../host/ipc/handler-builder");
let answers: { publish(answer: unknown): void; listen(listener: (answer: unknown) => void): () => void };
let broadcasts: [string, any][];
let scheduled: { mock: { calls: unknown[] } };
let calls: [string, ...unknown[]][];
let service: RemoteSpaceServiceApi;
let grants: typeof import("../../host/grants").pathGrants;

function recordingService(): RemoteSpaceServiceApi {
  // Each method notes its name and arguments in `calls` and resolves to a fixed answer. `calls` is
  // read when the method runs, so the fresh array of each test is the one filled. The `never` cast
  // lets one recorder fit the differing return types.
  const record =
    (name: string, answer: unknown = {}) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer as never;
    };
  return {
    listOrganizations: record("listOrganizations", []),
    listCurrentAccountOrganizations: record("listCurrentAccountOrganizations", { accountId: null, items: [] }),
    listOrganizationSpaces: record("listOrganizationSpaces", { items: [] }),
    createSpace: record("createSpace"),
    clone: record("clone"),
    getCurrentConnection: record("getCurrentConnection", null),
    getStatus: record("getStatus"),
    resolveConflict: record("resolveConflict"),
    abortConflict: record("abortConflict"),
    sync: record("sync", { spaceId: "spc_1", changed: false, pushed: false }),
    keepServerHistory: record("keepServerHistory", { spaceId: "spc_1", changed: false, pushed: false }),
    cancelSync: record("cancelSync", true),
  };
}

/**
 * Passing `{}` leaves `service` undefined, and the handlers then take the unavailable service. The
 * default recorder applies only when no argument is given at all.
 */
async function register(deps: { service?: RemoteSpaceServiceApi } = { service: recordingService() }) {
  const module = await import("./remote-space-handlers");
  module.registerRemoteSpaceHandlers({ ...deps, onFlushComplete: answers.listen, flushTimeoutMs: FLUSH_LIMIT_MS });
}

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-remote-handlers-");
  ipc = await import("../../host/ipc/handler-builder");
  answers = pageAnswers();
  broadcasts = [];
  const { SpaceStateBroadcaster } = await import("../space-registry/state-broadcaster");
  // The spy lets the call through, so tests can count calls to `schedule` and still see the
  // resulting broadcasts.
  scheduled = vi.spyOn(SpaceStateBroadcaster, "schedule");
  (await import("../../host/ipc/host-hooks")).configureIpcHost({
    broadcast: (ch, payload) => void broadcasts.push([ch, payload]),
    getFocusedWindow: () => undefined,
  });
  calls = [];
  service = recordingService();
  grants = (await import("../../host/grants")).pathGrants;
});

afterEach(() => bench.dispose());

/** The bridge's one-way flush answers, from any page. */
function pageAnswers() {
  const listeners = new Set<(answer: unknown) => void>();
  return {
    // Iterates over a copy, because a matching answer makes its listener remove itself from the
    // set while the answers are being handed out.
    publish: (answer: unknown) => [...listeners].forEach((listener) => listener(answer)),
    listen: (listener: (answer: unknown) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A page that answers each flush request as `reply` says; null means it never answers. */
function page(reply: ((requestId: string) => unknown) | null, options: { destroyed?: boolean } = {}) {
  const sent: [string, unknown][] = [];
  const sender: RequestSender & { sent: typeof sent } = {
    id: "page-1",
    sent,
    isDestroyed: () => options.destroyed === true,
    send(channel, payload) {
      sent.push([channel, payload]);
      // The answer is published in a microtask, after `send` has returned, as a page in another
      // process could not answer inside the call. `payload` is the request id, which `reply` may
      // echo or replace.
      if (reply) queueMicrotask(() => answers.publish(reply(payload as string)));
    },
  };
  return sender;
}

const call = (sender: RequestSender, channel: string, ...args: unknown[]) => ipc.dispatchRequest(channel, args, sender);
/**
 * One timer turn lets pending promise callbacks finish, so a service call set off by a late answer
 * would be recorded before the check.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sync waits for the invoking page to save its editors", () => {
  beforeEach(() => register({ service }));

  it("asks only the invoking page with a sync id, then syncs and broadcasts", async () => {
    const invoking = page((requestId) => ({ requestId, success: true }));
    expect(await call(invoking, remote.sync.channel)).toMatchObject({ spaceId: "spc_1" });
    // The id is the prefix, the time in milliseconds and a random base-36 tail: a random value of
    // 0.5 gives "0.i", of which "i" is kept.
    expect(invoking.sent).toEqual([
      ["persistence:flush-request", expect.stringMatching(/^remote-space-sync-\d+-[0-9a-z]+$/)],
    ]);
    expect(calls.map(([name]) => name)).toEqual(["sync"]);
    await vi.waitFor(() => expect(broadcasts.map(([ch]) => ch)).toEqual(["space:state-changed"]));
  });

  // Both channels end in a sync and share the flush step, so both are held to the same rule: a
  // silent page stops the work, and a page that saved lets exactly one call through.
  it.each([[remote.sync.channel], [remote.keepServerHistory.channel]])(
    "%s does not reach the service when the page's editors were not saved",
    async (channel) => {
      await expect(call(page(null), channel)).rejects.toThrow("等待编辑器保存超时，已取消同步");
      expect(calls).toEqual([]);
      const saved = page((requestId) => ({ requestId, success: true }));
      await call(saved, channel);
      expect(calls).toHaveLength(1);
    },
  );

  it.each([
    [
      "answers success false",
      (requestId: string) => ({ requestId, success: false }),
      "编辑器内容尚未全部保存，已取消同步",
    ],
    [
      "answers with a truthy non-boolean",
      (requestId: string) => ({ requestId, success: "yes" }),
      "编辑器内容尚未全部保存，已取消同步",
    ],
    ["never answers", null, "等待编辑器保存超时，已取消同步"],
    [
      "answers only with the quit-time id",
      () => ({ requestId: "flush-1700000000000", success: true }),
      "等待编辑器保存超时，已取消同步",
    ],
  ])("a page that %s cancels the sync before it reaches the service", async (_story, reply, message) => {
    // Only `success === true` counts as saved, so "yes" fails like false. An answer with a foreign
    // id is skipped rather than treated as a failure, which is why that case ends in the timeout
    // text. The rejection leaves `thenBroadcast` before it reaches `schedule`.
    await expect(call(page(reply), remote.sync.channel)).rejects.toThrow(message);
    expect(calls).toEqual([]);
    expect(scheduled.mock.calls).toEqual([]);
  });

  it("a destroyed page is refused without being asked", async () => {
    // `isDestroyed` is asked before anything is sent, so this reply function is not used and
    // `sent` stays empty.
    const gone = page(() => ({}), { destroyed: true });
    await expect(call(gone, remote.sync.channel)).rejects.toThrow("编辑器窗口不可用，无法开始同步");
    expect(gone.sent).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("an answer after the time limit is ignored and nothing is synced", async () => {
    const late = page(null);
    await expect(call(late, remote.sync.channel)).rejects.toThrow("等待编辑器保存超时，已取消同步");
    // Carries the right id and a success, but the timeout has already removed the listener and
    // settled the promise.
    answers.publish({ requestId: late.sent[0][1], success: true });
    await settled();
    expect(calls).toEqual([]);
  });

  it("two syncs at once each wait for their own answer", async () => {
    const ids: string[] = [];
    const quiet = page(null);
    // Replaces the page's `send` to collect the ids, leaving the test to decide when and in which
    // order to answer.
    quiet.send = (channel, payload) => void ids.push(payload as string);
    const first = call(quiet, remote.sync.channel);
    const second = call(quiet, remote.sync.channel);
    // Dispatch is asynchronous, so the test yields until both requests are out. Answering earlier
    // could miss a listener not yet added.
    while (ids.length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(ids[0]).not.toBe(ids[1]);
    // The second request is answered first, and with the opposite result to the first. If the ids
    // were not matched, this success would also settle the first sync, and the service would be
    // called twice.
    answers.publish({ requestId: ids[1], success: true });
    await expect(second).resolves.toBeTruthy();
    answers.publish({ requestId: ids[0], success: false });
    await expect(first).rejects.toThrow("编辑器内容尚未全部保存，已取消同步");
    expect(calls.map(([name]) => name)).toEqual(["sync"]);
  });
});

describe("remote-space arguments are checked before the cloud side sees them", () => {
  beforeEach(() => register({ service }));
  const anyPage = () => page(null);

  it.each([
    ["missing", undefined],
    ["null", null],
    ["an array", [ORG]],
    ["a text", "org_1"],
    ["an empty serverUrl", { ...ORG, serverUrl: "" }],
    ["a blank accountId", { ...ORG, accountId: "   " }],
    ["a numeric organizationId", { ...ORG, organizationId: 7 }],
  ])("an organization that is %s is refused", async (_story, organization) => {
    const text = "Remote Space Organization 参数无效，请更新并重启 Wrenly App 后重试";
    await expect(call(anyPage(), remote.listOrganizationSpaces.channel, organization, false)).rejects.toThrow(text);
    // "/tmp/x" was not granted to the page, yet the organization text is expected: the
    // organization is checked before the folder grant is looked at.
    await expect(call(anyPage(), remote.createSpace.channel, organization, "Team", "/tmp/x")).rejects.toThrow(text);
    await expect(call(anyPage(), remote.clone.channel, { organization, spaceId: "rs_1" })).rejects.toThrow(text);
    expect(calls).toEqual([]);
  });

  it("passes the organization trimmed and keeps the clone's other fields", async () => {
    const padded = {
      accountId: " acc_1 ",
      serverUrl: "https://spaces.example.test ",
      organizationId: "org_1",
      extra: 1,
    };
    // Each clone uses up the grant of its destination, so two clones need two folders. The id must
    // equal that of the sender built by `page`.
    grants.grant("page-1", ["/d", "/e"], "directory");
    await call(anyPage(), remote.clone.channel, {
      organization: padded,
      spaceId: "rs_1",
      destination: "/d",
      remoteName: "up.stream-2",
    });
    await call(anyPage(), remote.clone.channel, { organization: ORG, spaceId: "rs_2", destination: "/e" });
    // The key is rebuilt from its three known fields, which trims the padding and drops `extra`.
    // The other clone fields are copied over as they came.
    expect(calls).toEqual([
      ["clone", { organization: ORG, spaceId: "rs_1", destination: "/d", remoteName: "up.stream-2" }],
      ["clone", { organization: ORG, spaceId: "rs_2", destination: "/e" }],
    ]);
  });

  it("clones or creates only into a folder this page picked, once", async () => {
    // A grant belongs to one page. This one goes to "page-2", so "/other" is refused to "page-1"
    // just like "/never", which was granted to nobody.
    grants.grant("page-2", ["/other"], "directory");
    const clone = (destination: string) =>
      call(anyPage(), remote.clone.channel, { organization: ORG, spaceId: "rs_1", destination });
    const create = (destination: string) => call(anyPage(), remote.createSpace.channel, ORG, "Team", destination);
    for (const destination of ["/never", "/other"]) {
      await expect(clone(destination)).rejects.toThrow("不允许打开该路径");
      await expect(create(destination)).rejects.toThrow("不允许打开该路径");
    }
    expect(calls).toEqual([]);
    grants.grant("page-1", ["/c", "/n"], "directory");
    await clone("/c");
    await create("/n");
    // The first clone spent the grant for "/c". A second use of the same folder needs a new pick
    // by the user.
    await expect(clone("/c")).rejects.toThrow("不允许打开该路径");
    await expect(create("/n")).rejects.toThrow("不允许打开该路径");
    expect(calls.map(([name]) => name)).toEqual(["clone", "createSpace"]);
  });

  // The pattern wants a letter or digit first, which rules out the leading "-" and "." and the
  // empty name. The space in "a b" and the slash in "origin/main" fail on the later characters.
  // "/d" has no grant here, but the name is checked first, so its text is the one seen.
  it.each([["-upload-pack=touch x"], ["../origin"], ["a b"], [""], ["origin/main"], [".hidden"]])(
    "a remote name %j is refused",
    async (remoteName) => {
      await expect(
        call(anyPage(), remote.clone.channel, { organization: ORG, spaceId: "rs_1", destination: "/d", remoteName }),
      ).rejects.toThrow(`无效的远程名称: ${remoteName}`);
      expect(calls).toEqual([]);
    },
  );

  it("listing an organization's spaces raises the state revision and broadcasts it", async () => {
    const before = (await bench.registry.getStateSnapshot(null)).revision;
    await call(anyPage(), remote.listOrganizationSpaces.channel, ORG, true);
    expect(calls).toEqual([["listOrganizationSpaces", ORG, true]]);
    // The revision rises by exactly one, through `markStateChanged`, before the broadcast is
    // scheduled. Scheduling alone would send a snapshot with the old number, and pages would have
    // no newer revision to take.
    await vi.waitFor(() => expect(broadcasts.map(([, snapshot]) => snapshot.revision)).toEqual([before + 1]));
  });
});

describe("conflict paths", () => {
  let root: string;
  beforeEach(async () => {
    await register({ service });
    root = join(bench.home, "team");
    await mkdir(root, { recursive: true });
    // Opening the folder makes it the current root, against which conflict paths are then
    // resolved. The handler makes that check only when a space is open.
    await bench.registry.openLocalDirectory(root);
  });

  // Paths are resolved against the root and made relative again, so "notes/../c.md" becomes
  // "c.md". "..x.md" is an ordinary file name: only ".." itself or a first segment of ".." leads
  // outside.
  it.each([
    ["docs/a.md", "docs/a.md"],
    ["./docs//b.md", "docs/b.md"],
    ["notes/../c.md", "c.md"],
    ["..x.md", "..x.md"],
  ])("%j inside the space reaches the service as %j", async (filePath, expected) => {
    await call(page(null), remote.resolveConflict.channel, filePath, "local");
    expect(calls).toEqual([["resolveConflict", expected, "local"]]);
  });

  it("an absolute path inside the space is made relative to it", async () => {
    // Resolving an absolute path against the root leaves it unchanged, so the relative step alone
    // yields "d/e.md".
    await call(page(null), remote.resolveConflict.channel, join(root, "d", "e.md"), "remote");
    expect(calls).toEqual([["resolveConflict", "d/e.md", "remote"]]);
  });

  // "docs/../../x" resolves to "../x" and is outside, while "." resolves to the root itself and
  // leaves an empty relative path. 42 already fails the channel's string check, which is given the
  // same text, so the page sees one message for all of these.
  it.each([["../outside.md"], ["/etc/passwd"], [""], ["."], ["docs/../../x"], [42], ["a\0b"]])(
    "%j is refused before the service sees it",
    async (filePath) => {
      await expect(call(page(null), remote.resolveConflict.channel, filePath, "local")).rejects.toThrow(
        "冲突文件路径无效",
      );
      expect(calls).toEqual([]);
    },
  );
});

describe("until the cloud services are wired", () => {
  beforeEach(() => register({}));

  it("answers empty organization lists while nobody is signed in, and refuses them for an active account", async () => {
    expect(await call(page(null), remote.listOrganizations.channel, false)).toEqual([]);
    expect(await call(page(null), remote.listCurrentAccountOrganizations.channel, true)).toEqual({
      accountId: null,
      items: [],
    });
    // Switches the active account in the middle of the test, with the handlers left registered:
    // the same two channels go from empty answers to refusals.
    (await import("../space-registry/runtime")).configureSpaceAccountRuntime({ getActiveAccountId: () => "acc_1" });
    for (const channel of [remote.listOrganizations.channel, remote.listCurrentAccountOrganizations.channel]) {
      await expect(call(page(null), channel, false)).rejects.toThrow("Remote Space service is not available");
    }
    expect(scheduled.mock.calls).toEqual([]);
  });

  // The listing awaits the service before it marks the state changed, so a refusal skips both the
  // new revision and the broadcast. The other two channels do not schedule one in any case.
  it.each([
    [remote.listOrganizationSpaces.channel, [ORG, false]],
    [remote.getStatus.channel, []],
    [remote.abortConflict.channel, []],
  ])("%s refuses plainly and broadcasts nothing", async (channel, args) => {
    await expect(call(page(null), channel, ...args)).rejects.toThrow("Remote Space service is not available");
    expect(scheduled.mock.calls).toEqual([]);
  });

  it("answers no connection without a space or for a local one, and refuses for a clone of a remote space", async () => {
    expect(await call(page(null), remote.getConnection.channel)).toBeNull();
    const local = join(bench.home, "local");
    await mkdir(local, { recursive: true });
    await bench.registry.openLocalDirectory(local);
    expect(await call(page(null), remote.getConnection.channel)).toBeNull();
    const clone = join(bench.home, "clone");
    await mkdir(clone, { recursive: true });
    // The folder is entered as a space owned by acc_1 before it is opened. That ownership sets it
    // apart from the plain local folder above, for which the answer is null.
    await bench.addOwned({ localRoot: clone, accountId: "acc_1" });
    await bench.registry.openLocalDirectory(clone);
    await expect(call(page(null), remote.getConnection.channel)).rejects.toThrow(
      "Remote Space service is not available",
    );
  });

  it("a sync still waits for the flush first", async () => {
    const invoking = page((requestId) => ({ requestId, success: true }));
    await expect(call(invoking, remote.sync.channel)).rejects.toThrow("Remote Space service is not available");
    // The one request sent shows the order: the page was asked and answered before the service
    // refused. Calling the service first would have left `sent` empty.
    expect(invoking.sent).toHaveLength(1);
  });
});
