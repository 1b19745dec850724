/** Checks of the remote-space arguments made before anything reaches the network or git. */
import { isAbsolute, relative, resolve, sep } from "node:path";
import { MSG_CONFLICT_PATH_INVALID, MSG_REMOTE_ORGANIZATION_INVALID, invalidRemoteName } from "../messages";
import type { RemoteOrganizationKey } from "./remote-space-service";

const KEY_FIELDS = ["accountId", "serverUrl", "organizationId"] as const;

/** The organization of a remote-space call, its three fields trimmed; anything else is refused. */
export function parseRemoteOrganizationKey(input: unknown): RemoteOrganizationKey {
  if (input === null || typeof input !== "object" || Array.isArray(input)) {
    throw new Error(MSG_REMOTE_ORGANIZATION_INVALID);
  }
  const record = input as Record<string, unknown>;
  const key = {} as RemoteOrganizationKey;
  for (const field of KEY_FIELDS) {
    const value = record[field];
    if (typeof value !== "string" || value.trim() === "") throw new Error(MSG_REMOTE_ORGANIZATION_INVALID);
    key[field] = value.trim();
  }
  return key;
}

// A git remote name that can be neither an option nor a path or refspec trick.
const REMOTE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** An absent remote name stays absent (the cloud side picks its default). */
export function checkRemoteName(name: unknown): string | undefined {
  if (name === undefined || name === null) return undefined;
  if (typeof name !== "string" || !REMOTE_NAME.test(name)) throw new Error(invalidRemoteName(String(name)));
  return name;
}

/**
 * The conflicted file as a path relative to the space root, with "/" separators; a path that
 * is empty, names the root itself or leaves the space is refused.
 */
export function conflictPathInSpace(rootPath: string, filePath: unknown): string {
  if (typeof filePath !== "string" || filePath.trim() === "" || filePath.includes("\0")) {
    throw new Error(MSG_CONFLICT_PATH_INVALID);
  }
  const root = resolve(rootPath);
  const rel = relative(root, resolve(root, filePath));
  if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(MSG_CONFLICT_PATH_INVALID);
  }
  return rel.split(sep).join("/");
}
