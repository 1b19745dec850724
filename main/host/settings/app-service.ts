/**
 * The settings service: the merged settings record in memory, loaded once from the application
 * database, and the writes that keep database and memory in step.
 */
import { dirname } from "node:path";
import { AppDb, mergeValues, type StoredRows } from "../app-db";
import { createLogger } from "../logger";
import { PATHS } from "../paths";
import { tellPages } from "../startup-notices";
import {
  APP_CONFIG_SECTIONS,
  defaultAppConfig,
  type AppConfig,
  type CoreToolkitEntry,
} from "../../../bridge/app-config";
import { damagedSectionNotice, keepSectionTextAside, sectionDamage } from "./damaged-section";
import { redactConfigValue } from "./redact";

const log = createLogger("Settings");

/** Where the sections are stored; the application database unless a test passes its own. */
export interface SettingsStore {
  /** Every row, with the raw text of those that are not JSON apart. */
  getAll(): Promise<StoredRows>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  reset(key: string): Promise<void>;
  /** Keeps the text of a damaged section where the user can find it; resolves with its path. */
  keepAside(section: string, text: string): Promise<string>;
}

const APP_DB_STORE: SettingsStore = {
  getAll: () => AppDb.getAllChecked(),
  get: (key) => AppDb.get(key),
  set: (key, value) => AppDb.set(key, value),
  reset: (key) => AppDb.reset(key),
  keepAside: (section, text) => keepSectionTextAside(dirname(PATHS.APP_DB), section, text),
};

let store: SettingsStore = APP_DB_STORE;
let cache: Record<string, unknown> = defaultAppConfig();
let initialized = false;
let loading: Promise<void> | null = null;
// Writes of one key run one after another, so an update merges onto the one before it.
const keyQueues = new Map<string, Promise<unknown>>();

function queued<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = keyQueues.get(key) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(operation);
  keyQueues.set(key, run);
  const forget = () => {
    if (keyQueues.get(key) === run) keyQueues.delete(key);
  };
  run.then(forget, forget);
  return run;
}

/**
 * A section that is not JSON, or not a record where the defaults hold one, starts from its
 * defaults; its text is kept aside first and the row removed, so the user is told once and the
 * next start is clean. Wrong-typed fields inside a record stay as stored: readers judge those.
 */
async function setAsideDamagedSection(section: string, text: string, reason: string): Promise<void> {
  try {
    const setAsidePath = await store.keepAside(section, text);
    await store.reset(section);
    log.warn("配置部分已损坏，已改用默认值", { section, reason, setAsidePath });
    tellPages(damagedSectionNotice(section, setAsidePath));
  } catch (error) {
    // The row stays as it is, so its text is not lost with the file that could not be written.
    log.exception("配置部分已损坏，且无法另存", error, { section, reason });
  }
}

async function load(): Promise<void> {
  const { values, unreadable } = await store.getAll();
  const kept: Record<string, unknown> = {};
  const defaults = defaultAppConfig() as unknown as Record<string, unknown>;
  for (const section of APP_CONFIG_SECTIONS) {
    const isUnreadable = Object.hasOwn(unreadable, section);
    if (!isUnreadable && !Object.hasOwn(values, section)) continue;
    const stored = isUnreadable
      ? { unreadable: true as const }
      : { unreadable: false as const, value: values[section] };
    const damage = sectionDamage(stored, defaults[section]);
    if (damage === null) kept[section] = values[section];
    else
      await setAsideDamagedSection(
        section,
        isUnreadable ? unreadable[section] : JSON.stringify(values[section]),
        damage,
      );
  }
  cache = mergeValues(defaultAppConfig(), structuredClone(kept));
  initialized = true;
  log.debug("配置已加载");
}

/** Merges a partial onto the cached value of the key; runs in the key's turn of the queue. */
async function update(key: string, partial: unknown): Promise<AppConfig> {
  await AppService.init();
  log.debug("更新配置", { key, partial: redactConfigValue(key, partial) });
  const current = Object.hasOwn(cache, key) ? cache[key] : {};
  const next = mergeValues(structuredClone(current), structuredClone(partial));
  await store.set(key, next);
  cache[key] = next;
  return AppService.get();
}

export class AppService {
  /** Loads the settings once; parallel calls share the load, and a failed load is not retried. */
  static init(): Promise<void> {
    if (initialized) return Promise.resolve();
    if (!loading) loading = load();
    return loading;
  }

  /** Whether the stored configuration has been read. */
  static isReady(): boolean {
    return initialized;
  }

  /** The defaults merged with what is cached; never waits, starting the load when needed. */
  static get(): AppConfig {
    if (!initialized && !loading) {
      AppService.init().catch((error) => log.exception("配置加载失败", error));
    }
    return structuredClone(mergeValues<AppConfig>(defaultAppConfig(), cache));
  }

  /** The value stored under the key, unmerged; undefined when none is stored. */
  static async getKey(key: string): Promise<unknown> {
    await AppService.init();
    return store.get(key);
  }

  static setKey(key: string, value: unknown): Promise<AppConfig> {
    return queued(key, async () => {
      await AppService.init();
      log.debug("设置配置", { key, value: redactConfigValue(key, value) });
      await store.set(key, value);
      cache[key] = structuredClone(value);
      return AppService.get();
    });
  }

  static updateKey(key: string, partial: unknown): Promise<AppConfig> {
    return queued(key, () => update(key, partial));
  }

  static resetKey(key: string): Promise<AppConfig> {
    return queued(key, async () => {
      await AppService.init();
      log.debug("重置配置", { key });
      await store.reset(key);
      delete cache[key];
      return AppService.get();
    });
  }

  // The kit list is read in the section's own turn, so a write of the section queued before is seen.
  static updateCoreToolkitEnabled(kitId: string, enabled: boolean): Promise<AppConfig> {
    return queued("toolkits", async () => {
      await AppService.init();
      const core = AppService.get().toolkits.core;
      const index = core.findIndex((kit) => kit.id === kitId);
      const next: CoreToolkitEntry[] =
        index === -1
          ? [...core, { id: kitId, enabled }]
          : core.map((kit, i) => (i === index ? { ...kit, enabled } : kit));
      return update("toolkits", { core: next });
    });
  }

  static setAllCoreToolkitsEnabled(enabled: boolean): Promise<AppConfig> {
    return queued("toolkits", async () => {
      await AppService.init();
      const core = AppService.get().toolkits.core.map((kit) => ({ id: kit.id, enabled }));
      return update("toolkits", { core });
    });
  }

  /** Starts over with another store and an empty cache: for tests, and for a relocated database. */
  static useStore(next: SettingsStore = APP_DB_STORE): void {
    store = next;
    cache = defaultAppConfig();
    initialized = false;
    loading = null;
    keyQueues.clear();
  }
}
