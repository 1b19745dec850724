/**
 * Keeps git inside the clone's own repository. The agent may write anything in the space,
 * `.git` included: a link in `.git` would make git read or write a file elsewhere, a borrowed
 * object store or ref would push another repository's history, and a nested repository would
 * run programs of its own configuration. Each is refused, with the path named, before git runs.
 */
import type { Dirent } from "node:fs";
import { lstat, readdir, readFile } from "node:fs/promises";
import { isAbsolute, join, posix, resolve } from "node:path";
import { SPACE_DATA_DIR_NAME } from "../../spaces/space-layout/layout";
import {
  remoteSpaceBorrowedHistory,
  remoteSpaceFileIsLink,
  remoteSpaceGitEntryNotOwn,
  remoteSpaceGitlink,
  remoteSpaceLinkLeavesSpace,
  remoteSpaceNestedRepository,
} from "./remote-space-messages";

/** Files that make git read objects, parents or refs of another repository. */
export const BORROWING_FILES = ["objects/info/alternates", "objects/info/http-alternates", "info/grafts"] as const;

const GITLINK_MODE = 0o160000;
const SYMLINK_MODE = 0o120000;

const slash = (path: string) => path.split("\\").join("/");

/**
 * Every entry below the git directory, read from the directory listings alone (no entry is
 * followed): the first that is neither a regular file nor a directory, relative to `.git`.
 */
async function firstForeignEntry(gitDir: string, relative = ""): Promise<string | null> {
  let entries: Dirent[];
  try {
    entries = await readdir(join(gitDir, relative), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" && relative !== "") return null;
    throw error;
  }
  const below: string[] = [];
  for (const entry of entries) {
    const path = relative === "" ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) below.push(path);
    else if (!entry.isFile()) return path;
  }
  const found = await Promise.all(below.map((path) => firstForeignEntry(gitDir, path)));
  return found.find((path) => path !== null) ?? null;
}

/**
 * Fails unless everything in `<root>/.git` is a regular file or a directory of its own and no
 * file borrows another repository's objects, parents or refs.
 */
export async function assertGitDirIsOwn(root: string): Promise<void> {
  const gitDir = join(resolve(root), ".git");
  const foreign = await firstForeignEntry(gitDir);
  if (foreign !== null) throw remoteSpaceGitEntryNotOwn(join(gitDir, foreign));
  for (const file of BORROWING_FILES) {
    const present = await readdir(join(gitDir, posix.dirname(file))).then(
      (names) => names.includes(posix.basename(file)),
      () => false,
    );
    if (present) throw remoteSpaceBorrowedHistory(join(gitDir, file));
  }
}

/**
 * Paths of the working tree named `.git` below the root (a nested repository's directory, a
 * `.git` file or link), outside the app's own data folder; links are not entered.
 */
export async function findNestedRepositories(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(join(root, relative), { withFileTypes: true });
    } catch {
      // Vanished or unreadable: git cannot enter it either.
      return;
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      const path = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (relative === "" && (entry.name === ".git" || entry.name === SPACE_DATA_DIR_NAME)) continue;
      if (entry.name === ".git") found.push(path);
      else if (entry.isDirectory()) below.push(walk(path));
    }
    await Promise.all(below);
  };
  await walk("");
  return found.sort();
}

export interface IndexEntry {
  mode: number;
  path: string;
}

/** Stat data, object id (SHA-1: the configuration check admits no other format) and flags. */
const INDEX_ENTRY_FIXED = 62;
const INDEX_EXTENDED_FLAG = 0x4000;

/**
 * The entries of an index file of version 2 or 3, which spell every path out; null for what it
 * cannot read for sure (version 4, a damaged file). `split` tells that a shared index holds more.
 */
export function parseIndexEntries(index: Buffer): { entries: IndexEntry[]; split: boolean } | null {
  if (index.length < 12 || index.toString("latin1", 0, 4) !== "DIRC") return null;
  const version = index.readUInt32BE(4);
  if (version !== 2 && version !== 3) return null;
  const count = index.readUInt32BE(8);
  const entries: IndexEntry[] = [];
  let offset = 12;
  for (let entry = 0; entry < count; entry++) {
    if (offset + INDEX_ENTRY_FIXED > index.length) return null;
    const mode = index.readUInt32BE(offset + 24);
    const flags = index.readUInt16BE(offset + INDEX_ENTRY_FIXED - 2);
    const pathStart = offset + INDEX_ENTRY_FIXED + (version === 3 && flags & INDEX_EXTENDED_FLAG ? 2 : 0);
    const end = index.indexOf(0, pathStart);
    if (end < 0) return null;
    entries.push({ mode, path: index.toString("utf8", pathStart, end) });
    // Entries are padded with NULs to a multiple of eight bytes.
    offset += Math.floor((end - offset + 8) / 8) * 8;
  }
  // Extensions follow, each a signature and a size; "link" puts the entries in a shared index.
  let split = false;
  while (offset + 8 <= index.length - 20) {
    if (index.toString("latin1", offset, offset + 4) === "link") split = true;
    offset += 8 + index.readUInt32BE(offset + 4);
  }
  return { entries, split };
}

export interface TreeEntry {
  mode: number;
  oid: string;
  path: string;
}

/** Records of `ls-tree -r -z` and `ls-files --stage -z`: mode, blank, (type, blank,) id, blank or stage, tab, path. */
export function parseListing(text: string): TreeEntry[] {
  const entries: TreeEntry[] = [];
  for (const record of text.split("\0")) {
    const match = /^(\d+) (?:\w+ )?([0-9a-f]+)(?: \d)?\t(.*)$/s.exec(record);
    if (match) entries.push({ mode: Number.parseInt(match[1], 8), oid: match[2], path: match[3] });
  }
  return entries;
}

export const isGitlink = (mode: number) => mode === GITLINK_MODE;
export const isSymlinkMode = (mode: number) => mode === SYMLINK_MODE;

/** Whether a link's target, placed at `linkPath` (root-relative), stays inside the space. */
export function linkStaysInside(linkPath: string, target: string): boolean {
  const text = slash(target);
  if (text === "" || isAbsolute(target) || text.startsWith("/") || /^[A-Za-z]:/.test(text)) return false;
  const joined = posix.normalize(posix.join(posix.dirname(slash(linkPath)), text));
  return joined !== ".." && !joined.startsWith("../");
}

/** Files of the space the app reads to rewrite: were one a link, its target would enter the space. */
export const REWRITTEN_ROOT_FILES = [".gitignore", "index.mdx", "index.md"] as const;

/** Fails when a file the app rewrites is a link; a link is never followed, only named. */
export async function assertRewrittenFilesAreOwn(root: string): Promise<void> {
  for (const name of REWRITTEN_ROOT_FILES) {
    const stats = await lstat(join(root, name)).catch(() => null);
    if (stats?.isSymbolicLink()) throw remoteSpaceFileIsLink(name);
  }
}

type Git = (args: string[]) => Promise<string>;

/**
 * Commits of each clone found free of gitlinks (and of links leaving the space), so a commit
 * is listed once: an id names one tree for good, within one repository.
 */
const verifiedCommits = new Map<string, Set<string>>();
const VERIFIED_PER_CLONE = 256;

function isVerified(root: string, commit: string): boolean {
  return verifiedCommits.get(resolve(root))?.has(commit) ?? false;
}

function markVerified(root: string, commit: string): void {
  const key = resolve(root);
  let commits = verifiedCommits.get(key);
  if (!commits || commits.size >= VERIFIED_PER_CLONE) verifiedCommits.set(key, (commits = new Set()));
  commits.add(commit);
}

/** Gitlinks of a commit's tree, and its links. */
async function treeEntries(git: Git, commit: string): Promise<TreeEntry[]> {
  return parseListing(await git(["ls-tree", "-r", "-z", "--full-tree", commit]));
}

/**
 * Fails when the index or HEAD (`head`, null before the first commit) holds a gitlink, or the
 * working tree a nested `.git`; each path is named.
 */
export async function assertNoNestedRepositories(root: string, git: Git, head: string | null): Promise<void> {
  const gitDir = join(resolve(root), ".git");
  const [nested, indexLinks, headLinks] = await Promise.all([
    findNestedRepositories(root),
    (async () => {
      const bytes = await readFile(join(gitDir, "index")).catch(() => null);
      if (bytes === null) return [];
      const parsed = parseIndexEntries(bytes);
      const entries = parsed && !parsed.split ? parsed.entries : parseListing(await git(["ls-files", "--stage", "-z"]));
      return entries.filter((entry) => isGitlink(entry.mode)).map((entry) => entry.path);
    })(),
    (async () => {
      if (head === null || isVerified(root, head)) return [];
      const links = (await treeEntries(git, head)).filter((entry) => isGitlink(entry.mode)).map((entry) => entry.path);
      if (links.length === 0) markVerified(root, head);
      return links;
    })(),
  ]);
  const paths = [...new Set([...nested, ...indexLinks, ...headLinks])].sort();
  if (paths.length > 0) throw remoteSpaceNestedRepository(paths);
}

/**
 * Fails when checking out `commit` would put a gitlink or a link that leaves the space in the
 * working tree; the refused paths are named.
 */
export async function assertCheckoutStaysInside(root: string, git: Git, commit: string): Promise<void> {
  if (isVerified(root, commit)) return;
  const entries = await treeEntries(git, commit);
  const gitlinks = entries.filter((entry) => isGitlink(entry.mode)).map((entry) => entry.path);
  if (gitlinks.length > 0) throw remoteSpaceGitlink(gitlinks);
  const links = entries.filter((entry) => isSymlinkMode(entry.mode));
  const leaving: string[] = [];
  // Links are few; each target is one small blob.
  for (let i = 0; i < links.length; i += 8) {
    const batch = links.slice(i, i + 8);
    const targets = await Promise.all(batch.map((entry) => git(["cat-file", "blob", entry.oid])));
    batch.forEach((entry, k) => {
      if (!linkStaysInside(entry.path, targets[k])) leaving.push(entry.path);
    });
  }
  if (leaving.length > 0) throw remoteSpaceLinkLeavesSpace(leaving);
  markVerified(root, commit);
}
