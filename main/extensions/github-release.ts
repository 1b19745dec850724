/** Resolves a public GitHub repository's latest stable release, with its descriptor asset, into an installable release. */
import type { ExtensionRelease } from "./extension-release";
import {
  MSG_GITHUB_ARCHIVED,
  MSG_GITHUB_ARCHIVE_MISSING,
  MSG_GITHUB_ARCHIVE_SIZE_MISMATCH,
  MSG_GITHUB_DESCRIPTOR_INVALID,
  MSG_GITHUB_DESCRIPTOR_MISSING_FIELDS,
  MSG_GITHUB_EXPECTED_FORM,
  MSG_GITHUB_INVALID_URL,
  MSG_GITHUB_MISSING_DESCRIPTOR,
  MSG_GITHUB_NO_STABLE_RELEASE,
  MSG_GITHUB_ONLY_PUBLIC,
  MSG_GITHUB_TAG_MISMATCH,
  githubRequestFailed,
  githubRequestTimedOut,
} from "./messages";
import { ExtensionFailure, isUnreachable, rawErrorText } from "./extension-failure";
import { isRecord } from "../../shared/errors";

export const GITHUB_WEB_ORIGIN = "https://github.com";
export const GITHUB_API_ORIGIN = "https://api.github.com";
export const GITHUB_REQUEST_TIMEOUT_MS = 12_000;
export const RELEASE_DESCRIPTOR_ASSET = "wrenly-extension.json";

/**
 * WRENLY_TEST_GITHUB: set only by end-to-end tests, an origin such as "http://127.0.0.1:41234"
 * that stands in for both GitHub's web host and its API host (the fake of the test support).
 */
export const TEST_GITHUB_ENV = "WRENLY_TEST_GITHUB";

/**
 * Whatever is absent falls back to the GitHub constants above or to the global `fetch`.
 */
export interface GithubOptions {
  webOrigin?: string;
  apiOrigin?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Module-wide state that `resolveGithubExtension` reads on each call; options given by a caller
 * win over it.
 */
let defaultOptions: GithubOptions = {};

/** Called once at start-up: points the resolver at the test's fake when the seam is set. */
export function useTestGithub(env: NodeJS.ProcessEnv): void {
  const origin = env[TEST_GITHUB_ENV];
  // An unset or empty variable leaves the defaults as they are.
  if (origin) defaultOptions = { webOrigin: origin, apiOrigin: origin };
}

export interface GithubRepository {
  owner: string;
  name: string;
  url: string;
}

/**
 * Values built by `parseDescriptor` keep more than the types say: `id` and `name` equal those in
 * `manifest`, `sha256` is 64 lower-case hex digits, and `size` is a positive safe integer.
 */
export interface ExtensionReleaseDescriptor {
  schemaVersion: 1;
  id: string;
  name: string;
  version: string;
  description?: string;
  archive: { name: string; sha256: string; size: number };
  manifest: Record<string, unknown>;
}

/**
 * Has no percent sign, so a segment with an escaped character is refused rather than decoded.
 */
const SEGMENT = /^[A-Za-z0-9_.-]+$/;

export function normalizeGithubRepositoryUrl(input: string, webOrigin = GITHUB_WEB_ORIGIN): GithubRepository {
  let url: URL;
  try {
    url = new URL(String(input).trim());
  } catch {
    throw new Error(MSG_GITHUB_INVALID_URL);
  }
  const web = new URL(webOrigin);
  // Port, query and fragment are not compared. They cannot reach the result, which is rebuilt from
  // `web.origin` and the two path segments.
  if (url.protocol !== web.protocol || url.hostname.toLowerCase() !== web.hostname.toLowerCase()) {
    throw new Error(MSG_GITHUB_ONLY_PUBLIC);
  }
  // The outer slashes must go first, or `.git` would not be at the end: `/acme/demo.git/` becomes
  // `acme/demo.git`, then `acme/demo`. Doubled slashes inside the path leave empty pieces, which
  // the next line filters out.
  const path = url.pathname.replace(/^\/+|\/+$/g, "").replace(/\.git$/i, "");
  const segments = path.split("/").filter((piece) => piece !== "");
  if (segments.length !== 2 || !segments.every((segment) => SEGMENT.test(segment))) {
    throw new Error(MSG_GITHUB_EXPECTED_FORM);
  }
  const [owner, name] = segments as [string, string];
  return { owner, name, url: `${web.origin}/${owner}/${name}` };
}

export function parseDescriptor(value: unknown): ExtensionReleaseDescriptor {
  // The nested objects are checked first because the field checks below read from both of them.
  if (!isRecord(value) || !isRecord(value.archive) || !isRecord(value.manifest)) {
    throw new Error(MSG_GITHUB_DESCRIPTOR_INVALID);
  }
  const { archive, manifest } = value;
  // The manifest's own id and name must match the descriptor's exactly, so the two cannot describe
  // different extensions. The digest may use either letter case here and is lower-cased on return.
  const valid =
    value.schemaVersion === 1 &&
    typeof value.id === "string" &&
    typeof value.name === "string" &&
    typeof value.version === "string" &&
    value.id === manifest.id &&
    value.name === manifest.name &&
    typeof archive.name === "string" &&
    typeof archive.sha256 === "string" &&
    /^[0-9a-fA-F]{64}$/.test(archive.sha256) &&
    typeof archive.size === "number" &&
    Number.isSafeInteger(archive.size) &&
    archive.size > 0;
  if (!valid) throw new Error(MSG_GITHUB_DESCRIPTOR_MISSING_FIELDS);
  // Building a new object drops unknown keys. `manifest` is passed on as received; its other
  // fields are not checked here.
  return {
    schemaVersion: 1,
    id: value.id as string,
    name: value.name as string,
    version: value.version as string,
    ...(typeof value.description === "string" ? { description: value.description } : {}),
    archive: {
      name: archive.name as string,
      sha256: (archive.sha256 as string).toLowerCase(),
      size: archive.size as number,
    },
    manifest,
  };
}

/** GET a GitHub JSON resource; a stalled request fails after the time limit instead of holding callers. */
export async function fetchJson(url: string, options: GithubOptions = {}): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? GITHUB_REQUEST_TIMEOUT_MS;
  // The signal also covers reading the body, so a response that stops halfway is cut off as well.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await (options.fetch ?? fetch)(url, {
      headers: { accept: "application/vnd.github+json", "user-agent": "wrenly-app" },
      signal,
    });
    if (!response.ok) throw new Error(githubRequestFailed(response.status));
    return JSON.parse(await response.text());
  } catch (error) {
    // This test comes first because an aborted request rejects with an error of its own. The timer
    // is the only thing that can abort this signal, so an aborted signal means the limit has
    // passed.
    if (signal.aborted) throw new Error(githubRequestTimedOut(timeoutMs));
    if (isUnreachable(error)) {
      throw new ExtensionFailure("EXTENSION_GITHUB_UNREACHABLE", `${url}: ${rawErrorText(error)}`, { cause: error });
    }
    // Bad status codes and JSON syntax errors arrive here and keep their own messages.
    throw error;
  }
}

interface GithubAsset {
  name?: unknown;
  size?: unknown;
  id?: unknown;
  browser_download_url?: unknown;
}

/**
 * A missing or malformed list counts as empty, so the caller reports a missing descriptor instead
 * of failing on a property access.
 */
function assetsOf(release: Record<string, unknown>): GithubAsset[] {
  return Array.isArray(release.assets) ? release.assets.filter((asset) => isRecord(asset)) : [];
}

/**
 * Turns an answer that is not an object into an empty one, so fields can be read and simply come
 * out undefined.
 */
const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * Makes three requests in sequence, each depending on checks of the one before. The time limit
 * applies to each request separately, so with the default of 12 seconds the whole can take about
 * 36. The archive itself is not downloaded; its address, digest and size are handed on in the
 * result.
 */
export async function resolveGithubExtension(
  repositoryUrl: string,
  options: GithubOptions = defaultOptions,
): Promise<ExtensionRelease> {
  // A key passed explicitly as undefined overrides the default here, so the later fallbacks to the
  // GitHub constants are still needed.
  const settings = { ...defaultOptions, ...options };
  const repository = normalizeGithubRepositoryUrl(repositoryUrl, settings.webOrigin);
  const api = settings.apiOrigin ?? GITHUB_API_ORIGIN;
  const repoPath = `${api}/repos/${encodeURIComponent(repository.owner)}/${encodeURIComponent(repository.name)}`;

  const repo = asRecord(await fetchJson(repoPath, settings));
  if (repo.archived === true) throw new Error(MSG_GITHUB_ARCHIVED);
  const release = asRecord(await fetchJson(`${repoPath}/releases/latest`, settings));
  if (release.draft === true || release.prerelease === true) throw new Error(MSG_GITHUB_NO_STABLE_RELEASE);

  const assets = assetsOf(release);
  // Takes the first asset of that name; the archive lookup below treats duplicates the same way.
  const descriptorAsset = assets.find((asset) => asset.name === RELEASE_DESCRIPTOR_ASSET);
  if (!descriptorAsset) throw new Error(MSG_GITHUB_MISSING_DESCRIPTOR);
  const descriptor = parseDescriptor(await fetchJson(String(descriptorAsset.browser_download_url), settings));

  // Removes a single leading `v` or `V`, so `v1.2.0` matches version `1.2.0`. A tag that is not
  // text becomes undefined and can never equal the version.
  const tag = typeof release.tag_name === "string" ? release.tag_name.replace(/^[vV]/, "") : undefined;
  if (tag !== descriptor.version) throw new Error(MSG_GITHUB_TAG_MISMATCH);
  const archiveAsset = assets.find((asset) => asset.name === descriptor.archive.name);
  if (!archiveAsset) throw new Error(MSG_GITHUB_ARCHIVE_MISSING);
  // Strict comparison, so a size that is missing or given as text fails too.
  if (archiveAsset.size !== descriptor.archive.size) throw new Error(MSG_GITHUB_ARCHIVE_SIZE_MISMATCH);

  const downloadUrl = String(archiveAsset.browser_download_url);
  // Prefers the address GitHub reports for the repository and uses the normalised input when there
  // is none.
  const htmlUrl = typeof repo.html_url === "string" && repo.html_url !== "" ? repo.html_url : repository.url;
  return {
    extensionId: descriptor.id,
    releaseId: `github-${String(repo.id)}-${String(release.id)}-${descriptor.version}`,
    name: descriptor.name,
    ...(descriptor.description !== undefined ? { description: descriptor.description } : {}),
    version: descriptor.version,
    tags: ["github"],
    reviewStatus: "unreviewed",
    manifest: descriptor.manifest,
    sha256: descriptor.archive.sha256,
    sizeBytes: descriptor.archive.size,
    artifact: {
      provider: "github",
      locator: downloadUrl,
      downloadUrl,
      repositoryId: repo.id as number,
      repositoryUrl: htmlUrl,
      externalReleaseId: release.id as number,
      externalAssetId: archiveAsset.id as number,
    },
  };
}
