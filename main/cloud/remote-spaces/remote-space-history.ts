/**
 * Taking the server's history after it was rewritten: the local commits go to a branch named
 * with the time, main becomes the server's main, and uncommitted work stays in the working
 * tree. Nothing the user had is dropped; work that the server's files would overwrite stops it
 * before anything moves.
 */
import { createLogger } from "../../host/logger";
import { isRemoteSpaceLocalStatePath } from "./remote-space-git";
import { historyChangesInTheWay } from "./remote-space-messages";

type Git = (args: string[]) => Promise<string>;

const log = createLogger("RemoteSpaceHistory");

export const SET_ASIDE_BRANCH_PREFIX = "wrenly-local-";

/** `wrenly-local-20261231T213305`: UTC, to the second, so it sorts with the time. */
export function setAsideBranchName(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "");
  return `${SET_ASIDE_BRANCH_PREFIX}${stamp}`;
}

const splitNul = (text: string) => text.split("\0").filter((entry) => entry !== "");

/** Paths with uncommitted work: changed, staged or untracked (one by one, not by folder). */
export function parseWorkingChanges(porcelainZ: string): string[] {
  const records = porcelainZ.split("\0");
  const paths: string[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (record.length < 4) continue;
    paths.push(record.slice(3));
    // A rename's or copy's source follows it, and is uncommitted work as well.
    if (record[0] === "R" || record[0] === "C") {
      const source = records[++i];
      if (source) paths.push(source);
    }
  }
  return paths;
}

/** A path the server's files would land on: the same path, or one inside or above it. */
function collides(local: string, server: ReadonlySet<string>, serverDirs: ReadonlySet<string>): boolean {
  if (server.has(local) || serverDirs.has(local)) return true;
  for (let at = local.indexOf("/"); at > 0; at = local.indexOf("/", at + 1)) {
    if (server.has(local.slice(0, at))) return true;
  }
  return false;
}

function parentsOf(paths: Iterable<string>): Set<string> {
  const dirs = new Set<string>();
  for (const path of paths) {
    for (let at = path.indexOf("/"); at > 0; at = path.indexOf("/", at + 1)) dirs.add(path.slice(0, at));
  }
  return dirs;
}

async function unusedBranchName(git: Git, now: Date): Promise<string> {
  const base = setAsideBranchName(now);
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    const taken = await git(["show-ref", "--verify", "--quiet", `refs/heads/${name}`]).then(
      () => true,
      () => false,
    );
    if (!taken) return name;
  }
}

/**
 * Sets the local commits aside and makes main the server's main. Answers the branch that holds
 * them, or null when there was no local commit at all.
 */
export async function keepServerHistory(
  git: Git,
  head: string | null,
  serverMain: string,
  now: Date,
  /** Whether a path exists in the working tree: ignored files are not in the status, yet git overwrites them. */
  exists: (path: string) => Promise<boolean>,
): Promise<string | null> {
  if (head === null) {
    // Nothing committed here: the server's main is simply taken, as a first fetch would.
    await git(["reset", "--keep", "-q", serverMain]);
    return null;
  }
  const [status, differing] = await Promise.all([
    git(["status", "--porcelain", "-z", "--untracked-files=all", "--ignore-submodules=all"]),
    git(["diff", "--name-only", "--no-renames", "-z", head, serverMain, "--"]),
  ]);
  const server = new Set(splitNul(differing));
  const inTheWay = parseWorkingChanges(status).filter((path) => collides(path, server, parentsOf(server)));
  // The app's own state is ignored, so only a look at the disk tells that the server's files would land on it.
  for (const path of server) {
    if (isRemoteSpaceLocalStatePath(path) && (await exists(path))) inTheWay.push(path);
  }
  if (inTheWay.length > 0) throw historyChangesInTheWay([...new Set(inTheWay)]);
  const branch = await unusedBranchName(git, now);
  await git(["branch", branch, head]);
  try {
    // --keep refuses rather than overwrite a changed or untracked file, should one slip past.
    await git(["reset", "--keep", "-q", serverMain]);
  } catch (error) {
    await git(["branch", "-D", branch]).catch((undo: unknown) =>
      log.warn("Removing the set-aside branch after a failed reset failed", {
        branch,
        error: undo instanceof Error ? undo.message : String(undo),
      }),
    );
    throw error;
  }
  return branch;
}
