/** Opening a document file given from outside: find the space that holds it and open that space. */
import { existsSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { documentRegistry } from "../formats";
import { LocalDirDocsService } from "../local-dir-docs/local-dir-docs-service";
import { SPACE_DATA_DIR_NAME } from "../space-layout/layout";
import { SpaceRegistryService } from "../space-registry/registry";
import { getActiveAccountId } from "../space-registry/runtime";
import { PATHS } from "../../host/paths";
import type { OpenLocalDirectoryOptions, Space } from "../space-registry/types";
import { onlySupportedFilesMessage } from "../../host/deep-links/messages";
import { normalizeOpenFilePath } from "../../host/deep-links/open-file-arguments";
import type { OpenDocumentResult } from "../../../bridge/records/documents";
export type { OpenDocumentResult };

export interface OpenDocumentDeps {
  formats: { detect(fileName: string): unknown; formatSupportedExtensionsLabel(connector?: string): string };
  getActiveAccountId(): Promise<string | null> | string | null;
  spaces: {
    listVisibleToAccount(accountId: string | null): Promise<Space[]>;
    openLocalDirectoryForAccount(
      dirPath: string,
      accountId: string | null,
      options: OpenLocalDirectoryOptions,
    ): Promise<Space>;
  };
  resolveDocIdByPath(space: Space, filePath: string): Promise<string | null>;
  /** The operating system's temporary directory. */
  tempDir?: string;
  /** The application data directory, which shares its name with a space's data directory. */
  appDataDir?: string;
}

export function defaultOpenDocumentDeps(): OpenDocumentDeps {
  return {
    formats: documentRegistry,
    getActiveAccountId,
    spaces: SpaceRegistryService,
    resolveDocIdByPath: (space, filePath) => LocalDirDocsService.resolveDocIdByPath(space, filePath),
  };
}

/** True when `targetPath` is `rootPath` or lies below it; a name that merely starts with ".." is inside. */
export function isPathWithin(rootPath: string, targetPath: string): boolean {
  const rel = relative(rootPath, targetPath);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The longest root of a visible space that holds the file, so nested spaces resolve to the innermost. */
export async function resolveRecentRoot(
  filePath: string,
  accountId: string | null,
  deps: Pick<OpenDocumentDeps, "spaces"> = defaultOpenDocumentDeps(),
): Promise<string | null> {
  const roots = (await deps.spaces.listVisibleToAccount(accountId))
    .map((space) => resolve(space.root_path))
    .filter((root) => isPathWithin(root, filePath));
  return roots.reduce<string | null>((best, root) => (best === null || root.length > best.length ? root : best), null);
}

/**
 * A visible space's root, else the nearest directory above with a space data directory, else the
 * file's own directory. The home directory's `.wrenly` is the app's own data, not a space's.
 */
export async function resolveRepositoryRoot(
  filePath: string,
  accountId: string | null,
  deps: Pick<OpenDocumentDeps, "spaces" | "appDataDir"> = defaultOpenDocumentDeps(),
): Promise<string> {
  const recent = await resolveRecentRoot(filePath, accountId, deps);
  if (recent) return recent;
  const appDataDir = resolve(deps.appDataDir ?? PATHS.WRENLY_DIR);
  let dir = dirname(filePath);
  for (;;) {
    const dataDir = join(dir, SPACE_DATA_DIR_NAME);
    if (dataDir !== appDataDir && existsSync(dataDir)) return dir;
    const parent = dirname(dir);
    if (parent === dir) return dirname(filePath);
    dir = parent;
  }
}

function realOrAbsolute(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

export function isTemporaryDocumentPath(filePath: string, tempDir: string = tmpdir()): boolean {
  return isPathWithin(realOrAbsolute(tempDir), realOrAbsolute(filePath));
}

/**
 * Opens the space that holds a document file. A temporary file gets a transient space and the
 * open space stays as it was; failures of opening the space reach the caller unchanged.
 */
export async function openDocumentPath(
  filePath: unknown,
  deps: OpenDocumentDeps = defaultOpenDocumentDeps(),
): Promise<OpenDocumentResult> {
  const normalized = normalizeOpenFilePath(filePath);
  if (normalized === null || !deps.formats.detect(normalized)) {
    throw new Error(onlySupportedFilesMessage(deps.formats.formatSupportedExtensionsLabel("、")));
  }
  const accountId = await deps.getActiveAccountId();
  const root = await resolveRepositoryRoot(normalized, accountId, deps);
  const persist = !isTemporaryDocumentPath(normalized, deps.tempDir);
  const space = await deps.spaces.openLocalDirectoryForAccount(root, accountId, {
    persistRecent: persist,
    persistCurrent: persist,
  });
  const docId = await deps.resolveDocIdByPath(space, normalized);
  return { filePath: normalized, space, docId };
}
