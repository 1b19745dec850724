/*
 * Drives the two open-file channels through `ipc.dispatchRequest`, from a path in the queue to an
 * opened document. The handlers run with the host's own queue and opener, while broadcasts land in
 * an array the tests read. Order matters: a path is queued, then consumed by the page, and only
 * then may that page open it. Files of a folder that is already a space need no such step.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

const ws = bridgeChannels.workspace;

let bench: RegistryBench;
let ipc: typeof import("../../host/ipc/handler-builder");
let broadcasts: [string, any][];
let scheduled: { mock: { calls: unknown[] } };
let queue: typeof import("../../host/deep-links/open-file-queue");

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-open-file-handlers-");
  ipc = await import("../../host/ipc/handler-builder");
  broadcasts = [];
  const { SpaceStateBroadcaster } = await import("../space-registry/state-broadcaster");
  // The spy has no replacement body, so `schedule` still runs and its broadcast still arrives; the
  // spy only adds a record of the calls.
  scheduled = vi.spyOn(SpaceStateBroadcaster, "schedule");
  (await import("../../host/ipc/host-hooks")).configureIpcHost({
    broadcast: (ch, payload) => void broadcasts.push([ch, payload]),
    getFocusedWindow: () => undefined,
  });
  queue = await import("../../host/deep-links/open-file-queue");
  const host = await import("../open-document/open-document");
  // The test's files live in the system's temporary directory, which the host would open only transiently.
  const deps = { ...host.defaultOpenDocumentDeps(), tempDir: join(bench.home, "no-temp-here") };
  // No `isInVisibleSpace` is passed, so the handlers fall back to their own lookup in the
  // catalogue.
  (await import("./open-file-handlers")).registerOpenFileHandlers({
    consumePendingOpenFiles: queue.consumePendingOpenFiles,
    openDocumentPath: (filePath) => host.openDocumentPath(filePath, deps),
  });
});

afterEach(() => bench.dispose());

const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest(channel, args, fakeSender());

describe("open-file channels", () => {
  it("hand out the queued paths once, oldest first", async () => {
    queue.queueOpenFiles(["/a/one.md", "/b/two.md"]);
    expect(await call(ws.consumePendingOpenFiles.channel)).toEqual(["/a/one.md", "/b/two.md"]);
    expect(await call(ws.consumePendingOpenFiles.channel)).toEqual([]);
    expect(scheduled.mock.calls).toEqual([]);
  });

  it("opening a file broadcasts the state with its space current; a refused file broadcasts nothing", async () => {
    const root = join(bench.home, "notes");
    await mkdir(root, { recursive: true });
    // The catalogue is empty and nothing was granted, so the extension text shows that the refusal
    // came from the opener and not from the grant check before it.
    await expect(call(ws.openDocumentPath.channel, join(root, "a.txt"))).rejects.toThrow("仅支持打开 .mdx、.md 文件");
    expect(scheduled.mock.calls).toEqual([]);
    await writeFile(join(root, "a.md"), "# A\n");
    await writeFile(join(root, "b.md"), "# B\n");
    // A file never handed over would make its folder a space.
    await expect(call(ws.openDocumentPath.channel, join(root, "a.md"))).rejects.toThrow("不允许打开该路径");
    // The grant check throws before the opener runs, so the refused folder was not added to the
    // catalogue.
    expect(await bench.registry.listVisibleToAccount(null)).toEqual([]);
    queue.queueOpenFiles([join(root, "a.md")]);
    // Consuming is what grants the path. The grant is kept by sender id, so this call and the next
    // must come from the same id.
    await call(ws.consumePendingOpenFiles.channel);
    const result = (await call(ws.openDocumentPath.channel, join(root, "a.md"))) as { space: { id: string } };
    expect(result).toMatchObject({
      filePath: join(root, "a.md"),
      space: { root_path: root },
      docId: expect.any(String),
    });
    const states = () => broadcasts.filter(([channel]) => channel === "space:state-changed");
    // The broadcast follows the call's answer, hence the wait. Exactly one is expected because
    // both refusals threw before `schedule`.
    await vi.waitFor(() => expect(states()).toHaveLength(1));
    expect(states()[0][1]).toMatchObject({ currentSpaceId: result.space.id });
    // Its folder is a space of the catalogue now: its other files open by path.
    expect(await call(ws.openDocumentPath.channel, join(root, "b.md"))).toMatchObject({
      space: { id: result.space.id },
    });
  });
});
