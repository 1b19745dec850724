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
  hasWorkingTreeChanges,
  isRemoteSpaceRebaseInProgress,
  prepareRemoteSpaceWorkingTree,
  readConflictedFiles,
  readUnmergedEntries,
  runRemoteSpaceGit,
  type RemoteSpaceGitToken,
} from "./remote-space-git";
import { assertRemoteSpaceGitConfig } from "./remote-space-git-config";
import { REMOTE_SPACE_VIEWER_CHANGES, REMOTE_SPACE_VIEWER_CONFLICT } from "./remote-space-messages";

export const REMOTE_SPACE_BRANCH = "main";

export interface RemoteSpaceContext {
  connection: RemoteSpaceConnection;
  /** The saved account, with its token. */
  account: OfficialAccount;
  client: Pick<RemoteSpaceGateway, "getSpace">;
}

export type { RemoteSpaceSyncResult };

export function checkpointAuthor(account: OfficialAccount): { name: string; email: string } {
  const { id, name, email } = account.user;
  return { name: name.trim() || id, email: email.trim() || `${id}@${FALLBACK_EMAIL_DOMAIN}` };
}

async function failAsConflict(root: string, error: unknown): Promise<never> {
  if (await isRemoteSpaceRebaseInProgress(root)) throw createRemoteSpaceConflictError(await readConflictedFiles(root));
  throw error;
}

/** `fetch <url> +refs/heads/main:<tracking ref>`. */
function fetchArgs(url: string, remote: string): string[] {
  return ["fetch", "--", url, `+refs/heads/${REMOTE_SPACE_BRANCH}:refs/remotes/${remote}/${REMOTE_SPACE_BRANCH}`];
}

/** Fetches the server's main; false when the server has none yet (a new, empty space). */
async function fetchServerMain(root: string, remote: string, auth: RemoteSpaceGitToken): Promise<boolean> {
  try {
    await runRemoteSpaceGit(root, fetchArgs(auth.repositoryUrl, remote), { auth });
    return true;
  } catch (error) {
    // Git words a missing ref in the user's language; asking the server is the sure test.
    const listed = await runRemoteSpaceGit(
      root,
      ["ls-remote", "--heads", "--", auth.repositoryUrl, `refs/heads/${REMOTE_SPACE_BRANCH}`],
      { auth },
    ).catch(() => null);
    if (listed !== null && listed.trim() === "") return false;
    throw error;
  }
}

export async function syncRoot(root: string, context: RemoteSpaceContext): Promise<RemoteSpaceSyncResult> {
  const { connection, account, client } = context;
  const remote = connection.remoteName;
  // The server is asked for the role while the clone is checked; git reads the index only after.
  const [space, unmerged] = await Promise.all([
    client.getSpace(connection.organizationId, connection.remoteSpaceId),
    assertRemoteSpaceGitConfig(root).then(() => readUnmergedEntries(root)),
  ]);
  const auth: RemoteSpaceGitToken = { token: account.token ?? "", repositoryUrl: space.repositoryUrl };
  const git = (...args: string[]) => runRemoteSpaceGit(root, args);
  const head = async () => (await git("rev-parse", "HEAD")).trim();
  const base = { spaceId: connection.remoteSpaceId, role: space.role };
  const viewer = space.role === "viewer";
  // Rebases write commits too; the machine's own identity is never consulted.
  const author = checkpointAuthor(account);
  const identity = ["-c", `user.name=${author.name}`, "-c", `user.email=${author.email}`];

  await prepareRemoteSpaceWorkingTree(root, { viewer, unmerged });
  const [changed, rebasing] = await Promise.all([hasWorkingTreeChanges(root), isRemoteSpaceRebaseInProgress(root)]);

  if (viewer) {
    if (rebasing) throw new Error(REMOTE_SPACE_VIEWER_CONFLICT);
    if (changed) throw new Error(REMOTE_SPACE_VIEWER_CHANGES);
    await runRemoteSpaceGit(root, fetchArgs(space.repositoryUrl, remote), { auth });
    await git("merge", "--ff-only", `${remote}/${REMOTE_SPACE_BRANCH}`);
    return { ...base, changed: false, pushed: false, head: await head() };
  }

  if (rebasing) {
    const conflicted = await readConflictedFiles(root);
    if (conflicted.length > 0) await assertNoUnresolvedConflicts(root, conflicted);
    await assertNoSecretCandidates(root);
    await assertNoOversizedFiles(root);
    await git("add", "-A");
    try {
      await runRemoteSpaceGit(root, [...identity, "rebase", "--continue"], { env: { GIT_EDITOR: "true" } });
    } catch (error) {
      await failAsConflict(root, error);
    }
  } else if (changed) {
    await assertNoSecretCandidates(root);
    await assertNoOversizedFiles(root);
    await git("add", "-A");
    await git(...identity, "commit", "-q", "-m", CHECKPOINT_MESSAGE);
  }

  const upstream = `${remote}/${REMOTE_SPACE_BRANCH}`;
  const hasUpstream = await fetchServerMain(root, remote, auth);
  if (hasUpstream) {
    try {
      await git(...identity, "rebase", upstream);
    } catch (error) {
      await failAsConflict(root, error);
    }
  }
  // A push moves no local ref but the remote-tracking one, so HEAD can be read beside the count.
  const [ahead, headAfter] = await Promise.all([
    hasUpstream ? git("rev-list", "--count", `${upstream}..HEAD`).then((out) => Number(out.trim())) : 1,
    head(),
  ]);
  if (ahead > 0) {
    await runRemoteSpaceGit(root, ["push", "--", space.repositoryUrl, `HEAD:refs/heads/${REMOTE_SPACE_BRANCH}`], {
      auth,
    });
  }
  return { ...base, changed, pushed: ahead > 0, head: headAfter };
}
