/**
 * The product cloud API on 127.0.0.1: feedback, public pages, shared chats and the notification inbox, with
 * per-route failures (status, `message`, headers such as Retry-After), scripted replies and a log
 * of requests with their headers. Point the app at it with WRENLY_CLOUD_URL.
 */
import type { IncomingHttpHeaders } from "node:http";
import { startLoopbackServer } from "../loopback-server";

export interface ProductCloudRequest {
  method: string;
  /** As sent, percent-encoding kept. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeNotification {
  id: string;
  type: string;
  title: string;
  body: string;
  level: string;
  action?: unknown;
  createdAt: string;
  updatedAt: string;
  expiresAt?: string | null;
  readAt?: string | null;
  [field: string]: unknown;
}

export interface FakeSharedChat {
  chatId: string;
  title: string;
  messages: unknown;
  revision: string;
  updatedAt: string;
  url: string;
}

export interface FakeCloudPage {
  pageId: string;
  userId: string;
  title: string;
  url: string;
  revision: string | null;
  documentCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface FakePageSnapshot {
  pageId: string;
  snapshot: unknown;
}

export interface FakeProductCloud {
  url: string;
  requests: ProductCloudRequest[];
  /** The user the fake answers for. */
  userId: string;
  /** Public pages by page id, in creation order; a test may add or change them. */
  pages: Map<string, FakeCloudPage>;
  /** Every snapshot uploaded, in order, whether into a new or an existing page. */
  snapshots: FakePageSnapshot[];
  /** Shared chats by chat id, as the last upload left them. */
  chats: Map<string, FakeSharedChat>;
  /** The inbox, in any order; pages are served newest first, `limit` at a time. */
  notifications: FakeNotification[];
  /** Answers a path with this status (a `message` body unless `message` is null) from now on. */
  fail(path: string, status: number, message?: string | null, headers?: Record<string, string>): void;
  /** Answers `METHOD path` with exactly this status and body (undefined: no body) from now on. */
  reply(method: string, path: string, status: number, body?: unknown): void;
  /** Forgets the failures and scripted replies. */
  heal(): void;
  /** The requests to a path (without query), in order. */
  requestsTo(method: string, path: string): ProductCloudRequest[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

const newestFirst = (a: FakeNotification, b: FakeNotification) =>
  a.createdAt === b.createdAt ? (a.id < b.id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1;

export async function startFakeProductCloud(): Promise<FakeProductCloud> {
  const requests: ProductCloudRequest[] = [];
  const failures = new Map<string, Answer>();
  const scripted = new Map<string, Answer>();
  const chats = new Map<string, FakeSharedChat>();
  const pages = new Map<string, FakeCloudPage>();
  const snapshots: FakePageSnapshot[] = [];
  let pageNumber = 0;
  const notifications: FakeNotification[] = [];
  let revision = 0;
  let origin = "";
  const fake = { userId: "user-1" };

  const listNotifications = (query: Record<string, string>): Answer => {
    const limit = Number(query.limit ?? 50);
    const sorted = [...notifications].sort(newestFirst);
    const start = query.before === undefined ? 0 : sorted.findIndex((item) => item.id === query.before) + 1;
    const items = sorted.slice(start, start + limit);
    const more = start + limit < sorted.length;
    return {
      status: 200,
      body: {
        items,
        nextCursor: more ? items[items.length - 1].id : null,
        unreadCount: notifications.filter((item) => !item.readAt).length,
      },
    };
  };

  const route = (method: string, path: string, query: Record<string, string>, body: unknown): Answer => {
    if (method === "POST" && path === "/feedback") return { status: 200, body: { ok: true } };
    if (method === "GET" && path === "/page") return { status: 200, body: { pages: [...pages.values()] } };
    if (method === "POST" && path === "/page") {
      const pageId = `page-${++pageNumber}`;
      const now = new Date().toISOString();
      pages.set(pageId, {
        pageId,
        userId: fake.userId,
        title: String((body as { title?: unknown })?.title ?? ""),
        url: `${origin}/p/${pageId}`,
        revision: null,
        documentCount: 0,
        createdAt: now,
        updatedAt: now,
      });
      return { status: 200, body: { pageId, userId: fake.userId, url: `${origin}/p/${pageId}` } };
    }
    const page = /^\/page\/([^/]+)(\/snapshot)?$/.exec(path);
    if (page) {
      const pageId = decodeURIComponent(page[1]);
      const held = pages.get(pageId);
      if (!held) return { status: 404, body: { message: `page ${pageId} not found` } };
      if (method === "PUT" && page[2]) {
        const documents = (body as { documents?: unknown[] })?.documents;
        snapshots.push({ pageId, snapshot: body });
        held.revision = `rev-${++revision}`;
        held.documentCount = Array.isArray(documents) ? documents.length : 0;
        held.updatedAt = new Date().toISOString();
        const { userId, revision: rev, updatedAt, url, documentCount } = held;
        return { status: 200, body: { userId, revision: rev, updatedAt, url, documentCount } };
      }
      if (method === "DELETE" && !page[2]) {
        pages.delete(pageId);
        return { status: 204 };
      }
    }
    if (method === "GET" && path === "/chat") {
      return { status: 200, body: { chats: [...chats.values()].map(({ messages: _m, ...chat }) => chat) } };
    }
    const chat = /^\/chat\/([^/]+)(\/snapshot|\/state)?$/.exec(path);
    if (chat) {
      const chatId = decodeURIComponent(chat[1]);
      if (method === "PUT" && chat[2] === "/snapshot") {
        const snapshot = body as { title?: string; messages?: unknown };
        const shared: FakeSharedChat = {
          chatId,
          title: snapshot?.title ?? "",
          messages: snapshot?.messages,
          revision: `rev-${++revision}`,
          updatedAt: new Date().toISOString(),
          url: `${origin}/s/${encodeURIComponent(chatId)}`,
        };
        chats.set(chatId, shared);
        const { messages: _m, title: _t, ...reply } = shared;
        return { status: 200, body: { ...reply, userId: fake.userId } };
      }
      if (method === "GET" && chat[2] === "/state") {
        const shared = chats.get(chatId);
        return shared ? { status: 200, body: { chatId, shared: true, url: shared.url } } : { status: 204 };
      }
      if (method === "DELETE" && chat[2] === undefined) {
        chats.delete(chatId);
        return { status: 204 };
      }
    }
    if (method === "GET" && path === "/notifications") return listNotifications(query);
    if (method === "POST" && path === "/notifications/read-all") {
      const readAt = new Date().toISOString();
      for (const item of notifications) item.readAt ??= readAt;
      return { status: 200, body: { readAt } };
    }
    const read = /^\/notifications\/([^/]+)\/read$/.exec(path);
    if (method === "POST" && read) {
      const item = notifications.find((entry) => entry.id === decodeURIComponent(read[1]));
      const readAt = item?.readAt ?? new Date().toISOString();
      if (item) item.readAt = readAt;
      return { status: 200, body: { readAt } };
    }
    return { status: 404, body: { message: `${path} not found` } };
  };

  const server = await startLoopbackServer(
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const url = new URL(req.url ?? "/", "http://fake");
        const path = url.pathname;
        const query = Object.fromEntries(url.searchParams);
        const method = req.method ?? "GET";
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          // Kept as text so a test can see what arrived.
        }
        requests.push({ method, path, query, headers: req.headers, body });
        const answer = failures.get(path) ?? scripted.get(`${method} ${path}`) ?? route(method, path, query, body);
        const headers: Record<string, string> = { ...answer.headers };
        if (answer.body !== undefined) headers["content-type"] = "application/json";
        res.writeHead(answer.status, headers);
        res.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
      });
      // No test allowance: the setting naming it admits it, as the app does for a local server.
    },
    { reachable: false },
  );
  origin = server.origin;
  return {
    url: server.origin,
    requests,
    get userId() {
      return fake.userId;
    },
    set userId(id: string) {
      fake.userId = id;
    },
    pages,
    snapshots,
    chats,
    notifications,
    fail: (path, status, message = "server failure", headers) =>
      void failures.set(path, { status, body: message === null ? undefined : { message }, headers }),
    reply: (method, path, status, body) => void scripted.set(`${method} ${path}`, { status, body }),
    heal: () => {
      failures.clear();
      scripted.clear();
    },
    requestsTo: (method, path) => requests.filter((request) => request.method === method && request.path === path),
    close: () => server.close(),
  };
}
