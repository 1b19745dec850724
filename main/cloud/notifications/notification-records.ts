/**
 * Strict parsers of the notification API's replies, and the inbox's ordering and expiry rules.
 * Texts stay as the server sent them; fields beyond the record's are dropped.
 */
import type { Notification, NotificationAction, NotificationLevel } from "../../../bridge/records/notifications";
import { plainObject, type JsonRecord } from "../request/record-fields";

/**
 * One page of the inbox together with the whole inbox's unread count. The count comes from the
 * server and can exceed the items here: with 55 unread and a page of 50 it stays 55. A null cursor
 * means that there is no older page.
 */
export interface NotificationListPage {
  items: Notification[];
  nextCursor: string | null;
  unreadCount: number;
}

const LEVELS: readonly NotificationLevel[] = ["info", "success", "warning", "error"];

/**
 * Trims only to test for blank text; callers keep the value untrimmed, so " a " passes and stays "
 * a ".
 */
const isFilled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function requireObject(value: unknown, text: string): JsonRecord {
  const record = plainObject(value);
  if (!record) throw new Error(text);
  return record;
}

/**
 * Throws for a missing, blank or non-string value, naming the key so the failing field can be told
 * from the message.
 */
function requiredField(record: JsonRecord, key: string): string {
  const value = record[key];
  if (!isFilled(value)) throw new Error(`Notification.${key} is invalid`);
  return value;
}

/**
 * A missing key and an explicit null both give null, but a blank string or a number still throws,
 * so a malformed time is not taken for "no time".
 */
function nullableField(record: JsonRecord, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isFilled(value)) throw new Error(`Notification.${key} is invalid`);
  return value;
}

/**
 * Builds a new record for each known kind, which is how extra fields are dropped. No action gives
 * null, while an unknown kind throws and so fails the notification that holds it.
 */
export function parseNotificationAction(value: unknown): NotificationAction | null {
  if (value === undefined || value === null) return null;
  const record = requireObject(value, "Notification action response is invalid");
  const kind = record.kind;
  if (!isFilled(kind)) throw new Error("Notification action.kind is invalid");
  switch (kind) {
    case "extension-submissions":
    case "billing":
      return { kind };
    case "cloud-page": {
      const resourceId = record.resourceId;
      if (!isFilled(resourceId)) throw new Error("Notification action.resourceId is invalid");
      return { kind, resourceId };
    }
    case "settings": {
      const section = record.section;
      // The section is optional, unlike the resourceId above: without one the record has no
      // section key at all.
      if (section === undefined || section === null) return { kind };
      if (!isFilled(section)) throw new Error("Notification action.section is invalid");
      return { kind, section };
    }
    default:
      throw new Error("Notification action is invalid");
  }
}

export function parseNotification(value: unknown): Notification {
  const record = requireObject(value, "Notification response is invalid");
  const id = requiredField(record, "id");
  const type = requiredField(record, "type");
  const title = requiredField(record, "title");
  const body = requiredField(record, "body");
  const level = record.level;
  if (typeof level !== "string" || !LEVELS.includes(level as NotificationLevel)) {
    throw new Error("Notification.level is invalid");
  }
  return {
    id,
    type,
    title,
    body,
    level: level as NotificationLevel,
    action: parseNotificationAction(record.action),
    createdAt: requiredField(record, "createdAt"),
    updatedAt: requiredField(record, "updatedAt"),
    expiresAt: nullableField(record, "expiresAt"),
    readAt: nullableField(record, "readAt"),
  };
}

/**
 * Accepts a number or numeric text, so "12" gives 12, and null counts as 0. Blank text is turned
 * into NaN first because Number("") would be 0. A missing count also becomes NaN, and the check
 * below rejects it along with fractions and negatives.
 */
function parseUnreadCount(value: unknown): number {
  const count = value === null ? 0 : typeof value === "string" && value.trim() === "" ? NaN : Number(value);
  if (!Number.isSafeInteger(count) || count < 0) throw new Error("Notification unreadCount is invalid");
  return count;
}

export function parseNotificationListPage(value: unknown): NotificationListPage {
  const record = requireObject(value, "Notification list response is invalid");
  if (!Array.isArray(record.items)) throw new Error("Notification items are invalid");
  // One invalid item throws out of the map, so a page is taken whole or not at all.
  const items = record.items.map(parseNotification);
  const cursor = record.nextCursor;
  let nextCursor: string | null = null;
  if (cursor !== undefined && cursor !== null) {
    if (!isFilled(cursor)) throw new Error("Notification nextCursor is invalid");
    nextCursor = cursor;
  }
  return { items, nextCursor, unreadCount: parseUnreadCount(record.unreadCount) };
}

/** The `readAt` of a mark reply; `text` names the reply when it is no object. */
export function parseReadAt(value: unknown, text: string): string {
  const record = requireObject(value, text);
  if (!isFilled(record.readAt)) throw new Error("Notification readAt is invalid");
  return record.readAt;
}

export const READ_RESPONSE_INVALID = "Notification read response is invalid";
export const READ_ALL_RESPONSE_INVALID = "Notification read all response is invalid";

/** Newest first: `createdAt` descending as text, then `id` descending. */
export function compareNewestFirst(a: Notification, b: Notification): number {
  // Text order equals time order only while the times share one format and zone. An item of 11:00
  // against one of 10:00 gives -1 and sorts first.
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** Current while it has no expiry or one later than `now`; an unreadable expiry counts as past. */
export function isCurrent(item: Notification, now: number): boolean {
  if (item.expiresAt === null) return true;
  const expires = Date.parse(item.expiresAt);
  // Date.parse gives NaN for unreadable text, hence the finite check. The comparison is strict, so
  // an item expiring exactly at `now` is no longer current.
  return Number.isFinite(expires) && expires > now;
}
