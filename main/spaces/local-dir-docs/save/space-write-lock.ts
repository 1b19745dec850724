/**
 * Saves and the operations that create, move or remove a space's files run one at a time per
 * space root. A save that overlapped a rename, move or trashing would otherwise write its text to
 * the path the document just left, leaving a stray copy there and the document without the edit.
 */
import { SaveQueue } from "./save-queue";
import { assertSpace } from "../space-check";
import type { Space } from "../types";

const writers = new SaveQueue();

/** Runs `task` once no earlier task holds any of `roots`; roots are taken in one fixed order. */
function runExclusive<T>(roots: readonly string[], task: () => Promise<T>): Promise<T> {
  const ordered = [...new Set(roots)].sort();
  const take = (index: number): Promise<T> =>
    index === ordered.length ? task() : writers.run(ordered[index], () => take(index + 1));
  return take(0);
}

/** An operation on one space, run under that space's lock. */
export function underSpaceLock<A extends unknown[], R>(
  operation: (space: Space, ...args: A) => Promise<R>,
): (space: Space, ...args: A) => Promise<R> {
  return async (space, ...args) => runExclusive([assertSpace(space)], () => operation(space, ...args));
}

/** An operation between two spaces, run under both spaces' locks. */
export function underTwoSpacesLock<A extends unknown[], R>(
  operation: (source: Space, target: Space, ...args: A) => Promise<R>,
): (source: Space, target: Space, ...args: A) => Promise<R> {
  return async (source, target, ...args) =>
    runExclusive([assertSpace(source), assertSpace(target)], () => operation(source, target, ...args));
}
