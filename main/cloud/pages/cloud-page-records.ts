/** Strict readers of the cloud page API's replies; a failure names the record and the field. */
import type { CloudPage, CloudPagePublishResult } from "../../../bridge/records/cloud";
import { plainObject, type JsonRecord } from "../request/record-fields";

export interface CloudPageTarget {
  pageId: string;
  userId: string;
  url: string;
}

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and TypeScript
 * narrows the checked value afterwards. Label and field join with a dot, as in "page.url" or "page
 * list.pages".
 */
const invalid = (label: string, field: string) => new Error(`Cloud Page returned invalid ${label}.${field}`);

function record(value: unknown, label: string): JsonRecord {
  const found = plainObject(value);
  if (!found) throw new Error(`Cloud Page returned invalid ${label}`);
  return found;
}

/**
 * Missing, non-string and blank values fail alike. The caller gets the trimmed text, so " p1 "
 * becomes "p1".
 */
function requiredText(source: JsonRecord, field: string, label: string): string {
  const value = source[field];
  if (typeof value !== "string" || value.trim() === "") throw invalid(label, field);
  return value.trim();
}

/**
 * Accepts 0 but refuses -1, 1.5, NaN, "2" and integers beyond the safe range. The casts are needed
 * because Number.isSafeInteger does not narrow the type.
 */
function count(source: JsonRecord, field: string, label: string): number {
  const value = source[field];
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalid(label, field);
  return value as number;
}

export function parseCloudPage(value: unknown): CloudPage {
  const page = record(value, "page");
  // These two skip requiredText because their rules are looser: a title may be empty and keeps its
  // blanks, and a revision may be null. An absent revision is undefined, which still fails.
  const { title, revision } = page;
  if (typeof title !== "string") throw invalid("page", "title");
  if (revision !== null && typeof revision !== "string") throw invalid("page", "revision");
  return {
    pageId: requiredText(page, "pageId", "page"),
    userId: requiredText(page, "userId", "page"),
    title,
    url: requiredText(page, "url", "page"),
    revision,
    documentCount: count(page, "documentCount", "page"),
    createdAt: requiredText(page, "createdAt", "page"),
    updatedAt: requiredText(page, "updatedAt", "page"),
  };
}

export function parseCloudPageList(value: unknown): CloudPage[] {
  const list = record(value, "page list");
  if (!Array.isArray(list.pages)) throw invalid("page list", "pages");
  // One bad entry fails the whole list; no entry is skipped.
  return list.pages.map(parseCloudPage);
}

export function parseCloudPageTarget(value: unknown): CloudPageTarget {
  const target = record(value, "page target");
  return {
    pageId: requiredText(target, "pageId", "page target"),
    userId: requiredText(target, "userId", "page target"),
    url: requiredText(target, "url", "page target"),
  };
}

/** The snapshot reply as the result of the publish into `pageId`. */
export function parsePublishResult(pageId: string, value: unknown): CloudPagePublishResult {
  // The page id comes from the caller and is not looked for in the reply. Unlike a page's
  // revision, the snapshot's may not be null.
  const reply = record(value, "snapshot");
  return {
    pageId,
    userId: requiredText(reply, "userId", "snapshot"),
    url: requiredText(reply, "url", "snapshot"),
    lastSyncedRevision: requiredText(reply, "revision", "snapshot"),
    lastSyncedAt: requiredText(reply, "updatedAt", "snapshot"),
    documentCount: count(reply, "documentCount", "snapshot"),
  };
}
