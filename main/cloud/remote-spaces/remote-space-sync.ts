/**
 * One sync of a remote space root: checkpoint the local work, fetch, rebase onto the server's
 * main and push. A conflict stops the rebase and leaves it in progress for the user to solve
 * file by file; the next sync continues it. Fetch and push name the server's repository URL,
 * never a remote of the clone's configuration, which only names the tracking ref.
 */
import type { RemoteSpaceSyncResult } from "../../../bridge/records/remote-space";
import type { OfficialAccount } from "../accounts/federation-account-store";
import type { RemoteSpaceGateway } from "./remote-space-gateway";
import type { RemoteSpaceConnection } from "./remote-space-connection-store";
import {
  assertNoOversizedFiles,
  assertNoSecretCandidates,
  assertNoUnresolvedConflicts,
  CHECKPOINT_MESSAGE,
  createRemoteSpaceConflictError,
  FALLBACK_EMAIL_DOMAIN,
  isRemoteSpaceRebaseInProgress,
  prepareRemoteSpaceWorkingTree,
  readConflictedFiles,
  readGitRef,
  readRemoteSpaceHead,
  readRemoteSpaceStatus,
  runRemoteSpaceGit,
  type RemoteSpaceGitOptions,
  type RemoteSpaceGitToken,
} from "./remote-space-git";
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../host/logger";
import { keepServerHistory } from "./remote-space-history";
import { checkRemoteSpaceGitConfig, type CheckedRemoteSpaceGitConfig } from "./remote-space-git-config";
import {
  assertCheckoutStaysInside,
  assertNoNestedRepositories,
  assertRewrittenFilesAreOwn,
} from "./remote-space-containment";
import {
  remoteSpaceFailure,
  remoteSpaceHistoryReplaced,
  REMOTE_SPACE_SERVER_STALLED,
  REMOTE_SPACE_SYNC_CANCELLED,
  REMOTE_SPACE_VIEWER_CHANGES,
  REMOTE_SPACE_VIEWER_CONFLICT,
} from "./remote-space-messages";

export const REMOTE_SPACE_BRANCH = "main";

const log = createLogger("RemoteSpaceSync");

export interface RemoteSpaceContext {
  connection: RemoteSpaceConnection;
  /** The saved account, with its token. */
  account: OfficialAccount;
  client: Pick<RemoteSpaceGateway, "getSpace">;
}

export type { RemoteSpaceSyncResult };

export interface SyncOptions {
  /** Ends the sync: its talks with the server at once, its local steps before they start. */
  signal?: AbortSignal;
  /** Seconds without data after which a transfer with the server ends. */
  stallSeconds?: number;
  /**
   * The user chose the server's history after it was rewritten: the local commits are set aside
   * on a branch and main takes the server's, then the sync goes on.
   */
  keepServerHistory?: boolean;
  /** The clock that names the set-aside branch. */
  now?: () => Date;
}

/** Before a step that writes the clone: an ended sync stops here, leaving the clone whole. */
function stopIfEnded(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const cancelled = signal.reason === REMOTE_SPACE_SYNC_CANCELLED;
  throw remoteSpaceFailure(
    cancelled ? "REMOTE_SPACE_SYNC_CANCELLED" : "REMOTE_SPACE_SERVER_STALLED",
    cancelled ? REMOTE_SPACE_SYNC_CANCELLED : REMOTE_SPACE_SERVER_STALLED,
  );
}

const now = () => new Date();

export function checkpointAuthor(account: OfficialAccount): { name: string; email: string } {
  const { id, name, email } = account.user;
  return { name: name.trim() || id, email: email.trim() || `${id}@${FALLBACK_EMAIL_DOMAIN}` };
}

async function failAsConflict(root: string, error: unknown, checked?: CheckedRemoteSpaceGitConfig): Promise<never> {
  if (await isRemoteSpaceRebaseInProgress(root)) {
    throw createRemoteSpaceConflictError(await readConflictedFiles(root, checked));
  }
  throw error;
}

/** `fetch <url> +refs/heads/main:<tracking ref>`. */
function fetchArgs(url: string, remote: string): string[] {
  return [
    "fetch",
    "--no-write-fetch-head",
    "--",
    url,
    `+refs/heads/${REMOTE_SPACE_BRANCH}:refs/remotes/${remote}/${REMOTE_SPACE_BRANCH}`,
  ];
}

/** The secret guard, then the size guard; both only list files, so they run at once. */
async function assertGuards(root: string, checked: CheckedRemoteSpaceGitConfig | undefined): Promise<void> {
  const [secrets, sizes] = await Promise.allSettled([
    assertNoSecretCandidates(root, checked),
    assertNoOversizedFiles(root, undefined, checked),
  ]);
  if (secrets.status === "rejected") throw secrets.reason;
  if (sizes.status === "rejected") throw sizes.reason;
}

type Git = (args: string[], options?: RemoteSpaceGitOptions) => Promise<string>;

/** Fetches the server's main; false when the server has none yet (a new, empty space). */
async function fetchServerMain(
  run: Git,
  remote: string,
  network: RemoteSpaceGitOptions & { auth: RemoteSpaceGitToken },
): Promise<boolean> {
  const url = network.auth.repositoryUrl;
  try {
    await run(fetchArgs(url, remote), network);
    return true;
  } catch (error) {
    // A stalled or cancelled fetch is not asked about again.
    if ((error as { code?: unknown }).code !== undefined) throw error;
    // Git words a missing ref in the user's language; asking the server is the sure test.
    const listed = await run(["ls-remote", "--heads", "--", url, `refs/heads/${REMOTE_SPACE_BRANCH}`], network).catch(
      () => null,
    );
    if (listed !== null && listed.trim() === "") return false;
    throw error;
  }
}

/**
 * One sync. Git runs as little as it can: the fetch, then one status for the changes, the
 * unmerged paths, HEAD and how far it is from the server's main; the rebase state and the
 * heads after a commit, rebase or pull are read from the git directory. Nothing to do is the
 * configuration check, the fetch and the status.
 */
export async function syncRoot(
  root: string,
  context: RemoteSpaceContext,
  options: SyncOptions = {},
): Promise<RemoteSpaceSyncResult> {
  const { signal, stallSeconds } = options;
  const { connection, account, client } = context;
  const remote = connection.remoteName;
  // The server is asked for the role while the clone is checked.
  const [space, checked] = await Promise.all([
    client.getSpace(connection.organizationId, connection.remoteSpaceId),
    checkRemoteSpaceGitConfig(root),
  ]);
  const auth: RemoteSpaceGitToken = { token: account.token ?? "", repositoryUrl: space.repositoryUrl };
  const run: Git = (args, runOptions = {}) => runRemoteSpaceGit(root, args, { ...runOptions, checked });
  // Only the runs that talk to the server are ended mid-way; the local ones finish.
  const network = { auth, signal, stallSeconds };
  const git = (...args: string[]) => run(args);
  const base = { spaceId: connection.remoteSpaceId, role: space.role };
  const viewer = space.role === "viewer";
  // Rebases write commits too; the machine's own identity is never consulted.
  const author = checkpointAuthor(account);
  const identity = ["-c", `user.name=${author.name}`, "-c", `user.email=${author.email}`];
  const upstream = `${remote}/${REMOTE_SPACE_BRANCH}`;

  const trackingRef = `refs/remotes/${upstream}`;
  // No run below may enter a repository nested in the space.
  const [before, headBefore] = await Promise.all([readGitRef(root, trackingRef), readGitRef(root, "HEAD")]);
  await Promise.all([
    assertRewrittenFilesAreOwn(root),
    assertNoNestedRepositories(root, (args) => run(args), headBefore),
  ]);
  // The status reads the working tree while the fetch writes only refs and objects.
  let [hasUpstream, status] = await Promise.all([
    fetchServerMain(run, remote, network),
    readRemoteSpaceStatus(root, checked),
  ]);
  const serverMain = hasUpstream ? await readGitRef(root, trackingRef) : null;
  // Until the history check below has passed, a failure puts the tracking ref back: a main the
  // fetch found rewritten must still read as rewritten at the next sync, not as what was fetched.
  let settled = before === null || serverMain === null || serverMain === before;
  try {
    stopIfEnded(signal);
    // What the server sends is checked before any of it reaches the working tree; once HEAD is it, it was.
    if (serverMain !== null && serverMain !== status.head)
      await assertCheckoutStaysInside(root, (args) => run(args), serverMain);
    // Its count of commits behind is the fetched main's only if the fetch left that ref as it was.
    let measured = serverMain === before;
    if (await prepareRemoteSpaceWorkingTree(root, { viewer, unmerged: status.unmerged, checked })) {
      status = await readRemoteSpaceStatus(root, checked);
      measured = true;
    }
    const { changed } = status;
    const rebasing = await isRemoteSpaceRebaseInProgress(root);
    const head = async (moved: boolean) =>
      !moved && status.head !== null ? status.head : readRemoteSpaceHead(root, checked);
    // How far HEAD is from the fetched main: from the status when it measured that main, else
    // counted; after the app's own push the fetched main is HEAD itself.
    let distance: { ahead: number; behind: number } | null = null;
    let setAside: string | null | undefined;
    if (serverMain !== null) {
      if (serverMain === status.head) distance = { ahead: 0, behind: 0 };
      else if (measured && status.upstream === upstream && status.ahead !== null && status.behind !== null) {
        distance = { ahead: status.ahead, behind: status.behind };
      } else if (status.head !== null) {
        const counted = await git("rev-list", "--left-right", "--count", `HEAD...${serverMain}`);
        const [left, right] = counted.trim().split(/\s+/).map(Number);
        distance = { ahead: left, behind: right };
      }
    }

    if (viewer) {
      if (rebasing) throw new Error(REMOTE_SPACE_VIEWER_CONFLICT);
      if (changed) throw new Error(REMOTE_SPACE_VIEWER_CHANGES);
      const pull = hasUpstream && (distance === null || distance.behind > 0);
      stopIfEnded(signal);
      if (pull) await git("merge", "--ff-only", "-q", upstream);
      return { ...base, changed: false, pushed: false, received: distance?.behind ?? 0, head: await head(pull) };
    }

    // A main that no longer holds what was fetched last was rewritten: replaying onto it would
    // push back everything the rewrite dropped, so the user decides first.
    if (!rebasing && before !== null && serverMain !== null && serverMain !== before) {
      // When HEAD is what was fetched last, the count already tells.
      const kept =
        before === status.head && distance !== null
          ? distance.ahead === 0
          : await git("merge-base", "--is-ancestor", before, serverMain).then(
              () => true,
              () => false,
            );
      // Every sync asks until the user chose; a refused or failed choice asks again.
      if (!kept && !options.keepServerHistory) throw remoteSpaceHistoryReplaced(serverMain);
      if (!kept) {
        stopIfEnded(signal);
        const exists = (path: string) =>
          lstat(join(root, path)).then(
            () => true,
            () => false,
          );
        setAside = await keepServerHistory(
          (args) => run(args),
          status.head,
          serverMain,
          (options.now ?? now)(),
          exists,
        );
        settled = true;
        // Main is the server's now; what is left to sync is the uncommitted work, and the ignore
        // block, should the server's history lack it.
        await prepareRemoteSpaceWorkingTree(root, { checked });
        status = await readRemoteSpaceStatus(root, checked);
        distance = { ahead: 0, behind: 0 };
      }
    }

    settled = true;
    stopIfEnded(signal);
    let moved = setAside !== undefined;
    if (rebasing) {
      const conflicted = await readConflictedFiles(root, checked);
      if (conflicted.length > 0) await assertNoUnresolvedConflicts(root, conflicted, checked);
      await assertGuards(root, checked);
      await git("add", "-A");
      try {
        await run([...identity, "rebase", "--continue"], { env: { GIT_EDITOR: "true" } });
      } catch (error) {
        await failAsConflict(root, error, checked);
      }
      moved = true;
    } else if (changed || status.changed) {
      await assertGuards(root, checked);
      await git("add", "-A");
      await git(...identity, "commit", "-q", "-m", CHECKPOINT_MESSAGE);
      moved = true;
    }

    // A continued rebase may have been overtaken by the server; otherwise only a main ahead of
    // HEAD is brought in: by a fast-forward when nothing of ours is to be replayed.
    const behind = rebasing || distance === null || distance.behind > 0;
    if (hasUpstream && behind) {
      stopIfEnded(signal);
      const nothingToReplay = !moved && distance !== null && distance.ahead === 0;
      const forwarded =
        nothingToReplay &&
        (await git("merge", "--ff-only", "-q", upstream).then(
          () => true,
          () => false,
        ));
      if (!forwarded) {
        try {
          await git(...identity, "rebase", upstream);
        } catch (error) {
          await failAsConflict(root, error, checked);
        }
      }
      moved = true;
    }
    const headAfter = await head(moved);
    // HEAD now holds the server's main, so it is ahead exactly when it is another commit.
    const ahead = !hasUpstream || headAfter !== serverMain;
    if (ahead) {
      stopIfEnded(signal);
      await run(["push", "--", space.repositoryUrl, `HEAD:refs/heads/${REMOTE_SPACE_BRANCH}`], network);
      // A push to a URL moves no tracking ref; the next sync measures from what the server now holds.
      await git("update-ref", trackingRef, headAfter);
    }
    const aside = setAside ? { setAside } : {};
    return { ...base, changed, pushed: ahead, received: distance?.behind ?? 0, head: headAfter, ...aside };
  } catch (error) {
    if (!settled && before !== null) {
      await git("update-ref", trackingRef, before).catch((undo: unknown) =>
        log.warn("Putting the tracking ref back after a failed sync failed", {
          root,
          trackingRef,
          error: undo instanceof Error ? undo.message : String(undo),
        }),
      );
    }
    throw error;
  }
}
