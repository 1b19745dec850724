/**
 * The files a turn changed, as the changed-files section reads and draws them: git's quoted paths
 * decoded for display, diff lines classed, and the path a row's open button opens.
 */
import { decodeGitPath, decodeGitQuotedPath } from "../../../shared/chat/git-path";
import { isRecord } from "../../../shared/errors";

export { decodeGitPath, decodeGitQuotedPath };

export interface ChangedFile {
  path: string;
  additions: number;
  deletions: number;
  diff?: string;
}

export interface ChangedFilesSummary {
  fileCount: number;
  additions: number;
  deletions: number;
}

export interface ChangedFilesContent {
  files: ChangedFile[];
  summary: ChangedFilesSummary;
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
export const hasText = (value: unknown): value is string => typeof value === "string" && /\S/.test(value);

/**
 * The files and summary of a changed-files part. Presentation parts carry them at their top level;
 * a part converted from the agent's data part carries them under `data`.
 */
export function readChangedFilesPart(part: unknown): ChangedFilesContent {
  const record = isRecord(part) ? part : {};
  const source = !("files" in record) && isRecord(record.data) ? record.data : record;
  const files: ChangedFile[] = (Array.isArray(source.files) ? source.files : [])
    .filter((entry) => isRecord(entry))
    .map((file) => {
      const entry: ChangedFile = {
        path: typeof file.path === "string" ? file.path : "",
        additions: count(file.additions),
        deletions: count(file.deletions),
      };
      if (typeof file.diff === "string") entry.diff = file.diff;
      return entry;
    });
  const given = isRecord(source.summary) ? source.summary : null;
  const summary = given
    ? { fileCount: count(given.fileCount), additions: count(given.additions), deletions: count(given.deletions) }
    : {
        fileCount: files.length,
        additions: files.reduce((sum, file) => sum + file.additions, 0),
        deletions: files.reduce((sum, file) => sum + file.deletions, 0),
      };
  return { files, summary };
}

/** What resets the section: the files with their counts, not their diffs. */
export function changedFilesFingerprint(files: readonly ChangedFile[]): string {
  return files.map((file) => `${file.path}:${file.additions}:${file.deletions}`).join("\u0000");
}

const QUOTED = /"(?:[^"\\]|\\.)*"/g;

/** A diff header line with each of git's quoted paths decoded, quotation marks dropped. */
export function decodeGitDiffDisplayLine(line: string): string {
  if (!line.includes('"')) return line;
  return line.replace(QUOTED, (quoted) => decodeGitQuotedPath(quoted.slice(1, -1)));
}

export function getDiffLineClassName(line: string): string {
  if (line.startsWith("+") && !line.startsWith("+++")) return "changed-files-diff-line is-addition";
  if (line.startsWith("-") && !line.startsWith("---")) return "changed-files-diff-line is-deletion";
  if (line.startsWith("@@")) return "changed-files-diff-line is-hunk";
  return "changed-files-diff-line";
}

export interface DiffDisplayLine {
  text: string;
  className: string;
}

/** The diff's lines as shown: headers decoded, content as received, empty lines one blank high. */
export function diffDisplayLines(diff: string): DiffDisplayLine[] {
  const lines = diff.split(/\r?\n/);
  // The break that ends the last line starts no line of its own.
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  let header = true;
  return lines.map((line) => {
    if (line.startsWith("diff --git ")) header = true;
    else if (line.startsWith("@@")) header = false;
    const text = header ? decodeGitDiffDisplayLine(line) : line;
    return { text: text === "" ? " " : text, className: getDiffLineClassName(line) };
  });
}

/** The absolute path a changed file opens at; null when there is none. */
export function getChangedFileOpenPath(filePath: string, workspaceRoot: string | null | undefined): string | null {
  const path = decodeGitPath(filePath ?? "").trim();
  if (!path) return null;
  if (path.startsWith("/")) return path;
  const root = (workspaceRoot ?? "").trim().replace(/\/+$/, "");
  if (!root) return null;
  return `${root}/${path.replace(/^\/+/, "")}`;
}

export function getChangedFileEmptyStateLabel(file: ChangedFile): string {
  return file.additions > 0 && file.deletions === 0 ? "changed-file-new-diff-unavailable" : "changed-file-no-diff";
}

/** A new file whose own diff is missing, which the chat service can give on demand. */
export function wantsDiffOnDemand(file: ChangedFile): boolean {
  return !hasText(file.diff) && file.additions > 0 && file.deletions === 0;
}
