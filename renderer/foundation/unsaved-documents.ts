/**
 * The documents of the page whose text their last save could not write, named for a person
 * reading the log: a space document by its path in the space, a loose file by its path.
 */
import { findTreeNode } from "./document-tree";
import { useDocumentStore } from "./document-store";
import { parseEditableDocumentId } from "./editable-document";
import { sessionEngine } from "./sessions/default-engine";
import type { SessionEngine } from "./sessions/session-engine";
import type { DocTreeNode } from "./document-tree";

export function nameOfSessionKey(key: string, tree: readonly DocTreeNode[]): string {
  try {
    const parsed = parseEditableDocumentId(key);
    if (parsed.type === "file") return parsed.filePath;
    const metadata = findTreeNode(tree, parsed.docId)?.metadata;
    return metadata?.content_rel_path || metadata?.rel_path || key;
  } catch {
    // A note's key, or one of no known form, is named as it is.
    return key;
  }
}

export function unsavedDocumentNames(
  engine: Pick<SessionEngine, "unsavedFailureKeys"> = sessionEngine,
  tree: readonly DocTreeNode[] = useDocumentStore.getState().tree,
): string[] {
  return engine.unsavedFailureKeys().map((key) => nameOfSessionKey(key, tree));
}
