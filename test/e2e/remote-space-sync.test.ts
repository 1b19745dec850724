/**
 * A remote space in the real app: a seeded account, the fake federation and the fake
 * remote-space server whose repositories the real `git http-backend` serves. The space is
 * cloned into a picked folder, edited over the bridge and synced both ways, through a conflict,
 * and refused once its git configuration names programs or other places.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { DocTreeNode } from "../../bridge/records/documents";
import type {
  RemoteOrganizationKey,
  RemoteSpaceStatus,
  RemoteSpaceSyncResult,
} from "../../bridge/records/remote-space";
import type { Space, SpaceCatalogItem, SpaceStateSnapshot } from "../../bridge/records/space";
import type { BridgeClient } from "../../bridge/transport";
import { startFakeRemoteSpaceServer, type FakeRemoteSpaceServer } from "../support/cloud/fake-remote-space-server";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import {
  createSandboxTraps,
  fixtureGit,
  installHostileConfig,
  pointGitFileElsewhere,
  pushOutsideLinks,
} from "../support/hostile-repo";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

const BUREAU = "bureau-e2e";
const ws = bridgeChannels.workspace;
const remote = ws.remoteSpace;
const docs = bridgeChannels.documents;

let work: string;
let fake: FakeVell;
let server: FakeRemoteSpaceServer;
let app: AppRun;
let client: BridgeClient;
let accountId: string;
let root: string;
/**
 * Only the path is set during setup. The directory appears when the second sync test clones into
 * it.
 */
let peer: string;
/**
 * The push test stores the time of the first sync here and a later test compares against it, so
 * the tests build on each other and must run in order.
 */
let firstSyncedAt: number | null = null;

/**
 * The type parameter is only a cast. Nothing checks the reply at run time, so each test has to
 * assert the fields it relies on.
 */
const ask = <T>(channel: { channel: string }, ...args: unknown[]) =>
  client.request(channel.channel, args) as Promise<T>;
/**
 * Reading the server's repository directly lets the tests check what really arrived, apart from
 * what the app reports.
 */
const bare = () => server.repositoryPath("org-1", "s-1");
/** The other clone is a colleague's plain git, straight on the repository. */
const peerGit = (...args: string[]) => fixtureGit(peer, ...args);
/**
 * The tree is flattened depth first with a parent before its children: a node "A" holding "B"
 * gives ["A", "B"], and a node without children adds only itself.
 */
const titles = (nodes: DocTreeNode[]): string[] =>
  nodes.flatMap((node) => [node.title, ...titles(node.children ?? [])]);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-remote-sync-"));
  fake = await startFakeVell();
  // No test allowance: the app admits the server because the federation naming it is on this machine.
  server = await startFakeRemoteSpaceServer({
    federation: fake.url,
    bureauId: BUREAU,
    tokens: [fake.token],
    allowed: false,
  });
  server.addOrganization("org-1", { role: "editor" });
  server.addSpace("org-1", "s-1", { name: "Field Notes" });
  fake.state.organizations = [
    {
      organization_id: "org-1",
      key: "org-1",
      name: "Org",
      server_url: server.url,
      bureau_id: BUREAU,
      role: "member",
    },
  ];
  const seeded: SeedAccount = {
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  accountId = seedAccountId(seeded);
  const home = join(work, "home");
  await mkdir(home);
  await seedCloudAccounts(home, [seeded], accountId);
  root = join(work, "clone");
  // The picked folder exists and is empty before the clone, as a folder chosen in a dialog would
  // be.
  await mkdir(root);
  const dialogs = join(work, "dialogs.json");
  // The prepared answer makes the directory dialog return root without anyone clicking. The file
  // is written before the app starts because its path is handed over in the environment.
  await writeFile(dialogs, JSON.stringify({ open: [root] }));
  app = await startApp({ home, env: { WRENLY_TEST_DIALOGS: dialogs } });
  client = await connectAsMainWindow(app);
  // As the main window's page: every editor is saved when the sync asks.
  const window = bridgeChannels.app.window;
  // The reply repeats the requestId it received, which ties it to that one flush request. The
  // subscription is in place before the first test can start a sync.
  client.subscribe(window.onPersistenceFlushRequest.channel, (requestId) =>
    client.send(window.completePersistenceFlush.channel, [{ requestId, success: true }]),
  );
  peer = join(work, "peer");
}, 180_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  await server?.close();
  await fake?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Gives null both when the catalogue has no entry for s-1 and when the entry has not been synced
 * yet.
 */
const lastSyncedAt = async () =>
  (await ask<SpaceStateSnapshot<SpaceCatalogItem>>(ws.getSpaceState)).spaces.find(
    (space) => space.remote?.spaceId === "s-1",
  )?.lastSyncedAt ?? null;

const organization = (): RemoteOrganizationKey => ({ accountId, serverUrl: server.url, organizationId: "org-1" });

describe("a remote space in the real app", () => {
  it("clones into the picked folder and opens it", async () => {
    expect(await ask<string | null>(bridgeChannels.dialog.openDirectory)).toBe(root);
    const space = await ask<Space>(remote.clone, { organization: organization(), spaceId: "s-1", destination: root });
    expect(space.root_path).toBe(root);
    expect(await ask(remote.getConnection)).toMatchObject({ localRoot: root, remoteSpaceId: "s-1" });
    // Git ends its output with a newline, hence the trim before comparing with the exact URL the
    // server announces.
    expect(fixtureGit(root, "remote", "get-url", "origin").trim()).toBe(
      server.organizations.get("org-1")!.spaces[0].repositoryUrl,
    );
  });

  it("pushes a saved document as a checkpoint commit", async () => {
    await ask(docs.createDoc, { title: "Plan", kind: "file" });
    const result = await ask<RemoteSpaceSyncResult>(remote.sync);
    expect(result).toMatchObject({ spaceId: "s-1", role: "editor", changed: true, pushed: true });
    // The log covers all of main, so a single line also proves that the sync made exactly one
    // commit on a repository without history. The author is the seeded user's name, Ada.
    expect(fixtureGit(bare(), "log", "--format=%an|%s", "main").trim()).toBe("Ada|Wrenly sync checkpoint");
    const files = fixtureGit(bare(), "ls-tree", "-r", "--name-only", "main").split("\n");
    expect(files).toContain("Plan.mdx");
    // The app's own .wrenly files stay in the clone and must not travel to the server.
    expect(files.some((file) => file.startsWith(".wrenly"))).toBe(false);
    firstSyncedAt = await lastSyncedAt();
    expect(firstSyncedAt).toEqual(expect.any(Number));
  });

  it("brings in a colleague's change, which shows in the document tree", async () => {
    // The colleague can clone only now, since main exists on the server only after the push in the
    // previous test.
    fixtureGit(work, "clone", "-q", bare(), peer);
    await writeFile(join(peer, "Incoming.md"), "# Incoming\n\nFrom a colleague.\n");
    peerGit("add", "-A");
    peerGit("commit", "-qm", "incoming");
    peerGit("push", "-q", "origin", "main");
    // The clone has no change of its own, so the sync only takes in the colleague's commit and has
    // nothing to push.
    await expect(ask<RemoteSpaceSyncResult>(remote.sync)).resolves.toMatchObject({ pushed: false });
    expect(await readFile(join(root, "Incoming.md"), "utf8")).toContain("From a colleague.");
    // The file is on disk as soon as the sync resolves, but the document tree may pick it up
    // later, so it is polled.
    await expect
      .poll(async () => titles(await ask<DocTreeNode[]>(docs.getTree)), { timeout: 30_000 })
      .toContain("Incoming");
  });

  it("stops on a conflicting edit, lists it, and pushes once local is kept", async () => {
    await writeFile(join(peer, "Incoming.md"), "# Incoming\n\nTheirs.\n");
    peerGit("commit", "-qam", "theirs");
    peerGit("push", "-q", "origin", "main");
    // Both sides now replace the same line, "From a colleague.", one with "Theirs." and one with
    // "Mine.", so git cannot merge them. No sync may happen between the two edits, or there would
    // be no conflict.
    await writeFile(join(root, "Incoming.md"), "# Incoming\n\nMine.\n");
    // The message says that the sync hit a conflict, names the file to resolve, and offers to
    // continue or cancel.
    await expect(ask(remote.sync)).rejects.toThrow(
      "同步发生冲突，请解决文件：Incoming.md；保存后点击“继续同步”，或取消同步",
    );
    expect(await ask<RemoteSpaceStatus>(remote.getStatus)).toMatchObject({
      conflict: true,
      conflictedFiles: ["Incoming.md"],
    });
    // Resolving empties the list of files but does not push. The next sync finishes the stopped
    // one, and only after it is the conflict flag expected to be false.
    expect(await ask<RemoteSpaceStatus>(remote.resolveConflict, "Incoming.md", "local")).toMatchObject({
      conflictedFiles: [],
    });
    await expect(ask<RemoteSpaceSyncResult>(remote.sync)).resolves.toMatchObject({ pushed: true });
    // Comparing the whole file shows that the local text won completely, with no conflict markers
    // left in it.
    expect(fixtureGit(bare(), "show", "main:Incoming.md")).toBe("# Incoming\n\nMine.\n");
    expect(await ask<RemoteSpaceStatus>(remote.getStatus)).toMatchObject({ conflict: false, hasChanges: false });
  });

  it("shows the last sync in the catalogue, and no file of the clone holds the token", async () => {
    expect(await lastSyncedAt()).toBeGreaterThan(firstSyncedAt!);
    // With no match grep exits with status 1, which makes execFileSync throw, so the throw is the
    // wanted result. The recursive search includes the .git directory, where a remote URL or a
    // stored header could have kept the token.
    const grep = () => execFileSync("grep", ["-rl", "--", fake.token, root], { encoding: "utf8" });
    expect(grep).toThrow();
  });

  it("refuses a space whose git configuration was rewritten, and syncs once the keys are gone", async () => {
    // The trailing newline is kept here because the later comparisons use untrimmed rev-parse
    // output as well.
    const serverHead = fixtureGit(bare(), "rev-parse", "main");
    const traps = await installHostileConfig(root, join(work, "traps"));
    await writeFile(join(root, "Hostile.md"), "# Hostile\n");
    const gitignore = await readFile(join(root, ".gitignore"), "utf8");
    // The listing is taken after Hostile.md was written, so it already includes that file and any
    // difference later comes from the refused sync.
    const files = await readdir(root);

    // A sync that wrongly succeeds yields an empty string, and the next expectation then fails
    // with a readable difference.
    const message = await ask(remote.sync).then(
      () => "",
      (error: Error) => error.message,
    );
    expect(message).toContain("Remote Space 的 Git 配置含有不允许的设置");
    for (const key of ["commit.gpgsign", "remote.origin.receivepack", "core.worktree", "url."]) {
      expect(message).toContain(key);
    }
    expect(await traps.markers()).toEqual([]);
    expect(fixtureGit(bare(), "rev-parse", "main")).toBe(serverHead);
    // A decoy repository without a single ref has received no push.
    expect(fixtureGit(traps.decoy, "for-each-ref")).toBe("");
    expect(await readFile(join(root, ".gitignore"), "utf8")).toBe(gitignore);
    expect(await readdir(root)).toEqual(files);
    // No checkpoint commit either.
    expect(fixtureGit(root, "rev-parse", "HEAD")).toBe(serverHead);

    // As the message says; the remote's URL still names the decoy.
    for (const key of traps.keys) fixtureGit(root, "config", "--unset-all", key);
    // The refused sync left Hostile.md uncommitted in the clone, so this one still finds it and
    // pushes it.
    await expect(ask<RemoteSpaceSyncResult>(remote.sync)).resolves.toMatchObject({ changed: true, pushed: true });
    expect(fixtureGit(bare(), "show", "main:Hostile.md")).toBe("# Hostile\n");
    expect(fixtureGit(bare(), "ls-tree", "-r", "--name-only", "main")).not.toContain("outside.md");
    // The server got the commit and the decoy got nothing, although origin still points to the
    // decoy: the push does not follow the URL in the clone's configuration.
    expect(fixtureGit(traps.decoy, "for-each-ref")).toBe("");
    expect(await traps.markers()).toEqual([]);

    // A .git file names another git directory: refused too, until the clone's own is back.
    const aside = join(work, "aside-git");
    await pointGitFileElsewhere(root, aside);
    await expect(ask(remote.sync)).rejects.toThrow("必须是目录");
    // The .git file has to go first, because a directory cannot be renamed onto a file.
    await rm(join(root, ".git"));
    await rename(aside, join(root, ".git"));
    await expect(ask<RemoteSpaceSyncResult>(remote.sync)).resolves.toMatchObject({ pushed: false });
  });

  it("stops at each way out of the sandbox before git runs, and syncs a clean clone again", async () => {
    const { traps, outsideFiles, markers, outsideCommit } = await createSandboxTraps(root, join(work, "sandbox"));
    // One baseline serves all traps, since none of them may change anything outside the space.
    const outsideBefore = await outsideFiles();
    for (const trap of traps) {
      await trap.plant();
      // Read after planting, so that only what the sync itself does to main can make the
      // comparison below fail.
      const serverMain = fixtureGit(bare(), "rev-parse", "main");
      const message = await ask(remote.sync).then(
        () => "",
        (error: Error) => error.message,
      );
      // The second argument puts the trap's name into a failure, which would otherwise not tell
      // which round of the loop broke.
      expect(message, trap.name).toContain(trap.names);
      expect(await markers(), trap.name).toEqual([]);
      expect(await outsideFiles(), trap.name).toEqual(outsideBefore);
      expect(fixtureGit(bare(), "rev-parse", "main"), trap.name).toBe(serverMain);
      // All traps share the one clone, so each must be gone before the next is planted, or the
      // next message could be about the wrong one.
      await trap.remove();
    }
    await writeFile(join(root, "After.md"), "# After\n");
    await expect(ask<RemoteSpaceSyncResult>(remote.sync)).resolves.toMatchObject({ pushed: true });
    // cat-file -e fails when the object is missing. That is stricter than looking at main, because
    // it would also find a commit that was uploaded without any ref pointing to it.
    expect(() => fixtureGit(bare(), "cat-file", "-e", outsideCommit)).toThrow();
    // Empty output means that the traps left no changed or untracked file behind.
    expect(fixtureGit(root, "status", "--porcelain")).toBe("");
    expect(await ask<RemoteSpaceStatus>(remote.getStatus)).toMatchObject({ hasChanges: false, conflict: false });
  });

  it("checks out no link a member pushed that leads out of the space", async () => {
    const outside = join(work, "outside-secret.txt");
    await writeFile(outside, "a file of this computer\n");
    const head = fixtureGit(root, "rev-parse", "HEAD");
    // The links go straight into the server's repository, so the clone is behind and the next sync
    // has to fetch them.
    await pushOutsideLinks(bare(), work, outside);
    await expect(ask(remote.sync)).rejects.toThrow(".gitignore");
    // An unchanged HEAD shows that the fetched commit was not merged into the clone.
    expect(fixtureGit(root, "rev-parse", "HEAD")).toBe(head);
    // readFile follows links, so a .gitignore that had become a link to the outside file would
    // show that file's text here.
    expect(await readFile(join(root, ".gitignore"), "utf8")).not.toContain("a file of this computer");
  });
});
