/**
 * The titles the app keeps for its chats, by chat id, in the application database: the one the
 * user gave by renaming, and the one made from the user's own words when the chat's first text
 * was sent. The platform's sessions have no title setter, and their preview starts with the
 * hidden context block, so without this table every view would show another title.
 */
import { AppDb, type AppDbClient } from "../host/app-db";

const CREATE_CHAT_TITLES = `CREATE TABLE IF NOT EXISTS chat_titles (
  chat_id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  renamed INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

export interface KeptChatTitle {
  title: string;
  /** True for a title the user gave; it wins over every other. */
  renamed: boolean;
}

interface Row {
  chat_id: string;
  title: string;
  renamed: number;
}

/** Ids per query, well under SQLite's limit of bound parameters. */
const IDS_PER_QUERY = 500;

export class ChatTitleStore {
  private ready = false;

  constructor(
    private readonly db: () => AppDbClient,
    private readonly now: () => number = Date.now,
  ) {}

  private client(): AppDbClient {
    const db = this.db();
    if (!this.ready) {
      db.exec(CREATE_CHAT_TITLES);
      this.ready = true;
    }
    return db;
  }

  get(chatId: string): KeptChatTitle | undefined {
    const row = this.client()
      .prepare("SELECT chat_id, title, renamed FROM chat_titles WHERE chat_id = ?")
      .get(chatId) as Row | undefined;
    return row ? { title: row.title, renamed: row.renamed === 1 } : undefined;
  }

  getMany(chatIds: readonly string[]): Map<string, KeptChatTitle> {
    const found = new Map<string, KeptChatTitle>();
    for (let start = 0; start < chatIds.length; start += IDS_PER_QUERY) {
      const ids = chatIds.slice(start, start + IDS_PER_QUERY);
      const rows = this.client()
        .prepare(`SELECT chat_id, title, renamed FROM chat_titles WHERE chat_id IN (${ids.map(() => "?").join(",")})`)
        .all(...ids) as Row[];
      for (const row of rows) found.set(row.chat_id, { title: row.title, renamed: row.renamed === 1 });
    }
    return found;
  }

  /** Keeps the title made from the first text unless the chat has one already; true when kept. */
  keepFirst(chatId: string, title: string): boolean {
    if (!title) return false;
    const result = this.client()
      .prepare(
        "INSERT INTO chat_titles (chat_id, title, renamed, updated_at) VALUES (?, ?, 0, ?) ON CONFLICT(chat_id) DO NOTHING",
      )
      .run(chatId, title, this.now());
    return result.changes > 0;
  }

  rename(chatId: string, title: string): void {
    this.client()
      .prepare(
        `INSERT INTO chat_titles (chat_id, title, renamed, updated_at) VALUES (?, ?, 1, ?)
         ON CONFLICT(chat_id) DO UPDATE SET title = excluded.title, renamed = 1, updated_at = excluded.updated_at`,
      )
      .run(chatId, title, this.now());
  }
}

let shared: ChatTitleStore | undefined;

/** The one store over the app's database, created on first use. */
export function chatTitleStore(): ChatTitleStore {
  shared ??= new ChatTitleStore(() => AppDb.getClient());
  return shared;
}
