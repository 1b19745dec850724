/**
 * Moving and deleting a selection: one request at a time, in order, stopping at the first
 * failure and keeping what was already done.
 */
import type { DocTreeNode } from "../../foundation/document-tree";
import { pruneNestedSelections } from "./batch-move";

export interface BatchRunDeps {
  tree(): readonly DocTreeNode[];
  moveDoc(id: string, targetId: string | null): Promise<unknown>;
  deleteDoc(id: string): Promise<unknown>;
}

export type BatchRunResult = { ok: true; count: number } | { ok: false; error: unknown; done: number };

async function runInOrder(ids: readonly string[], step: (id: string) => Promise<unknown>): Promise<BatchRunResult> {
  let done = 0;
  for (const id of ids) {
    try {
      await step(id);
    } catch (error) {
      return { ok: false, error, done };
    }
    done += 1;
  }
  return { ok: true, count: done };
}

/** Null when nothing is left to move once nested selections are dropped. */
export function runBatchMove(
  deps: BatchRunDeps,
  selectedIds: readonly string[],
  targetId: string | null,
): Promise<BatchRunResult> | null {
  const ids = pruneNestedSelections(deps.tree(), selectedIds);
  if (ids.length === 0) return null;
  return runInOrder(ids, (id) => deps.moveDoc(id, targetId));
}

export function runBatchDelete(deps: BatchRunDeps, selectedIds: readonly string[]): Promise<BatchRunResult> | null {
  const ids = pruneNestedSelections(deps.tree(), selectedIds);
  if (ids.length === 0) return null;
  return runInOrder(ids, (id) => deps.deleteDoc(id));
}
