/** Who an account is: its stable id, and the user fields a login token carries. */
import { createHash } from "node:crypto";
import { normalizeAccountVellUrl } from "../request/server-url";

export interface AccountUser {
  id: string;
  email: string;
  name: string;
  avatarUrl: string;
}

/**
 * The same user on the same server and bureau is always one id, whatever the letter case or
 * trailing "/" of the server URL.
 */
export function buildAccountId(vellUrl: string, bureauId: string, userId: string): string {
  const text = [normalizeAccountVellUrl(vellUrl).toLowerCase(), bureauId.trim().toLowerCase(), userId.trim()].join(
    "\n",
  );
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function decodePayload(token: string): Record<string, unknown> {
  const segments = token.split(".");
  if (segments.length < 2) return {};
  const segment = segments[1]!;
  if (!BASE64URL.test(segment)) return {};
  try {
    const parsed: unknown = JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function firstText(payload: Record<string, unknown>, names: readonly string[]): string {
  for (const name of names) {
    const value = payload[name];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/**
 * The user fields of a token's payload. The signature is not checked: these only fill in what the
 * server did not give.
 */
export function decodeAccountUser(token: string): AccountUser {
  const payload = decodePayload(token);
  return {
    id: firstText(payload, ["sub", "user_id", "id"]),
    email: firstText(payload, ["email"]),
    name: firstText(payload, ["name", "display_name", "nickname"]),
    avatarUrl: firstText(payload, ["avatarUrl", "avatar_url", "picture", "image"]),
  };
}

/** The given user when it has an id; otherwise the token's id, and its fields where the given ones are empty. */
export function mergeAccountUser(token: string, user: Partial<AccountUser> = {}): AccountUser {
  const given: AccountUser = {
    id: (user.id ?? "").trim(),
    email: (user.email ?? "").trim(),
    name: (user.name ?? "").trim(),
    avatarUrl: (user.avatarUrl ?? "").trim(),
  };
  if (given.id !== "") return given;
  const decoded = decodeAccountUser(token);
  return {
    id: decoded.id,
    email: given.email || decoded.email,
    name: given.name || decoded.name,
    avatarUrl: given.avatarUrl || decoded.avatarUrl,
  };
}
