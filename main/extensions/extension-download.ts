/**
 * Fetching a release archive: http or https only, redirects included, within a time limit and a
 * byte cap, into memory. The bytes are trusted only once the installer's checksum passes.
 */
import { runFetchWithCloudTimeout, type Fetcher } from "../cloud/request/cloud-timeout";
import { readBodyWithin } from "../host/net";
import { extensionDownloadFailed, MSG_DOWNLOAD_SCHEME, MSG_DOWNLOAD_TOO_MANY_REDIRECTS } from "./messages";

export const EXTENSION_DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;

export interface ExtensionDownloadOptions {
  fetch?: Fetcher;
  timeoutMs?: number;
}

function checkedScheme(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(MSG_DOWNLOAD_SCHEME);
  return parsed.href;
}

/** Follows redirects itself, so every hop is held to the scheme rule. */
function redirectChecked(fetcher: Fetcher): Fetcher {
  return async (input, init) => {
    let url = checkedScheme(String(input));
    for (let hop = 0; ; hop++) {
      const response = await fetcher(url, { ...init, redirect: "manual" });
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) throw new Error(MSG_DOWNLOAD_TOO_MANY_REDIRECTS);
      url = checkedScheme(new URL(location, url).href);
    }
  };
}

/** The archive's bytes; more than `maxBytes` fails with `tooLarge()` as soon as it shows. */
export function downloadExtensionArchive(
  url: string,
  maxBytes: number,
  tooLarge: () => Error,
  options: ExtensionDownloadOptions = {},
): Promise<Buffer> {
  return runFetchWithCloudTimeout(
    redirectChecked(options.fetch ?? fetch),
    url,
    { method: "GET" },
    "Extension download",
    options.timeoutMs ?? EXTENSION_DOWNLOAD_TIMEOUT_MS,
    async (response) => {
      if (!response.ok) throw new Error(extensionDownloadFailed(response.status));
      return Buffer.from(await readBodyWithin(response, maxBytes, tooLarge));
    },
  );
}
