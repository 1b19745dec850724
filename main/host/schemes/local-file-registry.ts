/** Files and directories that other services publish through `local:`; in memory, only growing. */
import { randomUUID } from "node:crypto";
import { normalize } from "node:path";

export class LocalFileRegistry {
  private readonly files = new Map<string, string>();
  private readonly dirs = new Set<string>();

  /** Every call makes a new entry, also for a path registered before. */
  registerLocalFile(filePath: string): string {
    const id = randomUUID();
    this.files.set(id, normalize(filePath.trim()));
    return `local://file/${id}`;
  }

  /** An empty path is ignored. */
  allowLocalDir(dirPath: string): void {
    const trimmed = dirPath.trim();
    if (trimmed) this.dirs.add(normalize(trimmed));
  }

  lookupFile(id: string): string | undefined {
    return this.files.get(id);
  }

  extraAllowedLocalDirs(): string[] {
    return [...this.dirs];
  }
}

/** The process's one registry. */
export const localFileRegistry = new LocalFileRegistry();

export function registerLocalFile(filePath: string): string {
  return localFileRegistry.registerLocalFile(filePath);
}
