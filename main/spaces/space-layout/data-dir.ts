/** The space data directory and the root index file that carries the space's content id. */
import { createHash } from "node:crypto";
import { constants, existsSync, renameSync } from "node:fs";
import { link, lstat, mkdir, open, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseMarkdownWithFrontmatter } from "../../../shared/document/main";
import { tempPathFor, writeFileAtomic } from "../../host/atomic-write";
import { tellPages } from "../../host/startup-notices";
import { rootIndexIsLinkNotice } from "../messages";
import { LEGACY_SPACE_DATA_DIR_NAME, SPACE_DATA_DIR_NAME } from "./layout";
import { ensureDir } from "./files";
import { DOC_ID_LENGTH, ID_ALPHABET, newDocId } from "./ids";

export const ROOT_INDEX_FILE_NAME = "index.mdx";
const INDEX_FILE_NAMES = ["index.mdx", "index.md"] as const;

/** Moves a legacy data directory into place, then creates `.wrenly`, `img` and `trash`. Throws on failure. */
export function ensureSpaceDataDirs(rootPath: string): void {
  const dataDir = join(rootPath, SPACE_DATA_DIR_NAME);
  const legacyDir = join(rootPath, LEGACY_SPACE_DATA_DIR_NAME);
  if (existsSync(legacyDir) && !existsSync(dataDir)) renameSync(legacyDir, dataDir);
  ensureDir(dataDir);
  ensureDir(join(dataDir, "img"));
  ensureDir(join(dataDir, "trash"));
}

export function newRootIndexText(id: string): string {
  return `---\nid: ${id}\n---\n\n`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

interface FrontmatterBlock {
  lines: string[];
  body: string;
}

/** The frontmatter block at the head of a markdown text (LF line ends), by the codec's rule; null when there is none. */
function splitFrontmatter(text: string): FrontmatterBlock | null {
  if (!text.startsWith("---\n")) return null;
  const close = text.indexOf("\n---\n", 4);
  if (close === -1) return null;
  const inner = text.slice(4, close);
  let body = text.slice(close + 5);
  if (body.startsWith("\n")) body = body.slice(1);
  return { lines: inner === "" ? [] : inner.split("\n"), body };
}

const ENTRY = /^([A-Za-z0-9_-]+):\s*(.*)$/;
const BLOCK_VALUE = /^[|>][-+]?\s*$/;

/** The lines of every `id` entry, a block value's indented lines included, so a rewrite drops exactly those. */
function idEntryLines(lines: string[]): Set<number> {
  const indexes = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    const match = ENTRY.exec(lines[i]);
    if (!match) continue;
    let taken = i;
    if (BLOCK_VALUE.test(match[2].trimEnd())) {
      while (taken + 1 < lines.length && /^\s/.test(lines[taken + 1])) taken++;
    }
    if (match[1] === "id") for (let k = i; k <= taken; k++) indexes.add(k);
    i = taken;
  }
  return indexes;
}

/**
 * Creates `path` holding `text` unless it exists, and tells whether it did. The text is written
 * beside it first and linked into place, so a reader finds no file or the whole one: a file
 * created empty and written after would give a reader between the two no id, and it a new one.
 */
async function createWhole(path: string, text: string): Promise<boolean> {
  const temp = tempPathFor(path);
  await writeFile(temp, text, { encoding: "utf8", flag: "wx" });
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    // A file system without hard links: create it in place, as the best it allows.
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS") throw error;
    return writeFile(path, text, { encoding: "utf8", flag: "wx" }).then(
      () => true,
      (writeError: NodeJS.ErrnoException) => {
        if (writeError.code !== "EEXIST") throw writeError;
        return false;
      },
    );
  } finally {
    await rm(temp, { force: true });
  }
}

/** O_NOFOLLOW is POSIX; elsewhere the lstat before the open is the test. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** The file's text, never through a link: null when `path` is one. Fails like a read otherwise. */
async function readUnlessLink(path: string): Promise<string | null> {
  if ((await lstat(path)).isSymbolicLink()) return null;
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") return null;
    throw error;
  }
  try {
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** A content id of the root itself, the same at every inspection, for a root index that cannot be read. */
export function rootPathContentId(rootPath: string): string {
  const digest = createHash("sha256").update(rootPath).digest();
  let id = "";
  for (let i = 0; i < DOC_ID_LENGTH; i++) id += ID_ALPHABET[digest[i] & 63];
  return id;
}

const linkedIndexesTold = new Set<string>();

/**
 * The space's content id from the root `index.mdx`: created with a new id when missing, given
 * an id when it has no usable one; a file with a usable id is never rewritten. A root index
 * that is a link is neither read nor replaced (its target may be any file of this computer,
 * which the space would then hold): the user is told once, and the root's own id serves.
 */
export async function readOrInitRootIndexMeta(rootPath: string): Promise<string> {
  await mkdir(rootPath, { recursive: true });
  const indexPath = join(rootPath, ROOT_INDEX_FILE_NAME);
  let text: string;
  try {
    const read = await readUnlessLink(indexPath);
    if (read === null) {
      if (!linkedIndexesTold.has(indexPath)) {
        linkedIndexesTold.add(indexPath);
        tellPages(rootIndexIsLinkNotice(indexPath));
      }
      return rootPathContentId(rootPath);
    }
    text = read;
  } catch (error) {
    if (!isMissing(error)) throw error;
    text = newRootIndexText(newDocId());
    // Another inspection created it in the meantime: use what it wrote.
    if (!(await createWhole(indexPath, text))) text = await readFile(indexPath, "utf8");
  }
  // The id is read by the document codec's own frontmatter rule.
  const current = parseMarkdownWithFrontmatter(text).metadata.id;
  if (typeof current === "string" && current.trim()) return current.trim();

  // The other frontmatter lines (the title among them) stay as written; only the id entry is replaced.
  const normalized = text.replace(/\r\n/g, "\n");
  const block = splitFrontmatter(normalized);
  const idLines = block ? idEntryLines(block.lines) : new Set<number>();
  const id = newDocId();
  const kept = block ? block.lines.filter((_line, index) => !idLines.has(index)) : [];
  let next = ["---", ...kept, `id: ${id}`, "---", "", block ? block.body : normalized].join("\n");
  if (!next.endsWith("\n")) next += "\n";
  // The root index is a document of the space: a crash mid-write must not leave it torn.
  await writeFileAtomic(indexPath, next);
  return id;
}

export interface IndexFile {
  path: string;
  content: string;
}

/**
 * The directory's `index.mdx`, else `index.md`, with its text; null when it has neither. An
 * index that is a link counts as there, with no text: what it points at is not read.
 */
export async function readIndexFile(dirPath: string): Promise<IndexFile | null> {
  for (const name of INDEX_FILE_NAMES) {
    const path = join(dirPath, name);
    try {
      return { path, content: (await readUnlessLink(path)) ?? "" };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return null;
}

/** Like `readIndexFile`, but creates an empty `index.mdx` when the directory has neither. */
export async function ensureDirIndexFile(dirPath: string): Promise<IndexFile> {
  const found = await readIndexFile(dirPath);
  if (found) return found;
  const path = join(dirPath, ROOT_INDEX_FILE_NAME);
  await writeFile(path, "", "utf8");
  return { path, content: "" };
}
