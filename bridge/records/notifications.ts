/** The notification inbox of the active account as the pages receive it. */

export type NotificationLevel = "info" | "success" | "warning" | "error";

export type NotificationAction =
  | { kind: "extension-submissions" }
  | { kind: "billing" }
  | { kind: "cloud-page"; resourceId: string }
  | { kind: "settings"; section?: string };

/** Texts stay exactly as the server sent them. */
export interface Notification {
  id: string;
  type: string;
  title: string;
  body: string;
  level: NotificationLevel;
  action: NotificationAction | null;
  createdAt: string;
  updatedAt: string;
  expiresAt: string | null;
  /** Null while unread. */
  readAt: string | null;
}

export interface NotificationSnapshot {
  /** Null when logged out. */
  accountId: string | null;
  items: Notification[];
  unreadCount: number;
  nextCursor: string | null;
  hasLoaded: boolean;
  isSyncing: boolean;
  lastSyncedAt: string | null;
  error: string | null;
}
