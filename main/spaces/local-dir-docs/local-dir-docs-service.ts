/**
 * The document store of a local-directory space: static operations over module-level caches.
 * Each group of operations lives in its own module; this class gathers them under one name.
 */
import { withFileSystemRefusals } from "./structure/file-system-refusal";
import {
  invalidateAllCaches,
  invalidateContentCaches,
  invalidateContentPathCache,
  invalidateDocCaches,
  invalidateStructureCaches,
} from "./caches";
import { createDoc, ensureAgentsDoc, ensureChildContainer, importExternalMarkdownFiles } from "./structure/doc-create";
import { onSpace } from "./operation-context";
import { moveDoc, moveDocToPosition, renameDoc, reorderDoc } from "./structure/doc-move";
import { normalizeDocFileName, resolveAvailableChildFilePath, validateDocDirName } from "./doc-names";
import { moveDocToSpace } from "./structure/doc-move-to-space";
import { deleteDoc, deletePermanently, emptyTrash, restoreDoc } from "./trash/doc-trash";
import { getScan, getTree, getTreeSnapshot, idsInTree } from "./scan/get-scan";
import { findMetaKeyCandidate } from "./scan/list-children";
import { getParsedDocContent, getPayloadFromScan } from "./read/parse";
import { getContent, getDoc, resolveDocIdByPath } from "./read/read";
import { scan } from "./scan/scan";
import { searchText } from "./search/search";
import { buildSnippets } from "./search/snippets";
import { assertSpace } from "./space-check";
import { underSpaceLock, underTwoSpacesLock } from "./save/space-write-lock";
import { readStableTextFile } from "./read/stable-read";
import { getCloudPageSyncHints, removeCloudPageSyncHintsByPageId, setCloudPageSyncHint } from "./sync-hints";
import { collectDescendantIds, getMetaKeyForNodePath } from "./scan/tree-model";
import { getIndexNode, getTrash, toggleNodeExpanded } from "./scan/tree-ops";
import { saveDoc, updateDoc } from "./save/update";
import { exportDocTreeAsZip } from "./export/zip-export";

/**
 * Fields are set once, when the class is evaluated. A field assigned straight from an import is
 * that module's own function, while a wrapped one is a new function, so code that calls the
 * module's export directly bypasses the lock and the context added here.
 */
export class LocalDirDocsService {
  // scan and tree
  static readonly assertSpace = assertSpace;
  static readonly getScan = getScan;
  static readonly scan = scan;
  static readonly getTree = getTree;
  static readonly getTreeSnapshot = getTreeSnapshot;
  static readonly idsInTree = idsInTree;
  static readonly getIndexNode = getIndexNode;
  static readonly getTrash = getTrash;
  static readonly collectDescendantIds = collectDescendantIds;
  static readonly findMetaKeyCandidate = findMetaKeyCandidate;
  static readonly getMetaKeyForNodePath = getMetaKeyForNodePath;
  static readonly toggleNodeExpanded = toggleNodeExpanded;

  // caches
  static readonly invalidateStructureCaches = invalidateStructureCaches;
  static readonly invalidateContentCaches = invalidateContentCaches;
  static readonly invalidateContentPathCache = invalidateContentPathCache;
  /**
   * Takes a root path, not a space; the operation context hands it the root that assertSpace
   * returned.
   */
  static readonly invalidateDocCaches = invalidateDocCaches;
  static readonly invalidateAllCaches = invalidateAllCaches;

  // reading
  static readonly readStableTextFile = readStableTextFile;
  static readonly getParsedDocContent = getParsedDocContent;
  /**
   * Works on a scan the caller already holds. It gives undefined for an unknown id, a trashed
   * document or a node without a content file; otherwise it records the file's identity under the
   * id, so that a later rename made outside can keep that id.
   */
  static readonly getPayloadFromScan = getPayloadFromScan;
  static readonly getDoc = getDoc;
  static readonly getContent = getContent;
  static readonly resolveDocIdByPath = resolveDocIdByPath;

  // search
  static readonly searchText = searchText;
  static readonly buildSnippets = buildSnippets;

  // updating
  static readonly updateDoc = updateDoc;
  /**
   * Like updateDoc, assigned as it is: no lock wrapper is added to saves at this level.
   */
  static readonly saveDoc = saveDoc;

  // cloud page sync hints
  static readonly getCloudPageSyncHints = getCloudPageSyncHints;
  static readonly setCloudPageSyncHint = setCloudPageSyncHint;
  static readonly removeCloudPageSyncHintsByPageId = removeCloudPageSyncHintsByPageId;

  // creating, importing, moving and renaming (these, saves and the trash's changes take the space's lock)
  static readonly validateDocDirName = validateDocDirName;
  static readonly normalizeDocFileName = normalizeDocFileName;
  static readonly resolveAvailableChildFilePath = resolveAvailableChildFilePath;
  /**
   * Gets its context from onSpace, but neither the lock nor the refusal wrapper at this level,
   * unlike createDoc below.
   */
  static readonly ensureChildContainer = onSpace(ensureChildContainer);
  /**
   * The wrappers read from the outside in: the space's lock, then withFileSystemRefusals, then
   * onSpace, which turns the space into a context and calls createDoc with it and the remaining
   * arguments. onSpace builds that context anew on each call, and the context fetches the scan
   * when the operation asks for it, so nothing is captured when the class is defined. A space that
   * assertSpace refuses becomes a rejected promise there, not a synchronous throw.
   */
  static readonly createDoc = underSpaceLock(withFileSystemRefusals(onSpace(createDoc)));
  static readonly ensureAgentsDoc = underSpaceLock(withFileSystemRefusals(onSpace(ensureAgentsDoc)));
  static readonly importExternalMarkdownFiles = underSpaceLock(
    withFileSystemRefusals(onSpace(importExternalMarkdownFiles)),
  );
  /**
   * This and the two moves below go without withFileSystemRefusals, so their file system errors
   * are not passed through it here; renameDoc does have it.
   */
  static readonly reorderDoc = underSpaceLock(onSpace(reorderDoc));
  static readonly moveDoc = underSpaceLock(onSpace(moveDoc));
  static readonly moveDocToPosition = underSpaceLock(onSpace(moveDocToPosition));
  static readonly renameDoc = underSpaceLock(withFileSystemRefusals(onSpace(renameDoc)));

  // trash
  static readonly deleteDoc = underSpaceLock(deleteDoc);
  /**
   * The trash operations take the space itself as first argument, so they are locked without going
   * through onSpace.
   */
  static readonly restoreDoc = underSpaceLock(restoreDoc);
  static readonly deletePermanently = underSpaceLock(deletePermanently);
  static readonly emptyTrash = underSpaceLock(emptyTrash);

  // zip export and moving to another space
  static readonly exportDocTreeAsZip = exportDocTreeAsZip;
  /**
   * Two spaces take part, so the lock covers both instead of one.
   */
  static readonly moveDocToSpace = underTwoSpacesLock(moveDocToSpace);
}
