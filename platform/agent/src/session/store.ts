/**
 * The sessions of one agent in one space root. There is one store per root and agent id in the
 * process, shared by every agent created for that root, so an agent that was disposed and its
 * successor never write the same session files at the same time.
 */
import { existsSync, mkdirSync, realpathSync } from "node:fs";
import { join, resolve } from "node:path";
import { newSessionId } from "../ids.js";
import type { ApprovalMode } from "../types.js";
import { settleMessage as settle } from "./settle.js";
import {
  DamagedSessionError,
  hasSessionInfo,
  listSessionIds,
  messagesFile,
  readSessionInfo,
  sessionDir,
  writeSessionInfo,
  type SessionInfo,
  type SessionWarning,
} from "./files.js";
import { appendLines, loadMessageFile, MessageLog } from "./message-log.js";
import { SessionState } from "./state.js";

export interface SessionSummary {
  session_id: string;
  title: string;
  preview_text: string;
  created_at: number;
  updated_at: number;
  message_count: number;
  model_label: string;
  executing: boolean;
}

export interface SessionPage {
  items: SessionSummary[];
  total: number;
  next_cursor?: string;
  has_more: boolean;
}

/**
 * The cursor is a decimal offset into the sorted list, as `page` hands it out in `next_cursor`; a
 * caller passes it back unchanged.
 */
export interface PageRequest {
  limit?: number;
  cursor?: string;
}

const DEFAULT_PAGE_LIMIT = 50;

/**
 * Lives as long as the process. `forRoot` fills it and nothing in this module removes an entry.
 */
const stores = new Map<string, SessionStore>();

export function notFound(id: string): Error {
  return new Error(`session "${id}" not found`);
}

export class SessionStore {
  /**
   * Sessions created or opened so far, by id. Later `get` calls return the same object, and `page`
   * prefers its info to the one on disk.
   */
  private states = new Map<string, SessionState>();
  /** Damaged files already reported, so that a list refreshed every few seconds warns once. */
  private reported = new Set<string>();

  /**
   * Private so that `forRoot` is the only way in, which keeps it to one instance per key.
   */
  private constructor(
    readonly root: string,
    readonly agentId: string,
    private warn: SessionWarning,
  ) {}

  /** The one store of a root (after resolving symlinks) and agent id. */
  static forRoot(root: string, agentId: string, warn: SessionWarning): SessionStore {
    // `realpathSync` throws for a path that does not exist, so a root not yet created is keyed by
    // its absolute path.
    const absolute = resolve(root);
    const real = existsSync(absolute) ? realpathSync(absolute) : absolute;
    // A path cannot contain a NUL character, so two different pairs of root and agent id never
    // build the same key.
    const key = `${real}\0${agentId}`;
    let store = stores.get(key);
    if (!store) {
      store = new SessionStore(real, agentId, warn);
      stores.set(key, store);
    }
    return store;
  }

  create(input: { session_id?: string } = {}, defaults: { approval_mode?: ApprovalMode } = {}): SessionState {
    // `||` rather than `??`: an id of only spaces trims to an empty string and must also be
    // replaced by a generated one.
    const id = input.session_id?.trim() || newSessionId();
    const dir = sessionDir(this.root, this.agentId, id);
    // Both checks are needed: a session from an earlier process is known only by its info on disk.
    if (this.states.has(id) || hasSessionInfo(dir)) throw new Error(`session "${id}" already exists`);
    const now = Date.now();
    const info: SessionInfo = {
      id,
      title: "",
      created_at: now,
      updated_at: now,
      archived_at: null,
      model: null,
      security: { approval_mode: defaults.approval_mode ?? "ask" },
      next_sequence: 1,
      message_count: 0,
      preview_text: "",
    };
    mkdirSync(join(dir, "messages"), { recursive: true });
    writeSessionInfo(dir, info);
    const state = new SessionState(dir, info, [], this.warn, new MessageLog(messagesFile(dir)));
    // Registered after the writes, so a directory or info file that cannot be written leaves no
    // entry behind.
    this.states.set(id, state);
    return state;
  }

  /** An unknown id fails with `session "<id>" not found`; a damaged one with `DamagedSessionError`. */
  get(id: string): SessionState {
    const existing = this.states.get(id);
    if (existing) return existing;
    const dir = sessionDir(this.root, this.agentId, id);
    const info = this.readInfo(dir, id);
    if (!info) throw notFound(id);
    const file = messagesFile(dir);
    const loaded = loadMessageFile(file, this.warn);
    const state = new SessionState(dir, info, loaded.messages, this.warn, new MessageLog(file, loaded));
    // Runs before the state is registered: if it throws, nothing is cached and the next `get`
    // loads from disk again.
    state.recover();
    this.states.set(id, state);
    return state;
  }

  private readInfo(dir: string, id: string): SessionInfo | null {
    try {
      const info = readSessionInfo(dir, id);
      // A good read clears the mark, so a session that is damaged again later is reported again.
      this.reported.delete(dir);
      return info;
    } catch (error) {
      if (error instanceof DamagedSessionError) {
        this.warnOnce(dir, "Skipping damaged session", { sessionId: id, file: error.file, reason: error.reason });
      }
      // Damage is rethrown as well as reported: `get` fails with it, while `page` skips that
      // session.
      throw error;
    }
  }

  private warnOnce(key: string, message: string, context: Record<string, unknown>): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.warn(message, context);
  }

  archive(id: string): SessionState {
    const state = this.get(id);
    state.saveInfo({ archived_at: Date.now() });
    state.emit({ variant: "session", type: "archived" });
    return state;
  }

  /** A new session holding copies of the messages up to and including `messageId` (all without one). */
  fork(source: SessionState, messageId?: string): SessionState {
    const messages = source.messages();
    // Exclusive end for `slice`: a match at index 2 gives 3, which copies messages 0, 1 and 2.
    let upTo = messages.length;
    if (messageId) {
      const index = messages.findIndex((m) => m.message_id === messageId);
      if (index < 0) throw new Error(`message "${messageId}" not found in session "${source.id}"`);
      upTo = index + 1;
    }
    // Created only after the message was found, so an unknown `messageId` leaves no empty session
    // behind.
    const target = this.create({}, { approval_mode: source.info.security.approval_mode });
    const copies = messages
      .slice(0, upTo)
      .map((m) => settle({ ...m, session_id: target.id }) ?? { ...m, session_id: target.id });
    appendLines(messagesFile(target.dir), copies);
    const last = copies[copies.length - 1];
    // The copies keep their sequence numbers, so numbering goes on from the last one rather than
    // from the count: a last sequence of 7 gives 8.
    target.saveInfo({
      model: source.info.model,
      next_sequence: last ? last.sequence + 1 : 1,
      message_count: copies.length,
      preview_text: copies.length > 0 ? source.info.preview_text : "",
    });
    // the fork's state must see the copies: load it afresh from what was just written
    this.states.delete(target.id);
    return this.get(target.id);
  }

  list(request: PageRequest = {}): SessionPage {
    return this.page(request, false);
  }

  archived(request: PageRequest = {}): SessionPage {
    return this.page(request, true);
  }

  private page(request: PageRequest, archived: boolean): SessionPage {
    // The set merges ids found on disk with those held in memory, so a session present in both is
    // listed once.
    const ids = new Set([
      ...listSessionIds(this.root, this.agentId, (message, context) =>
        this.warnOnce(String(context.dir), message, context),
      ),
      ...this.states.keys(),
    ]);
    const infos: { info: SessionInfo; executing: boolean }[] = [];
    for (const id of ids) {
      const state = this.states.get(id);
      let info: SessionInfo | null;
      try {
        info = state?.info ?? this.readInfo(sessionDir(this.root, this.agentId, id), id);
      } catch (error) {
        // one unreadable session must not hide the others; it fails alone when opened
        if (error instanceof DamagedSessionError) continue;
        throw error;
      }
      // Keeps archived sessions for `archived` and the others for `list`: the two flags must
      // agree.
      if (!info || (info.archived_at !== null) !== archived) continue;
      infos.push({ info, executing: !archived && Boolean(state?.turn) });
    }
    // Newest first. The id breaks ties, so equal timestamps keep one order between calls, which an
    // offset cursor relies on.
    infos.sort((a, b) => b.info.updated_at - a.info.updated_at || a.info.id.localeCompare(b.info.id));
    // A limit of 0 becomes 1 and 2.7 becomes 2, so a page always moves forward.
    const limit = Math.max(1, Math.floor(request.limit ?? DEFAULT_PAGE_LIMIT));
    // A cursor that is no number parses to NaN and starts at 0, as does a negative one.
    const offset = Math.max(0, Number.parseInt(request.cursor ?? "0", 10) || 0);
    const slice = infos.slice(offset, offset + limit);
    // With 120 sessions and a limit of 50, offset 50 gives 100 < 120 and the cursor "100"; offset
    // 100 gives 150, so that page is the last.
    const hasMore = offset + limit < infos.length;
    return {
      items: slice.map(({ info, executing }) => ({
        session_id: info.id,
        title: info.title,
        preview_text: info.preview_text,
        created_at: info.created_at,
        updated_at: info.updated_at,
        message_count: info.message_count,
        model_label: info.model?.label ?? "",
        executing,
      })),
      total: infos.length,
      ...(hasMore ? { next_cursor: String(offset + limit) } : {}),
      has_more: hasMore,
    };
  }
}
