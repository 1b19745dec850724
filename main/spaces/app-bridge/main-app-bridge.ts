/**
 * The in-process interface over the app's spaces and documents. The document handlers reach
 * the facade through `documents`; extensions get `spaces`, `workspace` and `assets`, whose
 * input is checked against fixed schemas because it comes from extension code. Writes through
 * `writeFile` announce themselves with one `docs:changed` event, since no page made them.
 */
import { jsonToMarkdown, markdownToJSON } from "../../../shared/document/main";
import { SPACE_MISSING } from "../../host/ipc/messages";
import { resolveLocalAssetPath, saveImageToSpace } from "../assets";
import { DocsService } from "../docs";
import { DocChangeNotifierService, type DocChangeKind } from "../file-watcher";
import type { EditorDocument } from "../formats";
import type { DocIndexNode, Space } from "../local-dir-docs";
import { titleToDocFileName } from "../local-dir-docs/doc-names";
import {
  MSG_DOC_NOT_FOUND,
  MSG_IMAGE_NOT_BASE64,
  MSG_IMAGE_SIZE_INVALID,
  MSG_PARENT_NOT_FOUND,
  MSG_READ_FILE_DOCS_ONLY,
  MSG_SIBLING_EXISTS_PREFIX,
  MSG_SIBLING_FILE_EXISTS,
  MSG_TOO_MANY_SAME_NAMES,
  MSG_WRITE_FILE_DOCS_ONLY,
  MSG_ZIP_EMPTY_DOC,
} from "../messages";
import { SpaceRegistryService } from "../space-registry/registry";
import { getActiveAccountId } from "../space-registry/runtime";
import {
  findNodeById,
  getChangedPathsForNode,
  getSuffixedName,
  normalizeNameForMatch,
  toBridgeSpace,
  toBridgeTree,
  type BridgeFile,
  type BridgeImage,
  type BridgeSpace,
  type BridgeTreeNode,
} from "./bridge-records";
import {
  MAX_IMAGE_BYTES,
  parseBridgeInput,
  readFileSchema,
  resolveAssetSchema,
  writeFileSchema,
  writeImageSchema,
  type WriteFileInput,
} from "./schemas";

export const DEFAULT_WRITE_CHANGE_SOURCE = "workspace:write_file";
/**
 * The unsuffixed name counts as the first attempt, so the last suffix tried is "-99".
 */
export const MAX_NAME_ATTEMPTS = 100;

/**
 * Accepts the standard alphabet with up to two padding signs at the end; the "-" and "_" of the
 * URL form are refused. The length has to be checked separately.
 */
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface WriteFileOptions {
  /**
   * Becomes the `tool` of the change event, so listeners can tell who made the write.
   */
  changeSource?: string;
}

/**
 * Takes the node as it stands after the write, because the changed paths are read from its
 * metadata.
 */
function notifyWrite(tool: string, kind: DocChangeKind, node: DocIndexNode): void {
  DocChangeNotifierService.notify({ tool, kind, changedPaths: getChangedPathsForNode(node) });
}

/**
 * `content` is handed in by the caller: a write returns the text it was given, not text read back
 * from disk.
 */
function toBridgeFile(node: DocIndexNode, content: string): BridgeFile {
  return { id: node.id, parentId: node.parent_id, name: node.title, content, updatedAt: node.updated_at };
}

/** A space named by an extension must be one the active account can see. */
async function visibleSpaceId(spaceId: string | undefined): Promise<string | undefined> {
  // Without a named space the undefined value is passed on, and the services then work on the open
  // space.
  if (spaceId === undefined) return undefined;
  const visible = await SpaceRegistryService.listVisibleToAccount(await getActiveAccountId());
  // A space that does not exist and one that belongs to another account give the same error.
  if (!visible.some((space) => space.id === spaceId)) throw new Error(SPACE_MISSING);
  return spaceId;
}

/**
 * The check must come before decoding, because Buffer.from skips characters it does not know
 * instead of throwing and would return damaged bytes.
 */
function decodeStrictBase64(data: string): Buffer {
  if (data.length % 4 !== 0 || !STRICT_BASE64.test(data)) throw new Error(MSG_IMAGE_NOT_BASE64);
  return Buffer.from(data, "base64");
}

/**
 * Replaces the body of an existing file document and announces a content change. Both the direct
 * write by id and the "overwrite" mode of writeByName end here, so the check on the kind covers
 * both.
 */
async function writeById(
  id: string,
  content: string,
  spaceId: string | undefined,
  changeSource: string,
): Promise<BridgeFile> {
  const node = await DocsService.getIndexNode(id, spaceId);
  if (!node) throw new Error(MSG_DOC_NOT_FOUND);
  if (node.metadata?.kind !== "file") throw new Error(MSG_WRITE_FILE_DOCS_ONLY);
  const loaded = await DocsService.updateDoc(id, { rawMarkdown: content }, spaceId);
  // The document can disappear between the lookup and the update, so the result is checked again
  // before anything is announced.
  if (!loaded) throw new Error(MSG_DOC_NOT_FOUND);
  notifyWrite(changeSource, "content", loaded.indexnode);
  return toBridgeFile(loaded.indexnode, content);
}

function siblingsOf(tree: BridgeTreeNode[], parentId: string | null | undefined): BridgeTreeNode[] {
  // Null and a left-out parent both mean the top level.
  if (!parentId) return tree;
  const parent = findNodeById(tree, parentId);
  // An unknown parent must fail here; treated as an empty list it would look like a folder without
  // conflicts.
  if (!parent) throw new Error(MSG_PARENT_NOT_FOUND);
  return parent.children ?? [];
}

/**
 * Reads the siblings once to choose between overwriting, refusing and creating, then lets
 * createDoc have the last word on whether a name is free. That second check is needed because
 * another writer may create the same name after the tree was read.
 */
async function writeByName(
  input: WriteFileInput & { name: string },
  spaceId: string | undefined,
  changeSource: string,
): Promise<BridgeFile> {
  const mode = input.conflict ?? "error";
  // Matching and suffixing work on the file name an import would give the title.
  const derived = titleToDocFileName(input.name);
  const fileName = derived.fileName;
  const tree = toBridgeTree(await DocsService.getTree(spaceId));
  const siblings = siblingsOf(tree, input.parentId);
  const wanted = normalizeNameForMatch(fileName);
  // Only file nodes are compared, with exact letter case. For "notes.md" the title looked for is
  // "notes", so a sibling stored as notes.mdx matches too.
  const existing = siblings.find((node) => node.kind === "file" && node.title === wanted);
  // In "overwrite" mode without a match, the code goes on and creates the file.
  if (existing && mode === "overwrite") return writeById(existing.id, input.content, spaceId, changeSource);
  if (existing && mode === "error") throw new Error(MSG_SIBLING_FILE_EXISTS);

  // Converted once before the loop, since only the title changes between attempts.
  const data = markdownToJSON(input.content, { preserveEmptyParagraphs: true }) as EditorDocument;
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    // For "notes.md" the attempts are "notes.md", "notes-1.md", "notes-2.md" and so on.
    const title = attempt === 0 ? fileName : getSuffixedName(fileName, attempt);
    let node: DocIndexNode;
    try {
      node = await DocsService.createDoc({
        repoId: spaceId,
        parent_id: input.parentId ?? null,
        title,
        kind: "file",
        data,
      });
    } catch (error) {
      // Only a name clash in "suffix" mode leads to another attempt. It is recognised by the
      // message text, so the prefix constant must stay in step with what createDoc throws; other
      // errors end the write.
      if (mode === "suffix" && String((error as Error)?.message ?? "").includes(MSG_SIBLING_EXISTS_PREFIX)) continue;
      throw error;
    }
    // Set when the file name cannot carry the requested title: "In/Out" is stored as In-Out.mdx
    // with the original title in its frontmatter. If the update returns nothing, the node from the
    // creation is used.
    if (derived.frontmatterTitle !== null) {
      const titled = await DocsService.updateDoc(node.id, { metadata: { title: derived.frontmatterTitle } }, spaceId);
      if (titled) node = titled.indexnode;
    }
    // Sent after the title update, so listeners get one event for the finished file.
    notifyWrite(changeSource, "structure", node);
    return toBridgeFile(node, input.content);
  }
  // Reached only in "suffix" mode, when all hundred names were refused.
  throw new Error(MSG_TOO_MANY_SAME_NAMES);
}

/**
 * The methods sit in plain objects and do not use `this`, so one group can be handed to a caller
 * without the rest of the bridge.
 */
export class MainAppBridge {
  readonly spaces = {
    async list(): Promise<BridgeSpace[]> {
      const spaces = await SpaceRegistryService.listVisibleToAccount(await getActiveAccountId());
      return spaces.map(toBridgeSpace);
    },
  };

  readonly workspace = {
    async get(): Promise<BridgeSpace | null> {
      const space = await DocsService.getSpace();
      return space ? toBridgeSpace(space) : null;
    },

    async tree(): Promise<BridgeTreeNode[]> {
      return toBridgeTree(await DocsService.getTree());
    },

    async readFile(input: unknown): Promise<BridgeFile> {
      const { id } = parseBridgeInput(readFileSchema, input);
      const loaded = await DocsService.getDoc(id);
      if (!loaded) throw new Error(MSG_DOC_NOT_FOUND);
      const node = loaded.indexnode;
      // The order of the two checks picks the message: a folder without content is refused as no
      // file, a file without content as empty. A directory node that has content passes both.
      if (node.metadata?.kind !== "file" && !loaded.content) throw new Error(MSG_READ_FILE_DOCS_ONLY);
      if (!loaded.content) throw new Error(MSG_ZIP_EMPTY_DOC);
      // The text is rendered from the parsed document, so it can differ from the bytes on disk.
      return toBridgeFile(node, jsonToMarkdown(loaded.content));
    },

    async writeFile(input: unknown, options: WriteFileOptions = {}): Promise<BridgeFile> {
      const parsed = parseBridgeInput(writeFileSchema, input);
      const changeSource = options.changeSource ?? DEFAULT_WRITE_CHANGE_SOURCE;
      // Checked before the two ways of writing part, so neither can reach a space the account
      // cannot see.
      const spaceId = await visibleSpaceId(parsed.spaceId);
      // An id takes precedence; name, parent and conflict mode are then ignored.
      if (parsed.id !== undefined) return writeById(parsed.id, parsed.content, spaceId, changeSource);
      // The cast holds because the schema demands an id or a name, and the id is known to be
      // absent here.
      return writeByName(parsed as WriteFileInput & { name: string }, spaceId, changeSource);
    },
  };

  readonly assets = {
    async resolveLocalPath(input: unknown): Promise<string | null> {
      const { assetPath, documentId } = parseBridgeInput(resolveAssetSchema, input);
      const space = await DocsService.getSpace();
      if (!space) return null;
      let contentRelPath: string | undefined;
      // An unknown document, or one without a content path, does not fail; the reference is then
      // resolved without a document as its base.
      if (documentId) {
        const value = (await DocsService.getIndexNode(documentId))?.metadata?.content_rel_path;
        if (typeof value === "string") contentRelPath = value;
      }
      return resolveLocalAssetPath({
        assetPath,
        contentRelPath,
        spaceRootPath: space.root_path,
        restrictToSpaceRoot: true,
      });
    },

    async writeImage(input: unknown): Promise<BridgeImage> {
      const parsed = parseBridgeInput(writeImageSchema, input);
      const bytes = decodeStrictBase64(parsed.data);
      // Measured on the decoded bytes, because the schema's limit on the text leaves some room and
      // cannot enforce the exact size.
      if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error(MSG_IMAGE_SIZE_INVALID);
      const spaceId = await visibleSpaceId(parsed.spaceId);
      const space: Space | null = await SpaceRegistryService.get(spaceId);
      // With no space named, this is where the lack of an open space shows up.
      if (!space) throw new Error(SPACE_MISSING);
      const path = await saveImageToSpace({
        bytes,
        spaceRootPath: space.root_path,
        mimeType: parsed.mimeType,
        filename: parsed.filename,
      });
      return { path };
    },
  };

  /**
   * Passes calls straight to DocsService, without the schema checks and change events of the
   * groups above. Taking the parameter types from the service keeps both signatures in step.
   */
  readonly documents = {
    // Takes no space id, unlike the service method, so callers here get the tree of the open
    // space.
    getTree: () => DocsService.getTree(),
    getTreeSnapshot: (...args: Parameters<typeof DocsService.getTreeSnapshot>) => DocsService.getTreeSnapshot(...args),
    getDoc: (...args: Parameters<typeof DocsService.getDoc>) => DocsService.getDoc(...args),
    createDoc: (...args: Parameters<typeof DocsService.createDoc>) => DocsService.createDoc(...args),
    ensureAgentsDoc: () => DocsService.ensureAgentsDoc(),
    updateDoc: (...args: Parameters<typeof DocsService.updateDoc>) => DocsService.updateDoc(...args),
    updateDocIn: (...args: Parameters<typeof DocsService.updateDocIn>) => DocsService.updateDocIn(...args),
    saveDocIn: (...args: Parameters<typeof DocsService.saveDocIn>) => DocsService.saveDocIn(...args),
    deleteDoc: (...args: Parameters<typeof DocsService.deleteDoc>) => DocsService.deleteDoc(...args),
    getTrash: () => DocsService.getTrash(),
    restoreDoc: (...args: Parameters<typeof DocsService.restoreDoc>) => DocsService.restoreDoc(...args),
    deletePermanently: (...args: Parameters<typeof DocsService.deletePermanently>) =>
      DocsService.deletePermanently(...args),
    emptyTrash: () => DocsService.emptyTrash(),
    reorderDoc: (...args: Parameters<typeof DocsService.reorderDoc>) => DocsService.reorderDoc(...args),
    moveDoc: (...args: Parameters<typeof DocsService.moveDoc>) => DocsService.moveDoc(...args),
    moveDocToSpace: (...args: Parameters<typeof DocsService.moveDocToSpace>) => DocsService.moveDocToSpace(...args),
    moveDocToPosition: (...args: Parameters<typeof DocsService.moveDocToPosition>) =>
      DocsService.moveDocToPosition(...args),
    renameDoc: (...args: Parameters<typeof DocsService.renameDoc>) => DocsService.renameDoc(...args),
    toggleNodeExpanded: (...args: Parameters<typeof DocsService.toggleNodeExpanded>) =>
      DocsService.toggleNodeExpanded(...args),
    searchText: (...args: Parameters<typeof DocsService.searchText>) => DocsService.searchText(...args),
    exportDocAsMarkdown: (...args: Parameters<typeof DocsService.exportDocAsMarkdown>) =>
      DocsService.exportDocAsMarkdown(...args),
    exportDocAsPdf: (...args: Parameters<typeof DocsService.exportDocAsPdf>) => DocsService.exportDocAsPdf(...args),
    exportDocTreeAsZip: (...args: Parameters<typeof DocsService.exportDocTreeAsZip>) =>
      DocsService.exportDocTreeAsZip(...args),
    // This entry and the next are named differently from the service methods they call, so a
    // search for the service name does not lead to their callers.
    importExternalFiles: (...args: Parameters<typeof DocsService.importExternalMarkdownFiles>) =>
      DocsService.importExternalMarkdownFiles(...args),
    importDirectory: (...args: Parameters<typeof DocsService.importFumadocsDirectory>) =>
      DocsService.importFumadocsDirectory(...args),
  };
}

/** The process's one bridge. */
export const mainAppBridge = new MainAppBridge();
