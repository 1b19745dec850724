/**
 * The environment files the agent runtime reads: one `.env` in the application data directory
 * and one at each space root. They hold secrets, so they are owner-only and their text is never
 * logged.
 */
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { writeFileAtomic, type AtomicWriteHooks } from "../../host/atomic-write";
import { resolveAppDir } from "../../host/paths";
import { createLogger } from "../../host/logger";
import { MSG_ENV_CONTENT_NOT_TEXT, MSG_ENV_CONTENT_TOO_LARGE, MSG_ENV_PROJECT_ROOT_REQUIRED } from "../messages";
import type { EnvFileContent } from "../../../bridge/records/app";
export type { EnvFileContent };

export type EnvScope = "global" | "project";

export const ENV_FILE_NAME = ".env";
export const ENV_FILE_MODE = 0o600;
/** An environment file is a list of variables; one past this size is no such list. */
export const MAX_ENV_FILE_BYTES = 1024 * 1024;

export interface EnvFilesDeps {
  /** The application data directory, asked on every call so a changed HOME is honoured. */
  appDir?: () => string;
  /** Told after every write, so the agent runtime reloads the environment of that scope. */
  onWritten?: (scope: EnvScope, path: string) => void | Promise<void>;
  /** Seams of the file write; tests fail a write part-way with them. */
  writeHooks?: AtomicWriteHooks;
}

const log = createLogger("EnvFiles");

export class EnvFiles {
  private readonly appDir: () => string;
  private readonly onWritten: (scope: EnvScope, path: string) => void | Promise<void>;
  private readonly writeHooks: AtomicWriteHooks | undefined;

  constructor(deps: EnvFilesDeps = {}) {
    this.appDir = deps.appDir ?? (() => resolveAppDir());
    this.onWritten = deps.onWritten ?? (() => {});
    this.writeHooks = deps.writeHooks;
  }

  /** The file of a scope; a project needs its space root. */
  pathOf(scope: EnvScope, rootPath?: string | null): string {
    if (scope === "global") return join(this.appDir(), ENV_FILE_NAME);
    if (typeof rootPath !== "string" || rootPath.trim() === "") throw new Error(MSG_ENV_PROJECT_ROOT_REQUIRED);
    return join(resolve(rootPath), ENV_FILE_NAME);
  }

  async readEnv(scope: EnvScope, rootPath?: string | null): Promise<EnvFileContent> {
    const path = this.pathOf(scope, rootPath);
    try {
      return { raw: await readFile(path, "utf8"), path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { raw: "", path };
      throw error;
    }
  }

  async writeEnv(scope: EnvScope, text: unknown, rootPath?: string | null): Promise<{ path: string }> {
    if (typeof text !== "string") throw new Error(MSG_ENV_CONTENT_NOT_TEXT);
    if (Buffer.byteLength(text, "utf8") > MAX_ENV_FILE_BYTES) throw new Error(MSG_ENV_CONTENT_TOO_LARGE);
    const path = this.pathOf(scope, rootPath);
    await mkdir(dirname(path), { recursive: true });
    // Through a temporary owner-only file: a write that fails part-way keeps the old secrets whole.
    await writeFileAtomic(path, text, { mode: ENV_FILE_MODE, hooks: this.writeHooks });
    log.info("Environment file written", { scope, path, length: text.length });
    try {
      await this.onWritten(scope, path);
    } catch (error) {
      // The file is written; a runtime that fails to reload keeps its old environment until the next write.
      log.exception("Failed to reload the environment", error, { scope, path });
    }
    return { path };
  }
}
