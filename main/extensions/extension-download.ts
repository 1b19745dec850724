/**
 * Fetching a release archive: http or https only, redirects included, through the guarded
 * client (every hop held to the outbound rules), within a time limit and a byte cap, into
 * memory. The bytes are trusted only once the installer's checksum passes.
 */
import { runFetchWithCloudTimeout, type Fetcher } from "../cloud/request/cloud-timeout";
import { getExtensionRegistryUrl } from "../cloud/request/deployment-env";
import { guardedFetch, readBodyWithin, serverGuard, type OutboundGuard } from "../host/net";
import { extensionDownloadFailed, MSG_DOWNLOAD_SCHEME, MSG_DOWNLOAD_TOO_MANY_REDIRECTS } from "./messages";

export const EXTENSION_DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;

export interface ExtensionDownloadOptions {
  timeoutMs?: number;
  guard?: OutboundGuard;
}

function checkScheme(url: URL): void {
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(MSG_DOWNLOAD_SCHEME);
}

/** The archive's bytes; more than `maxBytes` fails with `tooLarge()` as soon as it shows. */
export function downloadExtensionArchive(
  url: string,
  maxBytes: number,
  tooLarge: () => Error,
  options: ExtensionDownloadOptions = {},
): Promise<Buffer> {
  const guarded: Fetcher = async (input, init) => {
    let hops = 0;
    const { response } = await guardedFetch(String(input), {
      // The configured registry serves its own archives: it is admitted where it stands.
      guard: options.guard ?? serverGuard(() => [getExtensionRegistryUrl()])(),
      // The surrounding limit names the download; the client's own is left to it.
      timeoutMs: Number.POSITIVE_INFINITY,
      signal: init?.signal ?? undefined,
      maxRedirects: MAX_REDIRECTS + 1,
      maxBodyBytes: maxBytes,
      tooLargeMessage: tooLarge().message,
      checkHop: (hop) => {
        checkScheme(hop);
        if (hops++ > MAX_REDIRECTS) throw new Error(MSG_DOWNLOAD_TOO_MANY_REDIRECTS);
      },
    });
    return response;
  };
  return runFetchWithCloudTimeout(
    guarded,
    new URL(url).href,
    { method: "GET" },
    "Extension download",
    options.timeoutMs ?? EXTENSION_DOWNLOAD_TIMEOUT_MS,
    async (response) => {
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(extensionDownloadFailed(response.status));
      }
      return Buffer.from(await readBodyWithin(response, maxBytes, tooLarge));
    },
  );
}
