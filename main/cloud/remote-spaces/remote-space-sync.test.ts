/**
 * Syncing clones of remote spaces against bare repositories served by the real
 * `git http-backend` behind the fake server's bearer check.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeRemoteSpaceServer,
  type FakeRemoteSpaceServer,
} from "../../../test/support/cloud/fake-remote-space-server";
import {
  createSandboxTraps,
  fixtureGit,
  installHostileConfig,
  pointGitFileElsewhere,
  pushOutsideLinks,
} from "../../../test/support/hostile-repo";
import { linkStaysInside } from "./remote-space-containment";
import type { OfficialAccount } from "../accounts/federation-account-store";
import { RemoteSpaceGateway } from "./remote-space-gateway";
import {
  cloneRemoteSpaceRepository,
  hasWorkingTreeChanges,
  IGNORE_BLOCK,
  normalizeConflictPath,
  readConflictedFiles,
  readRemoteSpaceStatus,
  resolveRemoteSpaceConflictVersion,
  runRemoteSpaceGit,
  withManagedBlock,
} from "./remote-space-git";
import { assertRemoteSpaceGitConfig, checkedHarmlessArgs, checkRemoteSpaceGitConfig } from "./remote-space-git-config";
import { REMOTE_SPACE_SERVER_STALLED, REMOTE_SPACE_SYNC_CANCELLED } from "./remote-space-messages";
import { syncRoot, type RemoteSpaceContext, type SyncOptions } from "./remote-space-sync";

/**
 * The fake server accepts this bearer, and a later test searches git's argument log and the
 * clones' files for it. It has to be a string that could not turn up there by chance.
 */
const TOKEN = "secret-bearer-7f3a";
const ORG = "org-1";

let work: string;
let server: FakeRemoteSpaceServer;
let wrapperLog: string;
let savedPath: string | undefined;
/**
 * Shared by newSpace and rewriteServer and never reset, so a value is used once in a run. Space
 * ids may therefore skip numbers: a rewrite between two spaces takes one.
 */
let counter = 0;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-remote-sync-"));
  server = await startFakeRemoteSpaceServer({ federation: "http://127.0.0.1:9", bureauId: "b", tokens: [TOKEN] });
  server.addOrganization(ORG);
  // Every git the app starts goes through this wrapper, which records its arguments.
  const bin = join(work, "bin");
  mkdirSync(bin);
  wrapperLog = join(work, "git-args.log");
  // The wrapper must start the real git by absolute path, because its own folder comes first in
  // PATH and a bare `git` would start the wrapper again without end. The path is derived from
  // git's exec path: "/usr/lib/git-core" loses its last part, then "/usr/lib" becomes "/usr/bin".
  const real = fixtureGit(work, "--exec-path")
    .trim()
    .replace(/\/git-core$/, "")
    .replace(/\/lib$/, "/bin");
  // "$*" joins the arguments with spaces for the log, while "$@" hands them to git unchanged. The
  // log is appended to, so a test empties it right before the part it wants to measure. `exec`
  // replaces the shell with git, so exit codes and signals are git's own.
  writeFileSync(join(bin, "git"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${wrapperLog}'\nexec ${real}/git "$@"\n`);
  chmodSync(join(bin, "git"), 0o755);
  savedPath = process.env.PATH;
  // Processes that inherit this environment find the wrapper before the installed git. The change
  // is made to the test process itself, which is why afterAll has to put the saved value back.
  process.env.PATH = `${bin}:${savedPath}`;
});

afterAll(async () => {
  // PATH goes back before the folder that holds the wrapper is deleted, so it does not end up
  // naming a folder that is gone.
  process.env.PATH = savedPath;
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The email is empty by default, which makes the checkpoint's author fall back to an address built
 * from the user id, as the first sync test expects.
 */
function account(userId = "user-1", name = "Ada", email = ""): OfficialAccount {
  return {
    id: "acct-1",
    vellUrl: "http://127.0.0.1:9",
    bureauId: "b",
    user: { id: userId, name, email, avatarUrl: "" },
    createdAt: 0,
    updatedAt: 0,
    lastUsedAt: 0,
    token: TOKEN,
  };
}

interface Space {
  id: string;
  url: string;
  bare: string;
  clone(label: string, who?: OfficialAccount): Promise<Clone>;
}

/**
 * A working copy with the app's sync bound to it. `git` goes through the app's own runner, whereas
 * fixtureGit, used elsewhere in these tests, runs outside of it to set up or check a state
 * independently.
 */
interface Clone {
  root: string;
  sync(options?: SyncOptions): ReturnType<typeof syncRoot>;
  write(path: string, text: string | Buffer): void;
  read(path: string): string;
  git(...args: string[]): Promise<string>;
}

function newSpace(role: "manager" | "editor" | "viewer" = "editor"): Space {
  const id = `space-${++counter}`;
  const space = server.addSpace(ORG, id, { role });
  const bare = server.repositoryPath(ORG, id);
  return {
    id,
    url: space.repositoryUrl,
    bare,
    // The label becomes part of the folder name, as in "space-3-first", so two clones of one space
    // need different labels.
    async clone(label, who = account()) {
      const root = await cloneRemoteSpaceRepository({
        repositoryUrl: space.repositoryUrl,
        destination: join(work, `${id}-${label}`),
        remoteName: "origin",
        token: TOKEN,
      });
      // Built by hand in place of a stored connection. The organization, space id and server URL
      // must match what newSpace registered on the fake server, since the sync learns the role
      // from there and returns it in its result.
      const context: RemoteSpaceContext = {
        connection: {
          localRoot: root,
          serverUrl: server.url,
          organizationId: ORG,
          remoteSpaceId: id,
          federationUrl: "http://127.0.0.1:9",
          bureauId: "b",
          accountId: "acct-1",
          remoteName: "origin",
          createdAt: 0,
          updatedAt: 0,
        },
        account: who,
        client: new RemoteSpaceGateway(server.url, TOKEN),
      };
      return {
        root,
        sync: (options) => syncRoot(root, context, options),
        write(path, text) {
          // Joining ".." onto the file's path gives its parent folder: "notes/a.md" leads to
          // "notes" under the root. Tests can thus write nested paths without creating folders
          // first.
          mkdirSync(join(root, path, ".."), { recursive: true });
          writeFileSync(join(root, path), text);
        },
        read: (path) => readFileSync(join(root, path), "utf8"),
        git: (...args) => runRemoteSpaceGit(root, args),
      };
    },
  };
}

/**
 * Reads the server's repository straight from disk, so an assertion shows what really arrived
 * there and not what the clone believes it pushed.
 */
const bareLog = (space: Space) => fixtureGit(space.bare, "log", "--format=%an <%ae>|%s", "main");
const bareFile = (space: Space, path: string) => fixtureGit(space.bare, "show", `main:${path}`);

/** A space whose main already holds `a.md`, with two editors' clones. */
async function sharedSpace(text = "one\ntwo\nthree\n") {
  const space = newSpace();
  const first = await space.clone("first");
  first.write("a.md", text);
  await first.sync();
  // Cloned after the first sync has pushed, so both clones start from the same commit. From here,
  // edits of the same line in `a.md` collide, and edits of different files rebase without
  // conflict.
  const second = await space.clone("second");
  return { space, first, second };
}

describe("syncing a remote space", () => {
  it("pushes main after the first checkpoint of a new, empty space", async () => {
    const space = newSpace();
    const clone = await space.clone("a");
    clone.write("notes/a.md", "# A\n");
    const result = await clone.sync();
    expect(result).toMatchObject({ spaceId: space.id, role: "editor", changed: true, pushed: true });
    expect(bareLog(space).trim()).toBe("Ada <user-1@users.wrenly.invalid>|Wrenly sync checkpoint");
    expect(bareFile(space, "notes/a.md")).toBe("# A\n");
    expect(bareFile(space, ".gitignore")).toBe(`${IGNORE_BLOCK}\n`);
    expect(result.head).toBe(fixtureGit(space.bare, "rev-parse", "main").trim());
  });

  it("brings in the others' changes by rebasing local work onto them", async () => {
    const { space, first, second } = await sharedSpace();
    first.write("b.md", "from first\n");
    await first.sync();
    // The first clone has already pushed `b.md`, which this clone has not fetched. Its own commit
    // therefore cannot be pushed as it is and must first be replayed on top of the server's main.
    second.write("c.md", "from second\n");
    const result = await second.sync();
    expect(result).toMatchObject({ changed: true, pushed: true });
    expect(second.read("b.md")).toBe("from first\n");
    expect(bareFile(space, "c.md")).toBe("from second\n");
    // Nothing new on either side: nothing is pushed.
    expect(await second.sync()).toMatchObject({ changed: false, pushed: false });
  });

  it("keeps local state, secrets and oversized files out, with the texts users see", async () => {
    const { space, first } = await sharedSpace();
    first.write(".wrenly/index.json", "{}");
    first.write("deep/.env.local", "KEY=1\n");
    first.write(".env.example", "KEY=\n");
    await first.sync();
    const tracked = fixtureGit(space.bare, "ls-tree", "-r", "--name-only", "main").split("\n");
    expect(tracked).toContain(".env.example");
    expect(tracked.some((path) => path.startsWith(".wrenly") || path.endsWith(".env.local"))).toBe(false);

    // Tracked anyway (forced past the ignore block): refused.
    await first.git("add", "-f", "deep/.env.local");
    // The ignore block does not help against a file that is already in the index, so the sync has
    // to check the paths themselves before it commits.
    await expect(first.sync()).rejects.toThrow("拒绝同步可能包含密钥的文件: deep/.env.local");
    // The file is taken out of the index but stays on disk, where the ignore block covers it
    // again. Left staged, it would make the next sync fail on the secret and hide the size check.
    await first.git("rm", "--cached", "-q", "deep/.env.local");

    // 21 MiB is 22,020,096 bytes, just over the limit of 20 MiB, which is 20,971,520.
    first.write("big.bin", Buffer.alloc(21 * 1024 * 1024));
    await expect(first.sync()).rejects.toThrow("文件超过 Remote Space 20 MiB 限制：big.bin；Git LFS 尚未开放");
    // The rule is added below the managed block, which itself stays as it was. The changed
    // `.gitignore` is what the following sync has to push, while `big.bin` now stays behind.
    first.write(".gitignore", `${first.read(".gitignore")}big.bin\n`);
    await expect(first.sync()).resolves.toMatchObject({ pushed: true });
  });

  // One error is reported at a time, so the order of the checks decides what the user reads. The
  // secret comes first even though both files would stop the sync.
  it("names a secret before an oversized file when both would go", async () => {
    const { first } = await sharedSpace();
    first.write("big.bin", Buffer.alloc(21 * 1024 * 1024));
    first.write("deep/.env.local", "KEY=1\n");
    await first.git("add", "-f", "deep/.env.local");
    await expect(first.sync()).rejects.toThrow("拒绝同步可能包含密钥的文件: deep/.env.local");
  });

  it("stops in conflict, then continues once the user takes a side", async () => {
    const { space, first, second } = await sharedSpace();
    first.write("a.md", "one\nTWO (first)\nthree\n");
    await first.sync();
    second.write("a.md", "one\nTWO (second)\nthree\n");
    const message = "同步发生冲突，请解决文件：a.md；保存后点击“继续同步”，或取消同步";
    await expect(second.sync()).rejects.toThrow(message);
    expect(await readConflictedFiles(second.root)).toEqual(["a.md"]);
    // Markers still in the file block continuing.
    await expect(second.sync()).rejects.toThrow("请先解决冲突文件：a.md");
    // During a rebase git's "ours" is the server's side and "theirs" is the local commit being
    // replayed. "local" must still mean the user's own text, so the two may not be mapped by name
    // alone.
    await resolveRemoteSpaceConflictVersion(second.root, "a.md", "local");
    expect(second.read("a.md")).toBe("one\nTWO (second)\nthree\n");
    await expect(second.sync()).resolves.toMatchObject({ pushed: true });
    expect(bareFile(space, "a.md")).toBe("one\nTWO (second)\nthree\n");
  });

  it("takes the remote side, or removes a file the local side deleted", async () => {
    const { space, first, second } = await sharedSpace();
    first.write("a.md", "one\nremote edit\nthree\n");
    await first.sync();
    // The deletion is committed by the sync and then replayed onto a commit that edited the same
    // file. That conflict has no local version of `a.md` to restore, so taking the local side has
    // to mean removing it.
    await second.git("rm", "-q", "a.md");
    await expect(second.sync()).rejects.toThrow("a.md");
    await resolveRemoteSpaceConflictVersion(second.root, "a.md", "local");
    expect(() => statSync(join(second.root, "a.md"))).toThrow();
    await second.sync();
    expect(fixtureGit(space.bare, "ls-tree", "--name-only", "main")).not.toContain("a.md");

    // The second half needs an untouched space, because in the first one `a.md` is already gone
    // from the server.
    const other = await sharedSpace();
    other.first.write("a.md", "one\nremote edit\nthree\n");
    await other.first.sync();
    other.second.write("a.md", "one\nlocal edit\nthree\n");
    await expect(other.second.sync()).rejects.toThrow("a.md");
    await resolveRemoteSpaceConflictVersion(other.second.root, "a.md", "remote");
    expect(other.second.read("a.md")).toBe("one\nremote edit\nthree\n");
  });

  // The last column says whether the text still counts as unresolved. A marker counts at the start
  // of a line even with words after it, as in "======= here", while the same seven characters in
  // the middle of a line are ordinary content.
  it.each([
    ["a line starting with =======", "one\n======= here\nthree\n", true],
    ["the same text mid-line", "one\ntext ======= text\nthree\n", false],
  ])("blocks continuing on %s: %#", async (_name, resolved, blocks) => {
    const { first, second } = await sharedSpace();
    first.write("a.md", "one\nfirst\nthree\n");
    await first.sync();
    second.write("a.md", "one\nsecond\nthree\n");
    await expect(second.sync()).rejects.toThrow("a.md");
    second.write("a.md", resolved);
    if (blocks) await expect(second.sync()).rejects.toThrow("请先解决冲突文件：a.md");
    else await expect(second.sync()).resolves.toMatchObject({ pushed: true });
  });

  it("blocks a binary conflict until a side is taken", async () => {
    const { space, first } = await sharedSpace();
    // The zero byte makes git treat the file as binary. Git writes no conflict markers into such a
    // file, so a search for markers alone would take the conflict for resolved.
    first.write("img.bin", Buffer.from([0, 1, 2, 3]));
    await first.sync();
    // This clone is made after `img.bin` was first pushed, so both sides later change a file they
    // share and do not each add one.
    const third = await space.clone("third");
    first.write("img.bin", Buffer.from([0, 9, 9, 9]));
    await first.sync();
    third.write("img.bin", Buffer.from([0, 7, 7, 7]));
    await expect(third.sync()).rejects.toThrow("img.bin");
    await expect(third.sync()).rejects.toThrow("请先解决冲突文件：img.bin");
    await resolveRemoteSpaceConflictVersion(third.root, "img.bin", "remote");
    // Taking the remote side leaves the local commit without any difference from the server's, so
    // there is nothing left to push. The sync still has to finish the rebase and succeed.
    await expect(third.sync()).resolves.toMatchObject({ pushed: false });
    expect(readFileSync(join(third.root, "img.bin"))).toEqual(Buffer.from([0, 9, 9, 9]));
  });
});

/** Commits a change straight into the space's bare repository, as another client would. */
function pushFromElsewhere(space: Space, path: string, text: string): void {
  const other = mkdtempSync(join(work, "elsewhere-"));
  fixtureGit(work, "clone", "-q", space.bare, other);
  mkdirSync(join(other, path, ".."), { recursive: true });
  writeFileSync(join(other, path), text);
  fixtureGit(other, "add", "-A");
  fixtureGit(other, "commit", "-qm", `edit ${path}`);
  // Naming `main` as the destination makes the push independent of the branch name the new clone
  // started with. That matters for a space that is still empty, as in the viewer tests.
  fixtureGit(other, "push", "-q", "origin", "HEAD:main");
}

/** The app's own git runs; the fake server's `http-backend` goes through the same wrapper. */
const gitRuns = () =>
  readFileSync(wrapperLog, "utf8")
    .split("\n")
    .filter((line) => line !== "" && line !== "http-backend")
    .map((line) => line.replace(/^--no-pager( -c \S+)* --git-dir=\S+ --work-tree=\S+ /, ""));

// Each row gives a name, a function that arranges the state, the expected `changed` and `pushed`,
// and the exact number of git processes. The count is compared for equality, so one run saved also
// fails the row until its number is updated.
describe("the git processes of a sync", () => {
  // Each state is reached by the app's own syncs and plain git; the sync measured comes last.
  const states: [string, () => Promise<{ clone: Clone; space: Space }>, boolean, boolean, number][] = [
    [
      "clean",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        return { clone: second, space };
      },
      false,
      false,
      3,
    ],
    [
      "clean, its refs packed",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        // Packing moves the refs out of their loose files into `packed-refs`. Code that read only
        // the loose files would miss them here, yet the row expects the same three runs as the
        // ordinary clean clone.
        fixtureGit(second.root, "pack-refs", "--all", "--prune");
        return { clone: second, space };
      },
      false,
      false,
      3,
    ],
    [
      "local state staged",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        second.write(".wrenly/state.json", "{}");
        // Forced into the index past the ignore rules. The sync must take it out again without
        // committing, so nothing counts as changed or pushed and the status at the end is empty;
        // this costs two runs more than a clean clone.
        await second.git("add", "-f", ".wrenly/state.json");
        return { clone: second, space };
      },
      false,
      false,
      5,
    ],
    [
      "changed",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        second.write("b.md", "new\n");
        return { clone: second, space };
      },
      true,
      true,
      9,
    ],
    [
      "ahead",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        second.write("b.md", "new\n");
        await second.git("add", "-A");
        // The commit is made outside the sync, so the sync finds nothing to checkpoint but
        // something to push: `changed` is false and `pushed` true. The identity is passed along
        // for this one command and not stored in the clone's configuration.
        await second.git("-c", "user.name=A", "-c", "user.email=a@example.test", "commit", "-qm", "local");
        return { clone: second, space };
      },
      false,
      true,
      6,
    ],
    [
      "behind",
      async () => {
        const { space, second } = await sharedSpace();
        await second.sync();
        // Incoming commits do not count as a change: the row expects `changed` to be false
        // although the clone receives `b.md`. The flag speaks of local work that the sync had to
        // commit.
        pushFromElsewhere(space, "b.md", "theirs\n");
        return { clone: second, space };
      },
      false,
      false,
      6,
    ],
    [
      "rebase stopped in conflict, a side taken",
      async () => {
        const { space, first, second } = await sharedSpace();
        first.write("a.md", "one\nfirst\nthree\n");
        await first.sync();
        second.write("a.md", "one\nsecond\nthree\n");
        // The first sync has to fail here, since it is what leaves the rebase half done. The
        // measured sync then continues that rebase and does not start a new one.
        await expect(second.sync()).rejects.toThrow("a.md");
        await resolveRemoteSpaceConflictVersion(second.root, "a.md", "local");
        return { clone: second, space };
      },
      true,
      true,
      11,
    ],
    [
      "viewer, nothing new",
      async () => {
        const space = newSpace("viewer");
        // A viewer's own sync pushes nothing, so the space is filled through its bare repository.
        pushFromElsewhere(space, "a.md", "v1\n");
        const clone = await space.clone("viewer");
        await clone.sync();
        return { clone, space };
      },
      false,
      false,
      3,
    ],
    [
      "viewer, behind",
      async () => {
        const space = newSpace("viewer");
        pushFromElsewhere(space, "a.md", "v1\n");
        const clone = await space.clone("viewer");
        await clone.sync();
        pushFromElsewhere(space, "a.md", "v2\n");
        return { clone, space };
      },
      false,
      false,
      6,
    ],
  ];

  it.each(states)("%s: answers as git sees it, in as few runs", async (_state, arrange, changed, pushed, runs) => {
    const { clone, space } = await arrange();
    // Emptied after the state is arranged, so the clones, syncs and commits that led to it do not
    // count.
    writeFileSync(wrapperLog, "");
    const result = await clone.sync();
    const started = gitRuns();
    // The three values are compared as one object, and the recorded commands are the failure
    // message, so a wrong count shows at once which run was added or dropped.
    expect({ changed: result.changed, pushed: result.pushed, runs: started.length }, started.join("\n")).toEqual({
      changed,
      pushed,
      runs,
    });
    const head = fixtureGit(clone.root, "rev-parse", "HEAD").trim();
    expect(result.head).toBe(head);
    // Pushed or pulled, the clone and the server agree after any sync that did not stop.
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(head);
    expect(fixtureGit(clone.root, "status", "--porcelain")).toBe("");
  });
});

describe("what a sync tells", () => {
  it("counts the commits it brought in, and after its own push runs no rebase", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    pushFromElsewhere(space, "b.md", "theirs\n");
    pushFromElsewhere(space, "c.md", "theirs too\n");
    // `received` counts commits from others: two pushes from elsewhere give 2.
    await expect(second.sync()).resolves.toMatchObject({ pushed: false, received: 2 });
    second.write("d.md", "mine\n");
    // The clone's own checkpoint reaches the server here, but it did not come from there, so
    // `received` stays 0.
    await expect(second.sync()).resolves.toMatchObject({ pushed: true, received: 0 });
    writeFileSync(wrapperLog, "");
    await expect(second.sync()).resolves.toMatchObject({ pushed: false, received: 0 });
    expect(gitRuns().filter((run) => /\s(rebase|merge|rev-list)\s/.test(run))).toEqual([]);
  });

  it("stops when the server's main was rewritten, keeps the local work, and asks again", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    const other = mkdtempSync(join(work, "rewrite-"));
    fixtureGit(other, "init", "-q", "-b", "main");
    writeFileSync(join(other, "fresh.md"), "an unrelated root\n");
    fixtureGit(other, "add", "-A");
    fixtureGit(other, "commit", "-qm", "unrelated root");
    // The new root shares no ancestor with the old main, so the server takes it only by force. To
    // the clone, the main it knew has disappeared from the server's history.
    fixtureGit(other, "push", "-q", "-f", space.bare, "HEAD:main");
    const rewritten = fixtureGit(space.bare, "rev-parse", "main");
    const head = fixtureGit(second.root, "rev-parse", "HEAD");
    second.write("pending.md", "not yet synced\n");
    // The second attempt matters because the first has already talked to the server. If that
    // attempt made the new main count as known, the next sync would replay the local work onto it
    // without asking.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_HISTORY_REPLACED" });
      expect(fixtureGit(space.bare, "rev-parse", "main")).toBe(rewritten);
      // HEAD has not moved, so the refused sync leaves no checkpoint of `pending.md` either; the
      // file stays uncommitted work.
      expect(fixtureGit(second.root, "rev-parse", "HEAD")).toBe(head);
      expect(second.read("pending.md")).toBe("not yet synced\n");
    }
  });
});

/** Force-pushes an unrelated history to the server's main: `a.md` rewritten, `fresh.md` added. */
function rewriteServer(space: Space, extra: Record<string, string> = {}): string {
  const other = mkdtempSync(join(work, "rewrite-"));
  // A commit id depends on content, author, message and time. The counter gives every rewrite its
  // own content, so two rewrites within one second cannot end up as the same commit.
  writeFileSync(join(other, "round.md"), `${++counter}\n`);
  // These files are written before the fixed ones, so an extra entry named `a.md` or `fresh.md`
  // would be overwritten below.
  for (const [path, text] of Object.entries(extra)) {
    mkdirSync(join(other, path, ".."), { recursive: true });
    writeFileSync(join(other, path), text);
  }
  fixtureGit(other, "init", "-q", "-b", "main");
  writeFileSync(join(other, "a.md"), "rewritten\n");
  writeFileSync(join(other, "fresh.md"), "an unrelated root\n");
  fixtureGit(other, "add", "-A");
  fixtureGit(other, "commit", "-qm", "unrelated root");
  fixtureGit(other, "push", "-q", "-f", space.bare, "HEAD:main");
  return fixtureGit(space.bare, "rev-parse", "main").trim();
}

/**
 * Gives one "name commit" string per local branch. The command sorts by ref name, so `main` comes
 * before the `wrenly-local-` branches and the result can be compared as a list.
 */
const branchesOf = (root: string) =>
  fixtureGit(root, "for-each-ref", "--format=%(refname:short) %(objectname)", "refs/heads/").trim().split("\n");

describe("keeping the server's history after a rewrite", () => {
  // Months count from 0, so 11 is December. The branch name becomes "20261231T213305": the time in
  // UTC, with the 120 milliseconds dropped.
  const at = new Date(Date.UTC(2026, 11, 31, 21, 33, 5, 120));

  it("sets the local commits aside on a branch named with the time, takes the server's main, and syncs the rest", async () => {
    const { space, second } = await sharedSpace();
    second.write("mine.md", "committed here\n");
    await second.sync();
    // A local commit the server never got, and uncommitted work.
    second.write("local.md", "only here\n");
    await second.git("add", "-A");
    await second.git("-c", "user.name=A", "-c", "user.email=a@b.invalid", "commit", "-qm", "local only");
    // Taken after the local commit and before `pending.md` is written. The branch set aside must
    // point exactly here: it holds `local.md`, while the uncommitted file moves on to the new
    // main.
    const head = fixtureGit(second.root, "rev-parse", "HEAD").trim();
    second.write("pending.md", "not yet synced\n");
    const rewritten = rewriteServer(space);
    await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_HISTORY_REPLACED" });
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(rewritten);

    // The earlier sync stopped with a question, and this option is the user's answer to it. The
    // clock is passed in so that the branch name can be predicted.
    const result = await second.sync({ keepServerHistory: true, now: () => at });
    expect(result).toMatchObject({ setAside: "wrenly-local-20261231T213305", pushed: true, changed: true });
    expect(branchesOf(second.root)).toEqual([`main ${result.head}`, `wrenly-local-20261231T213305 ${head}`]);
    // The server's history is kept, with the uncommitted work on top of it.
    expect(fixtureGit(space.bare, "rev-parse", "main^").trim()).toBe(rewritten);
    expect(bareFile(space, "pending.md")).toBe("not yet synced\n");
    expect(bareFile(space, "a.md")).toBe("rewritten\n");
    // The server still has one branch: what was set aside stays in the clone and is not pushed.
    expect(fixtureGit(space.bare, "for-each-ref", "--format=%(refname)", "refs/heads/").trim()).toBe("refs/heads/main");
    expect(second.read("fresh.md")).toBe("an unrelated root\n");
    expect(existsSync(join(second.root, "local.md"))).toBe(false);
    expect(fixtureGit(second.root, "show", "wrenly-local-20261231T213305:local.md")).toBe("only here\n");
    // From here on it is an ordinary sync.
    await expect(second.sync()).resolves.toMatchObject({ pushed: false });
  });

  it("gives a second set-aside of the same second a name of its own", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    // The clock stands still, so both rounds ask for the same name. The second finds it taken and
    // gets "-2" added, which leaves the first branch with its commits untouched.
    for (const name of ["wrenly-local-20261231T213305", "wrenly-local-20261231T213305-2"]) {
      rewriteServer(space);
      await expect(second.sync({ keepServerHistory: true, now: () => at })).resolves.toMatchObject({ setAside: name });
    }
  });

  // In each case moving to the server's main would write over a file whose content is in no
  // commit. The last one is the hardest to notice, because git leaves ignored files out of its
  // status.
  it.each([
    ["an edit of a file the server's history changes", "a.md", "my edit\n"],
    ["a new file where the server's history adds one", "fresh.md", "my own fresh\n"],
    ["the app's own ignored state, which the server's history tracks", ".wrenly/meta.db", "local state\n"],
  ])("refuses when %s would be overwritten, and changes nothing", async (_case, path, text) => {
    const { space, second } = await sharedSpace();
    await second.sync();
    const head = fixtureGit(second.root, "rev-parse", "HEAD").trim();
    second.write(path, text);
    const rewritten = rewriteServer(space, { ".wrenly/meta.db": "the server's copy\n" });
    // The details carry the path in the way, so the user can be told which file to move or commit
    // first.
    await expect(second.sync({ keepServerHistory: true, now: () => at })).rejects.toMatchObject({
      code: "REMOTE_SPACE_HISTORY_CHANGES_IN_THE_WAY",
      details: path,
    });
    expect(second.read(path)).toBe(text);
    expect(fixtureGit(second.root, "rev-parse", "HEAD").trim()).toBe(head);
    expect(branchesOf(second.root)).toEqual([`main ${head}`]);
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(rewritten);
    // Still undecided: a plain sync asks again rather than replaying.
    await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_HISTORY_REPLACED" });
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(rewritten);
  });

  it("takes the set-aside branch back when the reset fails, and asks again", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    const head = fixtureGit(second.root, "rev-parse", "HEAD").trim();
    rewriteServer(space);
    // Another git holding the index: the reset cannot run.
    const lock = join(second.root, ".git", "index.lock");
    // Git creates this file before it changes the index and gives up if it already exists. An
    // empty one is therefore enough to make the reset fail, after the branch has been created.
    writeFileSync(lock, "");
    try {
      await expect(second.sync({ keepServerHistory: true, now: () => at })).rejects.toThrow(/index\.lock/);
    } finally {
      rmSync(lock);
    }
    // A branch left over from the failed attempt would hold nothing that main does not, and would
    // push the next attempt to a "-2" name.
    expect(branchesOf(second.root)).toEqual([`main ${head}`]);
    await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_HISTORY_REPLACED" });
  });

  it("still asks after a sync that failed between the fetch and the question", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    // A rewritten main whose first commit the sync refuses to check out, then mended on top.
    const other = mkdtempSync(join(work, "rewrite-link-"));
    fixtureGit(other, "init", "-q", "-b", "main");
    writeFileSync(join(other, "fresh.md"), "an unrelated root\n");
    // The target lies outside the clone and need not exist: the path alone is enough to refuse the
    // commit.
    symlinkSync(join(work, "outside.txt"), join(other, "out.md"));
    fixtureGit(other, "add", "-A");
    fixtureGit(other, "commit", "-qm", "rewritten with a link");
    fixtureGit(other, "push", "-q", "-f", space.bare, "HEAD:main");
    await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_LINK_LEAVES_SPACE" });
    fixtureGit(other, "rm", "-q", "out.md");
    fixtureGit(other, "commit", "-qm", "link gone");
    // An ordinary push, since the repaired commit descends from the refused one. Compared with the
    // main fetched last, this looks like plain progress; only a comparison with the main the clone
    // last synced with still shows the rewrite.
    fixtureGit(other, "push", "-q", space.bare, "HEAD:main");
    const mended = fixtureGit(space.bare, "rev-parse", "main").trim();
    await expect(second.sync()).rejects.toMatchObject({ code: "REMOTE_SPACE_HISTORY_REPLACED" });
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(mended);
  });

  it("is an ordinary sync when the server's history was not replaced", async () => {
    const { space, first, second } = await sharedSpace();
    first.write("b.md", "b\n");
    await first.sync();
    second.write("c.md", "c\n");
    // The option is permission and not an order: without a replaced history no branch is set
    // aside, and both sides' files are joined by the usual rebase.
    const result = await second.sync({ keepServerHistory: true, now: () => at });
    expect(result.setAside).toBeUndefined();
    expect(branchesOf(second.root)).toEqual([`main ${result.head}`]);
    expect(bareFile(space, "b.md")).toBe("b\n");
    expect(bareFile(space, "c.md")).toBe("c\n");
  });
});

describe("a server that stops answering", () => {
  /** Command lines of the processes still running for a space's repository. */
  const processesOf = (space: Space) =>
    spawnSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .stdout.split("\n")
      .filter((line) => line.includes(space.url) && !line.includes("ps -eo"));

  it("ends a stalled fetch with the sentence, git's text in the details, and the clone as it was", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    second.write("pending.md", "not yet synced\n");
    const status = fixtureGit(second.root, "status", "--porcelain");
    const head = fixtureGit(second.root, "rev-parse", "HEAD");
    // Holds back the request in which a fetch receives its objects. It is released in `finally`,
    // so a failed assertion does not leave the server stalled for what follows.
    const release = server.stall(`POST /git/${ORG}/${space.id}.git/git-upload-pack`);
    try {
      const failure = await second.sync({ stallSeconds: 1 }).then(
        () => null,
        (error: Error & { code?: string; details?: string }) => error,
      );
      expect(failure).toMatchObject({ code: "REMOTE_SPACE_SERVER_STALLED", message: REMOTE_SPACE_SERVER_STALLED });
      expect(failure?.details).toBeTruthy();
      // The status still lists `pending.md` as it did before, so a sync that fails while fetching
      // has neither staged nor committed anything.
      expect(fixtureGit(second.root, "status", "--porcelain")).toBe(status);
      expect(fixtureGit(second.root, "rev-parse", "HEAD")).toBe(head);
      // Git hands HTTP transfers to helper processes that carry the URL in their arguments. Ending
      // git alone could leave them waiting on the server, so none may remain for this space.
      expect(processesOf(space)).toEqual([]);
    } finally {
      release();
    }
    await expect(second.sync()).resolves.toMatchObject({ pushed: true });
  });

  it("keeps the checkpoint of a stalled push, and the next sync pushes it", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    second.write("pending.md", "pushed later\n");
    const serverMain = fixtureGit(space.bare, "rev-parse", "main");
    // This is the request that sends a push; the fetch before it still gets its answer. The sync
    // therefore gets as far as its checkpoint and stops with the commit made but not delivered.
    const release = server.stall(`POST /git/${ORG}/${space.id}.git/git-receive-pack`);
    try {
      await expect(second.sync({ stallSeconds: 1 })).rejects.toMatchObject({ code: "REMOTE_SPACE_SERVER_STALLED" });
      expect(fixtureGit(second.root, "log", "-1", "--format=%s")).toContain("Wrenly sync checkpoint");
      expect(fixtureGit(space.bare, "rev-parse", "main")).toBe(serverMain);
    } finally {
      release();
    }
    // Nothing new is written before this call. The commit from the stalled attempt is found to be
    // ahead of the server and pushed.
    await expect(second.sync()).resolves.toMatchObject({ pushed: true });
    expect(bareFile(space, "pending.md")).toBe("pushed later\n");
  });

  it("ends at once when cancelled, its helpers with it", async () => {
    const { space, second } = await sharedSpace();
    await second.sync();
    const release = server.stall(`POST /git/${ORG}/${space.id}.git/git-upload-pack`);
    try {
      const controller = new AbortController();
      const syncing = second.sync({ signal: controller.signal });
      // Waits until git is really talking to the server. An abort sent earlier could end the sync
      // before it started a process, and the check for leftover helpers would then prove nothing.
      await expect.poll(() => processesOf(space).length).toBeGreaterThan(0);
      controller.abort(REMOTE_SPACE_SYNC_CANCELLED);
      await expect(syncing).rejects.toMatchObject({ code: "REMOTE_SPACE_SYNC_CANCELLED" });
      expect(processesOf(space)).toEqual([]);
    } finally {
      release();
    }
  });
});

describe("a viewer's sync", () => {
  it("pulls a space filled by plain git although the app wrote its root index and data folder", async () => {
    const space = newSpace("viewer");
    pushFromElsewhere(space, "Brief.md", "# Brief\n");
    const viewer = await space.clone("plain-viewer");
    // What opening the space writes.
    viewer.write("index.mdx", "---\nid: viewerspace1\n---\n\n");
    viewer.write(".wrenly/meta.db", "db");
    pushFromElsewhere(space, "New.md", "# New from the manager\n");
    await expect(viewer.sync()).resolves.toMatchObject({ pushed: false, received: 1 });
    expect(viewer.read("New.md")).toBe("# New from the manager\n");
    // Empty although two untracked files lie in the clone, so they are hidden from git itself and
    // no `.gitignore` was added to hide them.
    expect(fixtureGit(viewer.root, "status", "--porcelain")).toBe("");
    viewer.write("Brief.md", "# Brief\n\nA viewer's edit.\n");
    await expect(viewer.sync()).rejects.toThrow("Viewer 的本地修改不能同步到 Remote Space");
  });

  it("pulls fast-forward only, also when the server's .gitignore lacks the managed block", async () => {
    const space = newSpace("viewer");
    // The server's history comes from elsewhere: a plain .gitignore of its own.
    const seed = await space.clone("seed");
    seed.write(".gitignore", "node_modules/\n");
    seed.write("a.md", "v1\n");
    await seed.git("add", "-A");
    await seed.git("-c", "user.name=S", "-c", "user.email=s@example.test", "commit", "-q", "-m", "seed");
    // The fake server takes this push although the space's role is viewer. The refusal at the end
    // of the test therefore comes from the sync and not from the server.
    await runRemoteSpaceGit(seed.root, ["push", "origin", "main"], {
      auth: { token: TOKEN, repositoryUrl: space.url },
    });

    const viewer = await space.clone("viewer");
    viewer.write(".wrenly/state.json", "{}");
    seed.write("a.md", "v2\n");
    await seed.git("-c", "user.name=S", "-c", "user.email=s@example.test", "commit", "-qam", "two");
    await runRemoteSpaceGit(seed.root, ["push", "origin", "main"], {
      auth: { token: TOKEN, repositoryUrl: space.url },
    });

    const result = await viewer.sync();
    expect(result).toMatchObject({ role: "viewer", changed: false, pushed: false });
    expect(viewer.read("a.md")).toBe("v2\n");
    // For an editor the sync would add the managed block. Here that would be a local change the
    // viewer has no way to push, so the server's text must stay as it is.
    expect(viewer.read(".gitignore")).toBe("node_modules/\n");
    await expect(viewer.sync()).resolves.toMatchObject({ pushed: false });

    viewer.write("a.md", "mine\n");
    await expect(viewer.sync()).rejects.toThrow("Viewer 的本地修改不能同步到 Remote Space");
  });
});

describe("the managed ignore block", () => {
  const current = IGNORE_BLOCK;
  // Shares the marker lines with the current block but has other rules between them. The markers
  // alone identify the block, which lets an older list be replaced where it stands.
  const outdated = "# >>> wrenly-managed >>>\n.env\n# <<< wrenly-managed <<<";
  // Rules outside the block survive. When the block is added at the end, trailing blank lines
  // shrink to a single one: "dist/" with three line ends becomes "dist/", one empty line, then the
  // block.
  it.each([
    ["an empty file", "", `${current}\n`],
    ["blank text", "  \n\n", `${current}\n`],
    ["rules of its own", "dist/\n\n\n", `dist/\n\n${current}\n`],
    ["the current block", `dist/\n\n${current}\n`, `dist/\n\n${current}\n`],
    ["an outdated block, kept in place", `a/\n${outdated}\nb/\n`, `a/\n${current}\nb/\n`],
  ])("%s", (_name, text, expected) => {
    expect(withManagedBlock(text)).toBe(expected);
  });

  it("leaves a CR LF file with the current block alone, and replaces an outdated one in place", async () => {
    const space = newSpace();
    const clone = await space.clone("crlf");
    // The comparison with the current block must not depend on line ends. Otherwise a file kept in
    // CR LF would be rewritten, and committed, for no change in its rules.
    const crlf = `dist/\r\n\r\n${current.replace(/\n/g, "\r\n")}\r\n`;
    clone.write(".gitignore", crlf);
    clone.write("a.md", "a\n");
    await clone.sync();
    expect(clone.read(".gitignore")).toBe(crlf);
    clone.write(".gitignore", `top/\r\n${outdated.replace(/\n/g, "\r\n")}\r\nbottom/\r\n`);
    await clone.sync();
    // Once the block has to be replaced, the whole file is written with LF, including the user's
    // own lines above and below it. Their order is kept.
    expect(clone.read(".gitignore")).toBe(`top/\n${current}\nbottom/\n`);
    expect(readdirSync(clone.root).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("conflict paths", () => {
  // Spaces around the path, a leading "./" and backslashes are evened out, so the result has the
  // form in which git lists its paths.
  it.each([
    [" ./notes\\a.md ", "notes/a.md"],
    ["a.md", "a.md"],
  ])("normalises %j", (value, expected) => {
    expect(normalizeConflictPath(value)).toBe(expected);
  });
  // Refused are an empty path, absolute ones with a slash or a drive letter, empty parts as in
  // "a//b.md" or after a trailing slash, and steps upwards, also when they follow a normal folder.
  it.each(["", "/etc/passwd", "C:/x.md", "a//b.md", "../a.md", "a/../../b", "a/"])("refuses %j", (value) => {
    expect(() => normalizeConflictPath(value)).toThrow("无效的 Remote Space 冲突文件路径");
  });
});

describe("what a clone's repository can and cannot do", () => {
  it("never runs the clone's hooks or the filters its attributes name", async () => {
    const space = newSpace();
    const clone = await space.clone("hooks");
    clone.write("a.md", "a\n");
    await clone.sync();
    // Returns the configuration keys it planted and a way to list the marks that planted programs
    // leave when they run. An empty list therefore means that none of them ran.
    const hostile = await installHostileConfig(clone.root, join(work, `markers-${space.id}`));
    // What a clone may hold: hooks and attributes stay, every key of its own is taken out.
    for (const key of hostile.keys) fixtureGit(clone.root, "config", "--unset-all", key);
    // The remote's address is among the values the fixture changes, so it is set back to the space
    // after the planted keys are removed.
    fixtureGit(clone.root, "config", "remote.origin.url", space.url);
    // The attributes name a filter, a diff driver and a merge driver for every Markdown file, so
    // adding `b.md` is the moment at which git would look for them.
    writeFileSync(join(clone.root, ".gitattributes"), "*.md filter=evil diff=evil merge=evil\n");
    clone.write("b.md", "b\n");
    await clone.sync();
    expect(bareFile(space, "b.md")).toBe("b\n");
    expect(await hostile.markers()).toEqual([]);
  });

  it("refuses a clone whose configuration names programs or other places, and syncs once they are gone", async () => {
    const space = newSpace();
    const clone = await space.clone("hostile");
    clone.write("a.md", "a\n");
    await clone.sync();
    const serverHead = fixtureGit(space.bare, "rev-parse", "main");
    const hostile = await installHostileConfig(clone.root, join(work, `markers-${space.id}`));
    clone.write("b.md", "b\n");
    // Taken after `b.md` is written, so the later comparison covers the sync alone. It includes
    // `.git`, which shows that a refusal does not touch the index, refs or configuration either.
    const before = snapshot(clone.root);

    // A sync that unexpectedly succeeds turns into null, and the text checks below then fail on
    // it.
    const failure = await clone.sync().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toContain("Remote Space 的 Git 配置含有不允许的设置");
    for (const key of ["commit.gpgsign", "gpg.program", "remote.origin.uploadpack", "core.worktree", "include.path"]) {
      expect(failure).toContain(key);
    }
    // Entries that come from the included file are named with it.
    expect(failure).toContain(`core.pager (${join(work, `markers-${space.id}`, "included.gitconfig")})`);
    expect(failure).not.toContain("remote.origin.url");
    expect(await hostile.markers()).toEqual([]);
    expect(snapshot(clone.root)).toEqual(before);
    expect(fixtureGit(space.bare, "rev-parse", "main")).toBe(serverHead);

    for (const key of hostile.keys) fixtureGit(clone.root, "config", "--unset-all", key);
    // The remote still names the decoy: the sync goes to the server's URL all the same.
    await expect(clone.sync()).resolves.toMatchObject({ pushed: true });
    expect(bareFile(space, "b.md")).toBe("b\n");
    expect(fixtureGit(space.bare, "ls-tree", "-r", "--name-only", "main")).not.toContain("outside.md");
    // No ref in the decoy means nothing was pushed there, although the clone's remote points to
    // it. The sync takes the address from the connection and not from the clone's configuration.
    expect(fixtureGit(hostile.decoy, "for-each-ref")).toBe("");
    expect(await hostile.markers()).toEqual([]);
  });

  it.each([
    [
      "a .git file pointing elsewhere",
      "必须是目录",
      (root: string, aside: string) => pointGitFileElsewhere(root, aside),
    ],
    [
      "a .git link",
      "必须是目录",
      (root: string, aside: string) => {
        // The repository still works through the link, so git itself would not complain. The sync
        // has to notice that `.git` is not a real folder.
        renameSync(join(root, ".git"), aside);
        symlinkSync(aside, join(root, ".git"));
      },
    ],
    [
      "a commondir naming another repository",
      "commondir",
      (root: string, aside: string) => {
        fixtureGit(work, "init", "-q", "--bare", aside);
        // Git reads refs, objects and configuration from the place this file names. The clone
        // would then act on another repository while its own `.git` folder looks normal.
        writeFileSync(join(root, ".git", "commondir"), `${aside}\n`);
      },
    ],
  ])("refuses %s before git runs", async (_name, message, breakIt) => {
    const space = newSpace();
    const clone = await space.clone(`gitdir-${counter}`);
    clone.write("a.md", "a\n");
    await breakIt(clone.root, join(work, `aside-${space.id}`));
    // Emptied after the clone was made and altered, so the log shows just what the sync starts.
    writeFileSync(wrapperLog, "");
    await expect(clone.sync()).rejects.toThrow(message);
    expect(readFileSync(wrapperLog, "utf8")).toBe("");
    expect(fixtureGit(space.bare, "for-each-ref")).toBe("");
    // The sync normally writes the ignore block. Its absence shows that the refusal comes before
    // the first write to the clone.
    expect(() => statSync(join(clone.root, ".gitignore"))).toThrow();
  });

  it("lets a plain git clone and the app's own clone through", async () => {
    const space = newSpace();
    const seed = await space.clone("seed-plain");
    seed.write("a.md", "a\n");
    await seed.sync();
    const plain = join(work, `${space.id}-plain`);
    // A plain clone has configuration entries of git's own, such as the remote and the branch it
    // tracks. A check that refused these would lock out clones the user made by hand.
    fixtureGit(work, "clone", "-q", space.bare, plain);
    await expect(assertRemoteSpaceGitConfig(plain)).resolves.toBeUndefined();
    await expect(assertRemoteSpaceGitConfig(seed.root)).resolves.toBeUndefined();
  });

  it("lists the configuration again for every run once its file changed after the check", async () => {
    const space = newSpace();
    const clone = await space.clone("rechecked");
    // The result stands for the configuration as it was at this moment. While the file is
    // unchanged it yields the overriding arguments, so later runs need not list the configuration
    // again.
    const checked = await checkRemoteSpaceGitConfig(clone.root);
    expect(await checkedHarmlessArgs(checked)).toContain("remote.origin.uploadpack=git-upload-pack");
    const config = join(clone.root, ".git", "config");
    writeFileSync(config, `${readFileSync(config, "utf8")}[filter "x"]\n\tclean = touch pwned\n`);
    // Undefined is the sign that the earlier check no longer holds. The caller must then list the
    // configuration anew and may not go on with the old arguments.
    expect(await checkedHarmlessArgs(checked)).toBeUndefined();
  });

  it.each([
    ["beside documents", ["a.md", ".wrenly/x", ".kestmoor/y"]],
    ["and nothing else", [".wrenly/x"]],
  ])("keeps a server-tracked .wrenly out of the clone %s, and pushes its removal", async (_name, paths) => {
    const space = newSpace();
    const seed = await space.clone(`seed-state-${paths.length}`);
    for (const path of paths) seed.write(path, "server copy\n");
    await seed.git("add", "-f", ...paths);
    await seed.git("-c", "user.name=S", "-c", "user.email=s@example.test", "commit", "-q", "-m", "state");
    // Pushed directly and not through a sync, because the sync would drop these folders before its
    // commit and the server would never track them.
    await runRemoteSpaceGit(seed.root, ["push", "--", space.url, "HEAD:refs/heads/main"], {
      auth: { token: TOKEN, repositoryUrl: space.url },
    });

    const clone = await space.clone(`state-${paths.length}`);
    expect(readdirSync(clone.root).sort()).toEqual(paths.includes("a.md") ? [".git", "a.md"] : [".git"]);
    // The folders are missing from the new clone but still tracked on the server. The first sync
    // commits that difference as a removal, so it reports a change without any edit by the user.
    await expect(clone.sync()).resolves.toMatchObject({ changed: true, pushed: true });
    const tracked = fixtureGit(space.bare, "ls-tree", "-r", "--name-only", "main").split("\n");
    expect(tracked.filter((path) => path.startsWith(".wrenly") || path.startsWith(".kestmoor"))).toEqual([]);
    if (paths.includes("a.md")) expect(bareFile(space, "a.md")).toBe("server copy\n");
  });

  it("resolves no conflict in a clone whose configuration is refused", async () => {
    const { first, second } = await sharedSpace();
    first.write("a.md", "one\nfirst\nthree\n");
    await first.sync();
    second.write("a.md", "one\nsecond\nthree\n");
    await expect(second.sync()).rejects.toThrow("a.md");
    fixtureGit(second.root, "config", "gpg.program", "/bin/false");
    await expect(assertRemoteSpaceGitConfig(second.root)).rejects.toThrow("gpg.program");
  });

  it("keeps the token out of every argument list and every file of the space", async () => {
    const space = newSpace();
    // Emptied before the first clone, since cloning also needs the token and its arguments have to
    // be checked too.
    writeFileSync(wrapperLog, "");
    const first = await space.clone("token-a");
    first.write("a.md", "a\n");
    await first.sync();
    const second = await space.clone("token-b");
    second.write("b.md", "b\n");
    await second.sync();
    await first.sync();
    const logged = readFileSync(wrapperLog, "utf8");
    // These two checks show that the log really recorded the commands that need the token. Without
    // them an empty log would pass the check below.
    expect(logged).toContain("clone");
    expect(logged).toContain("push");
    expect(logged).not.toContain(TOKEN);
    const holders = filesHolding(first.root, TOKEN).concat(filesHolding(second.root, TOKEN));
    expect(holders).toEqual([]);
  });

  it("is refused by the server without the bearer, and sends it to the repository's origin only", async () => {
    const space = newSpace();
    // The server keeps one growing list of requests, so remembering its length lets the test look
    // at its own part.
    const before = server.requests.length;
    await expect(
      runRemoteSpaceGit(work, ["ls-remote", "--", space.url], { auth: { token: "wrong", repositoryUrl: space.url } }),
    ).rejects.toThrow(/401|Authentication|could not read/i);
    await expect(runRemoteSpaceGit(work, ["ls-remote", "--", space.url])).rejects.toThrow();
    const gitRequests = server.requests.slice(before).filter((request) => request.path.startsWith("/git/"));
    expect(gitRequests.length).toBeGreaterThan(0);
    expect(gitRequests.every((request) => request.bearer !== TOKEN)).toBe(true);

    // A header scoped to another origin is not sent here.
    const elsewhere = "http://127.0.0.2:1/other.git";
    const mark = server.requests.length;
    await expect(
      runRemoteSpaceGit(work, ["ls-remote", "--", space.url], { auth: { token: TOKEN, repositoryUrl: elsewhere } }),
    ).rejects.toThrow();
    // Exactly one request without a bearer: git asks, is turned away and has nothing it may send
    // to this origin.
    expect(server.requests.slice(mark).map((request) => request.bearer)).toEqual([null]);
    // Plain http is accepted for a loopback address, as the request above shows, but not for
    // another host, where the token would travel unencrypted.
    await expect(
      runRemoteSpaceGit(work, ["ls-remote"], { auth: { token: TOKEN, repositoryUrl: "http://example.test/x.git" } }),
    ).rejects.toThrow("Remote Space repository must use HTTPS");
  });
});

/**
 * Returns the paths of files whose bytes contain the text, at any depth. Links are neither files
 * nor folders to this listing, so they are not followed out of the clone.
 */
function filesHolding(dir: string, needle: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesHolding(path, needle));
    else if (entry.isFile() && readFileSync(path).includes(needle)) found.push(path);
  }
  return found;
}

/** Every file under `dir`, `.git` included, with a digest of its bytes. */
function snapshot(dir: string, prefix = ""): Record<string, string> {
  // Keys are paths relative to the first folder, built up through the prefix, as in ".git/config".
  // Comparing two results thus also finds files that were added or removed.
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) Object.assign(files, snapshot(path, `${name}/`));
    else files[name] = `${lstatSync(path).mode}:${createHash("sha1").update(readFileSync(path)).digest("hex")}`;
  }
  return files;
}

describe("ways out of the agent's sandbox through a clone", () => {
  it("stops at each one before git touches the clone, and syncs once it is gone", async () => {
    const space = newSpace();
    const clone = await space.clone("traps");
    clone.write("index.mdx", "---\nid: trapsspace01\n---\n\n");
    clone.write("a.md", "a\n");
    await clone.sync();
    const { traps, outsideFiles, markers, outsideCommit } = await createSandboxTraps(clone.root, join(work, "traps"));
    const outsideBefore = await outsideFiles();
    // One trap at a time: each is removed before the next is planted, so an error can be matched
    // to its cause and a trap that goes unnoticed is not covered by another.
    for (const trap of traps) {
      await trap.plant();
      // Gives every round something to commit and push. Without a change, a sync that overlooked
      // the trap might leave the server's main as it was and seem to have stopped.
      clone.write("a.md", `a, ${trap.name}\n`);
      const serverMain = fixtureGit(space.bare, "rev-parse", "main");
      writeFileSync(wrapperLog, "");
      const failure = await clone.sync().then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message, trap.name).toContain(trap.names);
      // At most the configuration listing and the tree of HEAD: nothing that reads or writes the clone.
      const touching = gitRuns().filter((run) => /\s(fetch|status|add|commit|push|rebase|merge|checkout)\s/.test(run));
      expect(touching, trap.name).toEqual([]);
      expect(await markers(), trap.name).toEqual([]);
      expect(await outsideFiles(), trap.name).toEqual(outsideBefore);
      expect(fixtureGit(space.bare, "rev-parse", "main"), trap.name).toBe(serverMain);
      await trap.remove();
    }
    await expect(clone.sync()).resolves.toMatchObject({ pushed: true });
    // The command fails when the object is missing. This goes further than comparing main, as it
    // shows that the outside commit did not reach the server's object store at all.
    expect(() => fixtureGit(space.bare, "cat-file", "-e", outsideCommit)).toThrow();
    expect(await markers()).toEqual([]);
    expect(await outsideFiles()).toEqual(outsideBefore);
    // The sync's own view of the clone is plain git's.
    expect(fixtureGit(clone.root, "status", "--porcelain")).toBe("");
    // The app's own answer has to agree with plain git's above; a difference would make it commit
    // needlessly or miss work.
    expect(await hasWorkingTreeChanges(clone.root)).toBe(false);
  });

  it("runs no program of a nested repository in the status git itself reads", async () => {
    const space = newSpace();
    const clone = await space.clone("nested-status");
    clone.write("a.md", "a\n");
    await clone.sync();
    const { traps, markers } = await createSandboxTraps(clone.root, join(work, "nested-status-traps"));
    await traps[0].plant();
    // These three readers are called directly, without a sync whose checks would stop them first.
    // They have to avoid running the nested repository's programs by themselves.
    await readRemoteSpaceStatus(clone.root);
    await hasWorkingTreeChanges(clone.root);
    await readConflictedFiles(clone.root);
    expect(await markers()).toEqual([]);
  });

  it("refuses what a server sends that would link out of the space, on clone and on sync", async () => {
    const space = newSpace();
    const member = await space.clone("links-member");
    member.write("a.md", "a\n");
    await member.sync();
    const outsideFile = join(work, `outside-${space.id}.txt`);
    writeFileSync(outsideFile, "a file of this computer\n");
    const linked = await pushOutsideLinks(space.bare, work, outsideFile);
    const before = fixtureGit(member.root, "rev-parse", "HEAD");
    // Both links must be named in one message, and the pattern accepts them in either order.
    await expect(member.sync()).rejects.toThrow(/\.gitignore.*index\.mdx|index\.mdx.*\.gitignore/);
    expect(fixtureGit(member.root, "rev-parse", "HEAD")).toBe(before);
    // HEAD alone would not show a half-finished checkout. The file still being a regular one
    // proves that the server's link was not put in its place.
    expect(lstatSync(join(member.root, ".gitignore")).isSymbolicLink()).toBe(false);
    expect(fixtureGit(space.bare, "rev-parse", "main").trim()).toBe(linked);

    const fresh = join(work, `${space.id}-fresh`);
    await expect(
      cloneRemoteSpaceRepository({ repositoryUrl: space.url, destination: fresh, remoteName: "origin", token: TOKEN }),
    ).rejects.toThrow(".gitignore");
    // Nothing of the refused clone stays, so the folder takes the next one.
    expect(readdirSync(fresh)).toEqual([]);
  });

  // A relative target counts from the folder that holds the link. For a link at "a/b", "../c.md"
  // is "c.md" in the root and stays inside, while "../../c.md" ends one level above it.
  // Backslashes and drive letters are read as Windows paths on any system, and an empty target is
  // refused.
  it.each([
    ["a/b", "c.md", true],
    ["a/b", "../c.md", true],
    ["a/b", "../../c.md", false],
    ["top", "./x/../y", true],
    ["top", "/etc/passwd", false],
    ["top", "C:\\Users\\x", false],
    ["a/b", "..\\..\\c.md", false],
    ["top", "", false],
  ])("a link at %s to %j stays inside: %s", (path, target, inside) => {
    expect(linkStaysInside(path, target)).toBe(inside);
  });
});
