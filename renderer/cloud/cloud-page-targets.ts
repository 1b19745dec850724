/** Which public pages the share dialog offers as targets, and which one it has selected. */
import type { CloudPage, CloudResourceStatus, CloudPageSyncTarget } from "../../bridge/records/cloud";

/** A page offered as target; a placeholder for a hinted page not yet listed has no count or date. */
export type CloudPageTargetEntry = Pick<CloudPage, "pageId" | "title" | "url"> &
  Partial<Pick<CloudPage, "documentCount" | "updatedAt">>;

/** The pages in list order, the hinted one first; a placeholder stands in while the list is not ready. */
export function cloudPageTargets(
  pages: readonly CloudPage[],
  status: CloudResourceStatus,
  hint: CloudPageSyncTarget | null | undefined,
  placeholderTitle: string,
): CloudPageTargetEntry[] {
  if (!hint) return [...pages];
  const hinted = pages.find((page) => page.pageId === hint.pageId);
  if (hinted) return [hinted, ...pages.filter((page) => page !== hinted)];
  // A ready list without it: the page no longer exists.
  if (status === "ready") return [...pages];
  return [{ pageId: hint.pageId, title: placeholderTitle, url: hint.url }, ...pages];
}

/** The selection after the list or the hint changed; `kept` is a page that must not be dropped. */
export function reconcileSelection(
  selected: string | null,
  targets: readonly CloudPageTargetEntry[],
  status: CloudResourceStatus,
  kept: string | null = null,
): string | null {
  if (selected === null || status !== "ready" || selected === kept) return selected;
  return targets.some((target) => target.pageId === selected) ? selected : null;
}
