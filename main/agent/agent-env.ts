/**
 * The agent's environment: the global `.env` of the application data directory and the
 * project `.env` of the space root, merged over the sandbox's own variables. Values are
 * secrets: they reach the agent's workspace and nothing else (no logs, no prompts).
 */
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { EnvFiles, type EnvFileContent, type EnvScope } from "../spaces/env-files";
import { parseEnv } from "./env-parse";

export type { EnvFileContent, EnvScope };
export type EnvValues = Record<string, string>;

export interface EnvSnapshot {
  values: EnvValues;
  /** SHA-256 of the raw text, or "missing" without a file. */
  fingerprint: string;
  filePath: string;
}

export interface EnvChangedEvent {
  scope: EnvScope;
  filePath: string;
  /** The resolved space root, for the project scope only. */
  rootPath?: string;
}

export const MISSING_ENV_FINGERPRINT = "missing";

/** Tells the agent runtime that an environment file was written. */
export const envEvents = new EventEmitter<{ changed: [EnvChangedEvent] }>();

/** The env files of the environment channels; every write announces itself on `envEvents`. */
export const agentEnvFiles = new EnvFiles({
  onWritten: (scope, filePath) => {
    envEvents.emit(
      "changed",
      scope === "project" ? { scope, filePath, rootPath: dirname(filePath) } : { scope, filePath },
    );
  },
});

export function hashText(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function getGlobalEnvPath(): string {
  return agentEnvFiles.pathOf("global");
}

export function getProjectEnvPath(rootPath: string): string {
  return agentEnvFiles.pathOf("project", rootPath);
}

export async function loadEnvFile(filePath: string): Promise<EnvSnapshot> {
  let raw: string;
  try {
    raw = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return { values: Object.create(null), fingerprint: MISSING_ENV_FINGERPRINT, filePath };
    }
    throw error;
  }
  return { values: parseEnv(raw), fingerprint: hashText(raw), filePath };
}

export function loadGlobalEnvSnapshot(): Promise<EnvSnapshot> {
  return loadEnvFile(getGlobalEnvPath());
}

export function loadProjectEnvSnapshot(rootPath: string): Promise<EnvSnapshot> {
  return loadEnvFile(getProjectEnvPath(rootPath));
}

export function readEnv(scope: EnvScope, rootPath?: string | null): Promise<EnvFileContent> {
  return agentEnvFiles.readEnv(scope, rootPath);
}

export function writeEnv(scope: EnvScope, raw: string, rootPath?: string | null): Promise<{ path: string }> {
  return agentEnvFiles.writeEnv(scope, raw, rootPath);
}

/** Sandbox variables, then global ones, then the project's: later ones win. */
export function mergeAgentEnv(runtimeEnv: EnvValues, globalEnv: EnvValues, projectEnv: EnvValues): EnvValues {
  return Object.assign(Object.create(null), runtimeEnv, globalEnv, projectEnv);
}

/** Independent of the order of names, so reordering a file's lines changes nothing. */
export function fingerprintEnv(values: EnvValues): string {
  const names = Object.keys(values).sort();
  return hashText(names.map((name) => `${name}=${values[name] ?? ""}`).join("\n"));
}
