/** Reading a text file that another program may be writing at the same moment. */
import type { Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { DEFAULT_EMPTY_CONFIRMATION_DELAY_MS, DEFAULT_MAX_ATTEMPTS } from "../space-layout";
import { fileVersionFromStat } from "../space-layout-files";

export interface StableReadOptions {
  maxAttempts?: number;
  emptyConfirmationDelayMs?: number;
  /** Tests pass one that records the waits instead of sleeping. */
  sleep?: (ms: number) => Promise<void>;
}

export interface StableTextFile {
  content: string;
  stat: Stats;
  version: string;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the file between two status queries until both give one version tag. An empty file counts
 * as settled only on the last attempt, since a writer may just have truncated it. When no attempt
 * settles, the last one is answered. A missing file rejects with the file system's error.
 */
export async function readStableTextFile(filePath: string, options: StableReadOptions = {}): Promise<StableTextFile> {
  const attempts = Math.max(1, Math.trunc(options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS));
  const delayMs = Math.max(0, options.emptyConfirmationDelayMs ?? DEFAULT_EMPTY_CONFIRMATION_DELAY_MS);
  const sleep = options.sleep ?? defaultSleep;
  let latest: StableTextFile | undefined;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const before = fileVersionFromStat(await stat(filePath));
    const content = await readFile(filePath, "utf8");
    const after = await stat(filePath);
    const version = fileVersionFromStat(after);
    latest = { content, stat: after, version };
    const last = attempt === attempts;
    if (before === version && (content !== "" || last)) return latest;
    if (!last) await sleep(delayMs);
  }
  return latest as StableTextFile;
}
