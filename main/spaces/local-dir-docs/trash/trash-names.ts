/**
 * The names of entries in the trash: the deletion time, "-" and the name, shortened to fit the
 * file system's limit, at a time whose names are all free.
 */
import { join } from "node:path";
import type { DocIdentityKind } from "../../meta-db/meta-db";
import { stripDocExt } from "../../space-layout/layout";
import { MAX_FILE_NAME_BYTES, pathTaken, truncateUtf8 } from "../doc-names";
import { extensionFromLastDot } from "../doc-paths";

export interface TrashMove {
  from: string;
  /** Entry name without the time prefix. */
  name: string;
  kind: DocIdentityKind;
}

/**
 * The entry name of a file (`ext` its extension) or directory in the trash: the time, "-" and the
 * name, its base shortened when the prefix would push it past the file system's limit. The full
 * name stays in the trash record.
 */
export function trashName(time: number, name: string, ext = ""): string {
  const full = `${time}-${name}`;
  if (Buffer.byteLength(full, "utf8") <= MAX_FILE_NAME_BYTES) return full;
  const base = name.slice(0, name.length - ext.length);
  const room = MAX_FILE_NAME_BYTES - Buffer.byteLength(`${time}-${ext}`, "utf8");
  return `${time}-${truncateUtf8(base, room)}${ext}`;
}

/** The trash names of the moves at a time; a sidecar's directory is named after its file's entry, so the two pair again. */
export function trashNamesAt(time: number, moves: readonly TrashMove[]): string[] {
  const file = moves.find((move) => move.kind === "file");
  const fileName = file ? trashName(time, file.name, extensionFromLastDot(file.name)) : undefined;
  return moves.map((move) => {
    if (move.kind === "file") return fileName!;
    if (fileName && file && stripDocExt(file.name) === move.name) return stripDocExt(fileName);
    return trashName(time, move.name);
  });
}

/** The deletion time whose trash names are all free: an entry of the same time and name is never replaced. */
export async function freeTrashTime(trashDir: string, moves: readonly TrashMove[], now: number): Promise<number> {
  let time = now;
  for (;;) {
    const taken = await Promise.all(trashNamesAt(time, moves).map((name) => pathTaken(join(trashDir, name))));
    if (!taken.some(Boolean)) return time;
    time++;
  }
}
