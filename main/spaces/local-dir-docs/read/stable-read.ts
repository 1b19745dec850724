/** Reading a text file that another program may be rewriting at the same moment. */
import type { Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { setTimeout as delay } from "node:timers/promises";
import { DEFAULT_EMPTY_CONFIRMATION_DELAY_MS, DEFAULT_MAX_ATTEMPTS } from "../../space-layout/layout";
import { fileVersionFromStat } from "../../space-layout/files";
import { decodeUtf8 } from "../text-encoding";
import type { FileSnapshot, ReadStableOptions } from "../types";

/** The file calls of the read; tests hand in ones that change the file between them. */
export interface StableReadFs {
  stat(path: string): Promise<Stats>;
  /** Bytes are decoded here, and a file that is no UTF-8 is flagged in the snapshot. */
  readFile(path: string): Promise<string | Uint8Array>;
}

const nodeFs: StableReadFs = { stat: (path) => stat(path), readFile: (path) => readFile(path) };

/**
 * The file's text with the status taken after it. A read during which the version tag changed,
 * and a read that found the file empty, are repeated after a pause while attempts remain; the
 * last attempt is returned as it is.
 */
export async function readStableTextFile(
  filePath: string,
  options: ReadStableOptions & { fs?: StableReadFs } = {},
): Promise<FileSnapshot> {
  const attempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS));
  const pauseMs = Math.max(0, options.emptyConfirmationDelayMs ?? DEFAULT_EMPTY_CONFIRMATION_DELAY_MS);
  const fs = options.fs ?? nodeFs;
  for (let attempt = 1; ; attempt++) {
    const before = await fs.stat(filePath);
    const read = await fs.readFile(filePath);
    const decoded = typeof read === "string" ? { text: read, utf8: true } : decodeUtf8(read);
    const content = decoded.text;
    const after = await fs.stat(filePath);
    const version = fileVersionFromStat(after);
    const snapshot: FileSnapshot = { content, stat: after, version };
    if (!decoded.utf8) snapshot.notUtf8 = true;
    const stable = fileVersionFromStat(before) === version;
    if ((stable && content !== "") || attempt >= attempts) return snapshot;
    await delay(pauseMs);
  }
}
