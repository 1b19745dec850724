/**
 * The remote-space service over the real space catalogue (an app.db in a temporary home), the
 * real organization context, the fake server with its git repositories and real clones. Only
 * the opening of a space is a seam: it records the open root.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteOrganizationKey } from "../../../bridge/records/remote-space";
import type { FakeRemoteSpaceServer } from "../../../test/support/cloud/fake-remote-space-server";
import {
  openRemoteSpaceHome,
  remoteSpaceContext,
  type RemoteSpaceHome,
  type RemoteSpaceModules,
} from "../../../test/support/cloud/remote-space-home";
import { fixtureGit } from "../../../test/support/hostile-repo";

/**
 * Reassigned before each test, so helpers below must read these when called and not when the
 * module loads.
 */
let remote: RemoteSpaceHome;
let home: string;
let server: FakeRemoteSpaceServer;
let modules: RemoteSpaceModules;

// Each test starts from its own home and server, holding one organization, "org-1", and one space,
// "s-1".
beforeEach(async () => {
  remote = await openRemoteSpaceHome("wrenly-remote-service-");
  ({ home, server, modules } = remote);
  server.addOrganization("org-1", { role: "manager" });
  server.addSpace("org-1", "s-1", { name: "Field Notes" });
});

afterEach(() => remote.close());

/**
 * Every call builds a service with its own queues and its own open root, while the stores come
 * from the shared `modules`. A second rig in one test therefore still finds the clones that the
 * first one bound.
 */
function rig(limits: { syncLimitMs?: number } = {}) {
  const { catalog, organizations } = remoteSpaceContext(modules, {
    accounts: [{ id: "a", name: "Ada" }],
    now: () => 1_000,
  });
  // Stands for the registry's open space. `open` sets it, so after a clone the calls for the open
  // space act on that clone without further setup.
  let current: string | null = null;
  const opened: string[] = [];
  const service = new modules.RemoteSpaces({
    catalog,
    organizations,
    spaces: {
      currentRoot: () => current,
      open: async (root) => {
        current = root;
        opened.push(root);
        return { id: root, kind: "local_dir", root_path: root, created_at: null, updated_at: null };
      },
      // Stamps the catalogue directly, without the registry's state revision that the default
      // `spaces` also moves.
      markSynced: (root) => modules.SpaceCatalogStore.markSyncedByRoot(root),
    },
    ...limits,
  });
  return { service, opened, setCurrent: (root: string | null) => void (current = root), current: () => current };
}

const org: RemoteOrganizationKey = { accountId: "a", serverUrl: "", organizationId: "org-1" };
/**
 * A function, because `server` gets its value in `beforeEach`, after this line has run.
 */
const key = () => ({ ...org, serverUrl: server.url });
const cloneRequests = () => server.requests.filter((request) => request.path.endsWith("/clone")).length;

describe("cloning a remote space", () => {
  it("clones once when asked twice at the same time, and binds the clone", async () => {
    const { service, opened } = rig();
    // Both calls share one clone key, so the second waits, finds the first one's binding and opens
    // it. That gives one request to the server, no "second" directory, and two opens of the same
    // root.
    const [a, b] = await Promise.all([
      service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "first") }),
      service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "second") }),
    ]);
    expect(a.root_path).toBe(join(home, "first"));
    expect(b.root_path).toBe(a.root_path);
    expect(existsSync(join(home, "second"))).toBe(false);
    expect(cloneRequests()).toBe(1);
    expect(opened).toEqual([a.root_path, a.root_path]);
    expect(await service.getCurrentConnection()).toMatchObject({
      localRoot: a.root_path,
      remoteSpaceId: "s-1",
      organizationId: "org-1",
      accountId: "a",
      remoteName: "origin",
    });
  });

  it("opens an existing clone whatever the destination, and clones a deleted one afresh", async () => {
    const { service } = rig();
    const first = await service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "one") });
    const again = await service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "two") });
    expect(again.root_path).toBe(first.root_path);
    expect(existsSync(join(home, "two"))).toBe(false);

    // Deleting the directory leaves its binding in the store. The next clone must drop that stale
    // binding and use the new destination.
    rmSync(first.root_path, { recursive: true, force: true });
    const fresh = await service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "three") });
    expect(fresh.root_path).toBe(join(home, "three"));
    expect(existsSync(join(fresh.root_path, ".git"))).toBe(true);
    expect(await modules.RemoteSpaceConnectionStore.getByRemoteIdentity("a", server.url, "s-1")).toMatchObject({
      localRoot: fresh.root_path,
    });
  });

  it("refuses a remote name that git could read as an option, before asking the server", async () => {
    const { service } = rig();
    // Comparing the count before and after the loop shows that the name is checked ahead of any
    // talk with the server.
    const before = server.requests.length;
    for (const remoteName of ["-x", ".hidden", "", "a b"]) {
      await expect(
        service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "x"), remoteName }),
      ).rejects.toThrow("Invalid Remote Space remote name");
    }
    expect(server.requests.length).toBe(before);
  });
});

describe("creating a remote space", () => {
  it("pushes the first checkpoint of a new space", async () => {
    const { service } = rig();
    // The spaces around the name test the trimming: the server must receive "Drafts".
    const space = await service.createSpace(key(), "  Drafts  ", join(home, "drafts"));
    const created = server.organizations.get("org-1")!.spaces.at(-1)!;
    expect(created.name).toBe("Drafts");
    // The log is read from the server's own repository. An exact match on the whole output also
    // means that `main` holds a single commit.
    expect(fixtureGit(server.repositoryPath("org-1", created.id), "log", "--format=%s", "main").trim()).toBe(
      "Wrenly sync checkpoint",
    );
    expect(space.root_path).toBe(join(home, "drafts"));
  });

  it("stays open and bound when its first sync fails, and says where its content is", async () => {
    const { service, current } = rig();
    // Set before the space exists, for the id the fake server will give it. The clone still
    // succeeds; the sync that follows it is what fails.
    server.failWith("/v1/organizations/org-1/spaces/space-new-1", 500, "BOOM", "server broke");
    const root = join(home, "drafts");
    await expect(service.createSpace(key(), "Drafts", root)).rejects.toThrow(
      new RegExp(`^远端 Space space-new-1 已创建，本地内容保留在 ${root}，首次同步失败：`),
    );
    expect(current()).toBe(root);
    expect(await service.getCurrentConnection()).toMatchObject({ remoteSpaceId: "space-new-1", localRoot: root });
    // The stamp is written after a sync returns, so a failed first sync leaves it null.
    expect((await modules.SpaceCatalogStore.getByRoot(root))?.lastSyncedAt).toBeNull();
  });
});

describe("the open space's sync, status and conflicts", () => {
  it("names what is missing: no space, or a space without a binding", async () => {
    const { service, setCurrent } = rig();
    await expect(service.getStatus()).rejects.toThrow("No Space is open");
    await expect(service.sync()).rejects.toThrow("No Space is open");
    // A plain directory with no binding: calls that need a remote space throw, while
    // `getCurrentConnection` answers null.
    const local = mkdtempSync(join(home, "local-"));
    setCurrent(local);
    await expect(service.getStatus()).rejects.toThrow("Current Space is not a Remote Space");
    expect(await service.getCurrentConnection()).toBeNull();
  });

  it("syncs, stamps the catalogue, and reports a conflict until it is resolved", async () => {
    const { service } = rig();
    const mine = join(home, "mine");
    await service.clone({ organization: key(), spaceId: "s-1", destination: mine });
    writeFileSync(join(mine, "a.md"), "one\n");
    // Puts "one" on the server as the common base, so that the two later edits of this line
    // collide.
    await service.sync();
    expect((await modules.SpaceCatalogStore.getByRoot(mine))?.lastSyncedAt).toEqual(expect.any(Number));

    // Someone else pushes a change of the same line, straight to the repository.
    const bare = server.repositoryPath("org-1", "s-1");
    const other = join(home, "other");
    fixtureGit(home, "clone", "-q", bare, other);
    writeFileSync(join(other, "a.md"), "theirs\n");
    fixtureGit(other, "commit", "-qam", "theirs");
    fixtureGit(other, "push", "-q", "origin", "main");
    // Taken before the failing sync, to show below that a conflict leaves the last-synced time as
    // it was.
    const synced = (await modules.SpaceCatalogStore.getByRoot(mine))?.lastSyncedAt;

    writeFileSync(join(mine, "a.md"), "mine\n");
    await expect(service.sync()).rejects.toThrow("同步发生冲突，请解决文件：a.md");
    expect((await modules.SpaceCatalogStore.getByRoot(mine))?.lastSyncedAt).toBe(synced);
    expect(await service.getStatus()).toMatchObject({
      spaceId: "s-1",
      role: "editor",
      conflict: true,
      conflictedFiles: ["a.md"],
    });
    // "both" is refused before the queue, "b.md" only after the conflicted files are read. The
    // `.wrenly` path is not in conflict either, but as local state it gets the status back and no
    // error.
    await expect(service.resolveConflict("a.md", "both")).rejects.toThrow("无效的 Remote Space 冲突解决方式");
    await expect(service.resolveConflict("b.md", "local")).rejects.toThrow("该文件已不在 Remote Space 冲突列表中");
    expect(await service.resolveConflict(".wrenly/x.json", "local")).toMatchObject({ conflict: true });
    // A key no clone writes stops resolving and aborting before git touches the rebase.
    fixtureGit(mine, "config", "core.hooksPath", join(home, "hooks"));
    await expect(service.resolveConflict("a.md", "local")).rejects.toThrow("core.hookspath");
    await expect(service.abortConflict()).rejects.toThrow("core.hookspath");
    fixtureGit(mine, "config", "--unset", "core.hooksPath");
    // The refused calls must have left the rebase as it was, with "a.md" still in conflict.
    expect(await service.getStatus()).toMatchObject({ conflict: true, conflictedFiles: ["a.md"] });
    // Resolving empties the list of files but pushes nothing; the next sync sends the result.
    expect(await service.resolveConflict("a.md", "local")).toMatchObject({ conflictedFiles: [] });
    await expect(service.sync()).resolves.toMatchObject({ pushed: true });
    // Equality is allowed, since two stamps may carry the same time.
    expect((await modules.SpaceCatalogStore.getByRoot(mine))?.lastSyncedAt).toBeGreaterThanOrEqual(synced!);
    expect(fixtureGit(server.repositoryPath("org-1", "s-1"), "show", "main:a.md")).toBe("mine\n");
    await expect(service.resolveConflict("a.md", "local")).rejects.toThrow("当前 Remote Space 没有待解决的同步冲突");
  });

  it("lets an abort wait for the sync under way", async () => {
    const { service } = rig();
    await service.clone({ organization: key(), spaceId: "s-1", destination: join(home, "c") });
    writeFileSync(join(home, "c", "a.md"), "a\n");
    // Parks the sync at its request for the space, so it still occupies the queue of this root
    // when the abort is asked for.
    const release = server.hold("/v1/organizations/org-1/spaces/s-1");
    const order: string[] = [];
    const sync = service.sync().then(() => order.push("sync"));
    // Waits until the request has reached the server, so the sync is known to be under way before
    // the abort joins the queue.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path.endsWith("/spaces/s-1"))).toBe(true));
    const abort = service.abortConflict().then(() => order.push("abort"));
    release();
    await Promise.all([sync, abort]);
    expect(order).toEqual(["sync", "abort"]);
  });

  it("ends a sync past its limit, and cancels the open space's sync on request", async () => {
    const { service } = rig({ syncLimitMs: 300 });
    const root = join(home, "limited");
    await service.clone({ organization: key(), spaceId: "s-1", destination: root });
    writeFileSync(join(root, "a.md"), "a\n");
    // Stalls git's fetch request, so that the 300 ms limit is what ends the sync.
    const release = server.stall("POST /git/org-1/s-1.git/git-upload-pack");
    try {
      await expect(service.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_SERVER_STALLED" });
      // The ended sync has removed its controller, so there is nothing left to cancel.
      expect(await service.cancelSync()).toBe(false);
      // This rig has the default limit of ten minutes, so the cancellation ends the sync and not
      // the timer. Its clone call opens the existing clone and makes it this rig's open space.
      const { service: patient } = rig();
      await patient.clone({ organization: key(), spaceId: "s-1", destination: root });
      const syncing = patient.sync();
      await vi.waitFor(() => expect(server.requests.some((r) => r.path.endsWith("git-upload-pack"))).toBe(true));
      // Retried because `cancelSync` answers false until a running sync has registered its
      // controller.
      await vi.waitFor(async () => expect(await patient.cancelSync()).toBe(true));
      await expect(syncing).rejects.toMatchObject({ code: "REMOTE_SPACE_SYNC_CANCELLED" });
    } finally {
      // In `finally`, so a failed expectation does not leave the server stalled while the home is
      // closed.
      release();
    }
  });
});
