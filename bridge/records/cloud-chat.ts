/** Shared chats as the pages receive them; the server defines every field beyond these. */

/** The reply to a share: the public address is `url`; further fields the server sends stay. */
export interface CloudChatPublishResult {
  chatId: string;
  userId: string;
  revision: string;
  updatedAt: string;
  url: string;
  [field: string]: unknown;
}

/** One shared chat of the list; the pages read these four fields. */
export interface CloudChat {
  chatId?: string;
  title?: string;
  updatedAt?: string;
  url?: string;
  [field: string]: unknown;
}

export interface CloudChatList {
  chats: CloudChat[];
  [field: string]: unknown;
}

/** The server's shared state of one chat, passed through as it came. */
export type CloudChatState = Record<string, unknown>;
