/** The cloud page sync hints of a space: which document was published as which page. */
import { ensureCloudPageSyncHintTable } from "../meta-db/meta-db";
import { assertSpace } from "./space-check";
import type { CloudPageSyncHint, CloudPageSyncTarget, Space } from "./types";

/**
 * The columns are typed unknown so that each value has to pass through a conversion before use.
 */
interface HintRow {
  doc_id: unknown;
  page_id: unknown;
  user_id: unknown;
  url: unknown;
  last_synced_revision: unknown;
  last_synced_at: unknown;
}

/**
 * Null and undefined become an empty string, and so does a value of spaces only, which lets one
 * truth test cover every kind of blank.
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value).trim());

/** Every stored hint in table order; a row with a blank document, page, user or url is skipped. */
export function getCloudPageSyncHints(space: Space): CloudPageSyncHint[] {
  const rows = ensureCloudPageSyncHintTable(assertSpace(space))
    .prepare("SELECT doc_id, page_id, user_id, url, last_synced_revision, last_synced_at FROM cloud_page_sync_hint")
    .all() as HintRow[];
  const hints: CloudPageSyncHint[] = [];
  for (const row of rows) {
    const [rootDocId, pageId, userId, url] = [row.doc_id, row.page_id, row.user_id, row.url].map(text);
    if (!rootDocId || !pageId || !userId || !url) continue;
    const target: CloudPageSyncTarget = { pageId, userId, url };
    // The trimmed text only decides whether the field is set. The stored value is passed on
    // untrimmed, and a blank one leaves the field absent.
    if (text(row.last_synced_revision)) target.lastSyncedRevision = String(row.last_synced_revision);
    if (text(row.last_synced_at)) target.lastSyncedAt = String(row.last_synced_at);
    hints.push({ rootDocId, target });
  }
  return hints;
}

/**
 * Keeps one row per document: a second call for the same `rootDocId` overwrites every column. Sync
 * fields missing from `target` are stored as null, so they also clear what an earlier call had
 * saved.
 */
export function setCloudPageSyncHint(space: Space, rootDocId: string, target: CloudPageSyncTarget): void {
  ensureCloudPageSyncHintTable(assertSpace(space))
    .prepare(
      `INSERT INTO cloud_page_sync_hint (doc_id, page_id, user_id, url, last_synced_revision, last_synced_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(doc_id) DO UPDATE SET page_id = excluded.page_id, user_id = excluded.user_id, url = excluded.url,
         last_synced_revision = excluded.last_synced_revision, last_synced_at = excluded.last_synced_at,
         updated_at = excluded.updated_at`,
    )
    .run(
      rootDocId,
      target.pageId,
      target.userId,
      target.url,
      target.lastSyncedRevision ?? null,
      target.lastSyncedAt ?? null,
      Date.now(),
    );
}

/**
 * Matches on the page, so it removes the hints of all documents published to it. A page without
 * hints deletes nothing and raises no error.
 */
export function removeCloudPageSyncHintsByPageId(space: Space, pageId: string): void {
  ensureCloudPageSyncHintTable(assertSpace(space))
    .prepare("DELETE FROM cloud_page_sync_hint WHERE page_id = ?")
    .run(pageId);
}
