/**
 * Paths a window may hand back to the main process: the ones its user picked in a dialog,
 * dropped on it, or had opened from outside. The page sends a path; a channel that acts on a
 * picked path accepts it only while a grant of the same window holds it, so a page script cannot
 * name a path its user never chose.
 */
import { resolve } from "node:path";
import { OPEN_PATH_REFUSED } from "../tools/messages";

/**
 * `directory`: a folder picked to open, clone into or create a space in; used up by that.
 * `drop`: a dropped file; used up by its import.
 * `file`: a document opened as a temporary document; lasts while its window runs.
 */
export type GrantKind = "directory" | "drop" | "file";

export type WindowKey = string | number;

/**
 * The form grants are kept and compared in: absolute, as the channels resolve what they act on
 * (not trimmed: a name may end in a blank); null for no usable path.
 */
export function grantPathOf(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  return resolve(value);
}

export class PathRefusedError extends Error {
  constructor() {
    super(OPEN_PATH_REFUSED);
    this.name = "PathRefusedError";
  }
}

export class PathGrants {
  private readonly byWindow = new Map<string, Map<string, Set<GrantKind>>>();

  grant(window: WindowKey, paths: readonly unknown[], kind: GrantKind): void {
    for (const value of paths) {
      const path = grantPathOf(value);
      if (path === null) continue;
      const key = String(window);
      let held = this.byWindow.get(key);
      if (!held) this.byWindow.set(key, (held = new Map()));
      let kinds = held.get(path);
      if (!kinds) held.set(path, (kinds = new Set()));
      kinds.add(kind);
    }
  }

  holds(window: WindowKey, value: unknown, kind: GrantKind): boolean {
    const path = grantPathOf(value);
    return path !== null && (this.byWindow.get(String(window))?.get(path)?.has(kind) ?? false);
  }

  private revoke(window: WindowKey, path: string, kind: GrantKind): void {
    const held = this.byWindow.get(String(window));
    const kinds = held?.get(path);
    if (!held || !kinds) return;
    kinds.delete(kind);
    if (kinds.size === 0) held.delete(path);
    if (held.size === 0) this.byWindow.delete(String(window));
  }

  /** Throws the refusal unless the window holds every path; nothing is used up by a refusal. */
  require(window: WindowKey, values: readonly unknown[], kind: GrantKind): void {
    if (!values.every((value) => this.holds(window, value, kind))) throw new PathRefusedError();
  }

  /**
   * Runs `work` on grants that are used up by it: they are taken before it starts (so two calls
   * cannot both pass) and given back when it fails, so the user can try again with the same pick.
   */
  async spend<T>(window: WindowKey, values: readonly unknown[], kind: GrantKind, work: () => Promise<T>): Promise<T> {
    this.require(window, values, kind);
    const paths = [...new Set(values.map((value) => grantPathOf(value)!))];
    for (const path of paths) this.revoke(window, path, kind);
    try {
      return await work();
    } catch (error) {
      this.grant(window, paths, kind);
      throw error;
    }
  }

  /** The window is gone: its grants with it. */
  forgetWindow(window: WindowKey): void {
    this.byWindow.delete(String(window));
  }

  clear(): void {
    this.byWindow.clear();
  }
}

/** The one set of grants of the process. */
export const pathGrants = new PathGrants();
