/** The application database: one shared connection and the JSON key-value store of `app_config`. */
import type Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { openCheckedDatabase } from "./damaged-sqlite";
import { createLogger } from "./logger";
import { PATHS } from "./paths";
import { recordStartupNotice } from "./startup-notices";
import { isRecord } from "../../shared/errors";

const log = createLogger("AppDb");

export type AppDbClient = Database.Database;

export const CREATE_APP_CONFIG = `CREATE TABLE IF NOT EXISTS app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`;
const CREATE_APP_META = `CREATE TABLE IF NOT EXISTS app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;
const SCHEMA_VERSION = "1";

/** What the first page says when `app.db` was damaged; Chinese, " / ", English, as the updater's texts. */
export const damagedAppDbNotice = (setAsidePath: string) =>
  `应用数据库已损坏，Wrenly 已用新的数据库和默认设置启动；原文件已移至 ${setAsidePath} / ` +
  `The application database was damaged, so Wrenly started with a fresh one and default settings; ` +
  `the old file was moved to ${setAsidePath}`;

const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

const UNREADABLE_ROW = "配置行不是 JSON，已略过";

/** The rows of `app_config`: parsed values, and the raw text of rows that are not JSON. */
export interface StoredRows {
  values: Record<string, unknown>;
  unreadable: Record<string, string>;
}

let client: AppDbClient | undefined;
let initialized = false;

function secureDatabaseFiles(dbPath: string): void {
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
}

function parseStored(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The tables of the application database; the app and the tools that prepare a home both use it. */
export function prepareAppDbSchema(db: AppDbClient): void {
  db.exec(CREATE_APP_CONFIG);
  db.exec(CREATE_APP_META);
  db.prepare(
    "INSERT INTO app_meta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(SCHEMA_VERSION);
}

/** The row of `key`: absent, its parsed value, or not JSON. */
export function readConfigRow(db: AppDbClient, key: string): { ok: true; value: unknown } | { ok: false } | undefined {
  const row = db.prepare("SELECT value FROM app_config WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? parseStored(row.value) : undefined;
}

export function writeConfigRow(db: AppDbClient, key: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error(`AppDb.set: value for key ${key} has no JSON form`);
  db.prepare(
    "INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
  ).run(key, text, Date.now());
}

export class AppDb {
  /** The one shared connection to `app.db`, opened on first use. Other modules keep their own tables in it. */
  static getClient(): AppDbClient {
    if (client) return client;
    const dir = dirname(PATHS.APP_DB);
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    chmodSync(dir, PRIVATE_DIR_MODE);
    const { db, setAside } = openCheckedDatabase(PATHS.APP_DB, {
      prepare: (connection) => void connection.pragma("journal_mode = WAL"),
    });
    if (setAside) {
      log.warn("应用数据库已损坏，已移至一旁并新建", { ...setAside });
      recordStartupNotice(damagedAppDbNotice(setAside.setAsidePath));
    }
    client = db;
    return db;
  }

  static async init(): Promise<void> {
    if (initialized) return;
    prepareAppDbSchema(AppDb.getClient());
    secureDatabaseFiles(PATHS.APP_DB);
    initialized = true;
    log.debug("AppDb initialized");
  }

  /** The parsed value under `key`; undefined when there is no row or its text is not JSON. */
  static async get<T = unknown>(key: string): Promise<T | undefined> {
    await AppDb.init();
    const parsed = readConfigRow(AppDb.getClient(), key);
    if (!parsed) return undefined;
    if (!parsed.ok) log.warn(UNREADABLE_ROW, { key });
    return parsed.ok ? (parsed.value as T) : undefined;
  }

  static async set(key: string, value: unknown): Promise<void> {
    await AppDb.init();
    writeConfigRow(AppDb.getClient(), key, value);
  }

  static async reset(key: string): Promise<void> {
    await AppDb.init();
    AppDb.getClient().prepare("DELETE FROM app_config WHERE key = ?").run(key);
  }

  /** Every key with its parsed value; rows whose text is not JSON are left out, each with a warning. */
  static async getAll(): Promise<Record<string, unknown>> {
    const { values, unreadable } = await AppDb.getAllChecked();
    for (const key of Object.keys(unreadable)) log.warn(UNREADABLE_ROW, { key });
    return values;
  }

  /** Every key with its parsed value, and apart from them the text of each row that is not JSON. */
  static async getAllChecked(): Promise<StoredRows> {
    await AppDb.init();
    const rows = AppDb.getClient().prepare("SELECT key, value FROM app_config").all() as {
      key: string;
      value: string;
    }[];
    const values: Record<string, unknown> = {};
    const unreadable: Record<string, string> = {};
    for (const row of rows) {
      const parsed = parseStored(row.value);
      // defineProperty, so a row keyed "__proto__" is a member like any other, not the map's prototype
      Object.defineProperty(parsed.ok ? values : unreadable, row.key, {
        value: parsed.ok ? parsed.value : row.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return { values, unreadable };
  }
}

/**
 * Merges `source` onto `target`: records merge member by member, lists and scalars replace,
 * an absent source keeps the target. A member the source carries as undefined comes out undefined,
 * so storing the result drops it.
 */
export function mergeValues<T = unknown>(target: unknown, source: unknown): T {
  // A list source counts here, so that it comes out a copy.
  if (!isRecord(source, { arrays: true })) return (source === undefined ? target : source) as T;
  // A list target is not merged into: spreading it would leave its indices as members.
  if (!isRecord(target)) return (Array.isArray(source) ? [...source] : source) as T;
  if (Array.isArray(source)) return [...source] as T;
  const result: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const [name, value] of Object.entries(source)) {
    const merged = isRecord(value) ? mergeValues(Object.hasOwn(result, name) ? result[name] : undefined, value) : value;
    // defineProperty, so a "__proto__" member of parsed input stays a plain member
    Object.defineProperty(result, name, { value: merged, enumerable: true, writable: true, configurable: true });
  }
  return result as T;
}
