/** The installed extensions as the pages see them: one record per registered descriptor, with its runtime state. */
import { StringDecoder } from "node:string_decoder";
import { access, open } from "node:fs/promises";
import { join } from "node:path";
import type { ExtensionListResult, ExtensionRuntimeState, InstalledExtension } from "../../bridge/records/extension";
import { readFileHead, type ExtensionDescriptor } from "./extension-package";
import { resolveExtensionAssetUrl } from "./extension-paths";
import type { ExtensionRuntime } from "./extension-runtime";

/** A README is shown, not stored: the pages get at most this much of it. */
export const MAX_README_BYTES = 512 * 1024;

/**
 * Tried in this order, and the first one that opens wins. An empty file counts as found and ends
 * the search.
 */
const README_NAMES = ["README.md", "Readme.md", "readme.md"];
const RENDERER_UI_PATH = "dist/renderer/ui.json";

export interface ExtensionListOptions {
  maxReadmeBytes?: number;
}

/** The first `maxBytes` of a file as text, a character cut in two left out; undefined when absent. */
async function readTextHead(path: string, maxBytes: number): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch {
    // Any failure to open, not only a missing file, is treated as absent.
    return undefined;
  }
  try {
    // The decoder holds back an incomplete character at the end, and since `end()` is not called
    // it is dropped. If the limit falls after the first byte of a two-byte `é`, the text stops
    // before it instead of ending in a replacement character.
    return new StringDecoder("utf8").write(await readFileHead(handle, maxBytes));
  } finally {
    await handle.close();
  }
}

async function readReadme(rootDir: string, maxBytes: number): Promise<string | undefined> {
  for (const name of README_NAMES) {
    const text = await readTextHead(join(rootDir, name), maxBytes);
    if (text !== undefined) return text;
  }
  return undefined;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function installedExtensionOf(
  descriptor: ExtensionDescriptor,
  runtime: ExtensionRuntime,
  options: ExtensionListOptions,
): Promise<InstalledExtension> {
  const { manifest, version, rootDir } = descriptor;
  const { id } = manifest;
  const url = (path: string | undefined) => resolveExtensionAssetUrl(id, version, rootDir, path);
  // A registered extension need not be loaded. Without a match `active` is false, no error is
  // included, and the status is `registered` if started, otherwise `stopped`.
  const info = runtime.listLoaded().find((loaded) => loaded.id === id);
  const started = runtime.isExtensionStarted(id);
  const icon = url(manifest.icon);
  const renderer = url(manifest.renderer);
  // The manifest does not declare this file, so its presence on disk decides whether a URL is
  // given.
  const rendererUi = (await exists(join(rootDir, RENDERER_UI_PATH))) ? url(RENDERER_UI_PATH) : undefined;
  const readme = await readReadme(rootDir, options.maxReadmeBytes ?? MAX_README_BYTES);
  // Optional values are spread in only when defined, so a missing one leaves no key at all.
  // Document types and actions are empty unless the extension is started, even if its manifest
  // contributes some.
  return {
    id,
    name: manifest.name,
    ...(manifest.description !== undefined ? { description: manifest.description } : {}),
    version,
    ...(icon !== undefined ? { icon } : {}),
    ...(manifest.config !== undefined ? { config: manifest.config } : {}),
    ...(renderer !== undefined ? { renderer } : {}),
    ...(rendererUi !== undefined ? { rendererUi } : {}),
    documentTypes: started ? [...(manifest.contributes?.documentTypes ?? [])] : [],
    ...(readme !== undefined ? { readme } : {}),
    active: info?.active ?? false,
    started,
    status: started ? (info?.status ?? "registered") : "stopped",
    ...(info?.error !== undefined ? { error: info.error } : {}),
    rootDir,
    actions: started ? runtime.contributions.listForExtension(id).actions : [],
  };
}

export async function createListResultFromRuntime(
  runtime: ExtensionRuntime | null,
  state: ExtensionRuntimeState,
  options: ExtensionListOptions = {},
): Promise<ExtensionListResult> {
  // Without a runtime there is nothing to list, yet the caller's state is still passed through for
  // the pages to show.
  if (!runtime) return { runtime: state, extensions: [] };
  // Records are built concurrently but keep the registration order. If one of them rejects, the
  // whole list fails.
  const extensions = await Promise.all(
    runtime.listRegistered().map((descriptor) => installedExtensionOf(descriptor, runtime, options)),
  );
  return { runtime: state, extensions };
}
