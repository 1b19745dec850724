/** The files a turn wrote, as the "changed-files" data part counts them. */
import { createTwoFilesPatch, structuredPatch } from "diff";

export interface ChangedFile {
  path: string;
  additions: number;
  deletions: number;
  diff: string;
}

export interface ChangedFilesData {
  files: ChangedFile[];
  summary: { fileCount: number; additions: number; deletions: number };
}

/**
 * Folds a turn's writes into one entry per path, so a file written several times is reported once,
 * by its net change. `record` has to be called in the order of the writes.
 */
export class ChangedFiles {
  /** Path -> content before the turn's first change (null: the file was new) and after the last. */
  private files = new Map<string, { before: string | null; after: string }>();

  record(change: { path: string; before: string | null; after: string }): void {
    const known = this.files.get(change.path);
    // A to B, then B to C, is kept as A to C. Testing `known`, not `known.before`, preserves a
    // null, so a new file stays new.
    this.files.set(change.path, { before: known ? known.before : change.before, after: change.after });
  }

  summary(): ChangedFilesData | null {
    const files: ChangedFile[] = [];
    for (const [path, { before, after }] of this.files) {
      // A file put back as it was drops out; a new empty file stays, since null differs from "".
      if (before === after) continue;
      const old = before ?? "";
      let additions = 0;
      let deletions = 0;
      for (const hunk of structuredPatch(path, path, old, after).hunks) {
        for (const line of hunk.lines) {
          // Hunk lines exclude the `---` and `+++` file headers, so the first character decides.
          if (line.startsWith("+")) additions++;
          else if (line.startsWith("-")) deletions++;
        }
      }
      const diff = createTwoFilesPatch(before === null ? "/dev/null" : `a/${path}`, `b/${path}`, old, after);
      files.push({ path, additions, deletions, diff });
    }
    if (files.length === 0) return null;
    return {
      files,
      summary: {
        fileCount: files.length,
        additions: files.reduce((n, f) => n + f.additions, 0),
        deletions: files.reduce((n, f) => n + f.deletions, 0),
      },
    };
  }
}
