/**
 * Following a document file that another program renamed. The store remembers which file (device
 * and inode, with its size and modification time) each document it read or wrote was; when a scan
 * meets a new path that is that very file, unchanged, while the document's own path is gone, the
 * document keeps its id instead of getting a new one.
 */
import type { Stats } from "node:fs";
import { lstat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createLogger } from "../../../host/logger";
import { docRelPath, remapDocIdentityPaths, type DocIdentity } from "../../meta-db/meta-db";

const log = createLogger("LocalDirDocsService");

interface KnownFile {
  docId: string;
  size: number;
  mtimeMs: number;
}

/** By "dev:ino", for the life of the process. */
const knownByInode = new Map<string, KnownFile>();

const inodeKey = (stats: Pick<Stats, "dev" | "ino">) => `${stats.dev}:${stats.ino}`;

export function rememberFileIdentity(path: string, stats: Stats, docId: string): void {
  if (!stats.isFile() || !docId) return;
  knownByInode.set(inodeKey(stats), { docId, size: stats.size, mtimeMs: stats.mtimeMs });
}

async function isGone(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT";
  }
}

/**
 * The id of the document whose file now lies at `newPath`, when it was renamed there: same file,
 * same size and time, and its identity path (from `currentPathOf`) no longer exists.
 */
export async function findRenamedDocId(
  newPath: string,
  currentPathOf: (docId: string) => string | undefined,
): Promise<string | undefined> {
  let stats: Stats;
  try {
    stats = await lstat(newPath);
  } catch {
    return undefined;
  }
  const known = knownByInode.get(inodeKey(stats));
  if (!known || !stats.isFile() || known.size !== stats.size || known.mtimeMs !== stats.mtimeMs) return undefined;
  const oldPath = currentPathOf(known.docId);
  if (!oldPath || resolve(oldPath) === resolve(newPath) || !(await isGone(oldPath))) return undefined;
  return known.docId;
}

/**
 * What one scan does with renamed files: a content file without identity row that is a known
 * document's file gets that document's row moved to it, in the database and in the scan's table.
 */
export class RenameFollower {
  private pathByDocId?: Map<string, string>;
  private readonly followed = new Set<string>();

  constructor(
    private readonly root: string,
    /** The scan's identity table, by root-relative path. */
    private readonly identities: Map<string, DocIdentity>,
  ) {}

  /** A content file without identity while files of documents are known: only then is a stat worth it. */
  mayBeRenamed(contentPath: string): boolean {
    return knownByInode.size > 0 && !this.identities.has(docRelPath(this.root, contentPath));
  }

  private identityPathOf(docId: string): string | undefined {
    if (!this.pathByDocId) {
      this.pathByDocId = new Map();
      for (const [relPath, identity] of this.identities) this.pathByDocId.set(identity.docId, relPath);
    }
    const relPath = this.pathByDocId.get(docId);
    return relPath === undefined ? undefined : join(this.root, relPath);
  }

  async follow(contentPath: string): Promise<void> {
    const docId = await findRenamedDocId(contentPath, (id) => this.identityPathOf(id));
    if (!docId || this.followed.has(docId)) return;
    const oldPath = this.identityPathOf(docId)!;
    const oldRel = docRelPath(this.root, oldPath);
    const newRel = docRelPath(this.root, contentPath);
    // Checked again after the wait: another entry of this scan may have taken either path meanwhile.
    if (this.identities.has(newRel) || this.identities.get(oldRel)?.docId !== docId) return;
    this.followed.add(docId);
    remapDocIdentityPaths(this.root, oldPath, contentPath, "file");
    const identity = this.identities.get(oldRel)!;
    this.identities.delete(oldRel);
    this.identities.set(newRel, identity);
    this.pathByDocId!.set(docId, newRel);
    log.info("a renamed document keeps its id", { docId, from: oldRel, to: newRel });
  }
}
