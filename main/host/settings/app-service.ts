/**
 * The settings service: the merged settings record in memory, loaded once from the application
 * database, and the writes that keep database and memory in step.
 */
import { AppDb, mergeValues } from "../app-db";
import { createLogger } from "../logger";
import {
  APP_CONFIG_SECTIONS,
  defaultAppConfig,
  type AppConfig,
  type CoreToolkitEntry,
} from "../../../bridge/app-config";
import { redactConfigValue } from "./redact";

const log = createLogger("Settings");

/** Where the sections are stored; the application database unless a test passes its own. */
export interface SettingsStore {
  getAll(): Promise<Record<string, unknown>>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  reset(key: string): Promise<void>;
}

const APP_DB_STORE: SettingsStore = {
  getAll: () => AppDb.getAll(),
  get: (key) => AppDb.get(key),
  set: (key, value) => AppDb.set(key, value),
  reset: (key) => AppDb.reset(key),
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

async function load(): Promise<void> {
  const rows = await store.getAll();
  const kept: Record<string, unknown> = {};
  for (const section of APP_CONFIG_SECTIONS) if (Object.hasOwn(rows, section)) kept[section] = rows[section];
  cache = mergeValues(defaultAppConfig(), structuredClone(kept));
  initialized = true;
  log.info("配置已加载");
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
