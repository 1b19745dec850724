import { URL_OPEN_SCHEME_REFUSED } from "./messages";

export type OpenExternal = (url: string) => Promise<unknown> | unknown;

/** Hands a web link to the system browser; any other scheme is refused. */
export async function openUrl(url: unknown, openExternal: OpenExternal): Promise<{ success: true }> {
  const text = typeof url === "string" ? url.trim() : "";
  const parsed = new URL(text);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(URL_OPEN_SCHEME_REFUSED);
  }
  await openExternal(parsed.href);
  return { success: true };
}
