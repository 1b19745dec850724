/**
 * The pages' mirror of the application configuration. It starts with the defaults, is filled
 * from the stored configuration once the page runs, and then follows every change broadcast.
 * The `ui` section also becomes the look of the page (see appearance/), kept in step by a
 * subscription to this store.
 */
import { create } from "zustand";
import { DEFAULT_APP_CONFIG, type AppConfig } from "../../bridge/app-config";
import { SETTINGS_INIT_FAILED } from "./messages";
import {
  applyAppearance,
  applyCodeFont,
  applyEditorFont,
  applyEditorTypography,
  applyUIScale,
  setThemeAttribute,
  setWindowColorModeSender,
} from "./appearance/apply";
import { getColorSchemeQuery, systemColorMode, type ColorSchemeQuery } from "./appearance/system-theme";
import { isRecord } from "../../shared/errors";

/** What the mirror needs of the bridge; the page's `api` provides it, tests pass a fake. */
export interface ConfigBridge {
  getAll(): Promise<unknown>;
  update(key: string, partial: Record<string, unknown>): Promise<unknown>;
  onChanged(listener: (config: unknown) => void): () => void;
  /** The native window's colour mode; absent where the page has no window to follow it. */
  setColorMode?(mode: string): Promise<unknown>;
}

/** The part of the page's `api` that the mirror uses. */
export interface ConfigApi {
  app: {
    config: {
      getAll(): Promise<unknown>;
      update(key: string, partial: Record<string, unknown>): Promise<unknown>;
      onChanged(callback: (config: unknown) => void): () => void;
    };
    window?: { setColorMode(mode: string): Promise<unknown> };
  };
}

export function configBridgeFromApi(api: ConfigApi): ConfigBridge {
  const config = api.app.config;
  return {
    getAll: () => config.getAll(),
    update: (key, partial) => config.update(key, partial),
    onChanged: (listener) => config.onChanged(listener),
    ...(api.app.window ? { setColorMode: (mode: string) => api.app.window!.setColorMode(mode) } : {}),
  };
}

/**
 * Records merge key by key at every depth; lists and plain values replace. Where the defaults hold
 * a record or a list, a received value of another shape keeps the default, so every section and
 * group stays readable whatever a broadcast carries.
 */
function mergeOver(base: unknown, next: unknown): unknown {
  if (next === undefined) return base;
  if (isRecord(base) && !isRecord(next)) return base;
  if (Array.isArray(base) && !Array.isArray(next)) return base;
  if (!isRecord(base) || !isRecord(next)) return next;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(next)) {
    const merged = mergeOver(Object.hasOwn(base, key) ? base[key] : undefined, value);
    // A plain assignment of "__proto__" would swap the record's prototype instead of storing a key.
    Object.defineProperty(out, key, { value: merged, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function mergeOverDefaults(next: unknown): AppConfig {
  return mergeOver(structuredClone(DEFAULT_APP_CONFIG), isRecord(next) ? next : {}) as AppConfig;
}

/** Every section and default key present; what the record lacks keeps its default. */
export const normalizeSettings = mergeOverDefaults;

export type SettingsState = AppConfig & {
  /** Replaces the mirrored configuration with `next` merged over the defaults. */
  setSettings(next: unknown): void;
};

export const useSettingsStore = create<SettingsState>()((set) => ({
  ...mergeOverDefaults({}),
  setSettings: (next) => set((state) => ({ ...mergeOverDefaults(next), setSettings: state.setSettings }), true),
}));

export function useSettings(): AppConfig;
export function useSettings<T>(selector: (config: AppConfig) => T): T;
export function useSettings<T>(selector?: (config: AppConfig) => T): T | AppConfig {
  return useSettingsStore((selector ?? ((state) => state)) as (state: SettingsState) => T | AppConfig);
}

let installedBridge: ConfigBridge | null = null;

let systemListener: { query: ColorSchemeQuery; listener: () => void } | null = null;

/** The system colour-scheme listener exists exactly while the mirror follows the system. */
export function setupSystemThemeListener(): void {
  const { ui } = useSettingsStore.getState();
  if (systemListener) {
    systemListener.query.removeEventListener("change", systemListener.listener);
    systemListener = null;
  }
  if (!ui.follow_system_mode) return;
  const query = getColorSchemeQuery();
  if (!query) return;
  const listener = () => {
    const current = useSettingsStore.getState().ui;
    if (!current.follow_system_mode) return;
    const mode = systemColorMode(query);
    applyAppearance(mode, current.theme);
    // The broadcast that follows changes `mode` in the store, which is ignored while following.
    updateAppConfig("ui", { mode }).catch(() => undefined);
  };
  query.addEventListener("change", listener);
  systemListener = { query, listener };
  applyAppearance(systemColorMode(query), ui.theme);
}

/** Applies what changed in `ui`; runs after every change of the store. */
function followAppearance(state: SettingsState, previous: SettingsState): void {
  const ui = state.ui;
  const before = previous.ui;
  // Object.is, so that a NaN received twice counts as unchanged and re-applies nothing.
  const changed = (key: keyof AppConfig["ui"]) => !Object.is(ui[key], before[key]);
  if (changed("follow_system_mode")) setupSystemThemeListener();
  if (!ui.follow_system_mode && (changed("mode") || changed("theme"))) {
    applyAppearance(ui.mode, ui.theme);
  }
  if (changed("theme")) setThemeAttribute(ui.theme);
  if (changed("ui_scale")) {
    applyUIScale(ui.ui_scale);
    applyEditorTypography(ui.editor_font_size, ui.editor_font_weight, ui.editor_line_height);
  }
  if (changed("editor_font")) applyEditorFont(ui.editor_font);
  if (changed("editor_font_size") || changed("editor_font_weight") || changed("editor_line_height")) {
    applyEditorTypography(ui.editor_font_size, ui.editor_font_weight, ui.editor_line_height);
  }
  if (changed("code_font")) applyCodeFont(ui.code_font);
}

useSettingsStore.subscribe(followAppearance);

function applyAll(ui: AppConfig["ui"]): void {
  const mode = ui.follow_system_mode ? systemColorMode() : ui.mode;
  applyAppearance(mode, ui.theme);
  applyUIScale(ui.ui_scale);
  applyEditorFont(ui.editor_font);
  applyEditorTypography(ui.editor_font_size, ui.editor_font_weight, ui.editor_line_height);
  applyCodeFont(ui.code_font);
  setupSystemThemeListener();
}

/**
 * Fills the mirror from the stored configuration, applies its look, then follows its broadcasts.
 * A failure keeps what was done so far and follows nothing. Resolves with the unsubscribe, or null.
 */
export async function initSettings(bridge: ConfigBridge): Promise<(() => void) | null> {
  installedBridge = bridge;
  const sendColorMode = bridge.setColorMode;
  setWindowColorModeSender(sendColorMode ? (mode) => sendColorMode.call(bridge, mode) : null);
  try {
    const stored = await bridge.getAll();
    if (stored != null) {
      useSettingsStore.getState().setSettings(stored);
      applyAll(useSettingsStore.getState().ui);
    }
    return bridge.onChanged((config) => {
      if (config != null) useSettingsStore.getState().setSettings(config);
    });
  } catch (error) {
    console.error(SETTINGS_INIT_FAILED, error);
    return null;
  }
}

/** Writes a partial section; the change comes back through the broadcast. */
export function updateAppConfig(key: string, partial: Record<string, unknown>): Promise<unknown> {
  if (!installedBridge) return Promise.reject(new Error("Settings are not connected to the main process"));
  return installedBridge.update(key, partial);
}
