/**
 * The pages' mirror of the application configuration. It starts with the defaults, is filled
 * from the stored configuration once the page runs, and then follows every change broadcast.
 */
import { create } from "zustand";
import { SETTINGS_INIT_FAILED } from "./messages";

export interface AppConfig {
  ui: {
    language: string;
    mode: string;
    follow_system_mode: boolean;
    theme: string;
    ui_scale: number;
    sidebar_view_switcher_layout: string;
    external_file_drop: { operation: string };
    editor_font: string;
    editor_font_size: number;
    editor_font_weight: number;
    editor_line_height: number;
    code_font: string;
    code_block_wrap: boolean;
    chat: { show_reasoning: boolean };
    [key: string]: unknown;
  };
  proxy: { enabled: boolean; url: string; [key: string]: unknown };
  ai: { text: { default_model_id: string }; image: { default_model_id: string }; [key: string]: unknown };
  [section: string]: unknown;
}

export const DEFAULT_APP_CONFIG: AppConfig = {
  ui: {
    language: "en",
    mode: "light",
    follow_system_mode: false,
    theme: "wrenly",
    ui_scale: 1,
    sidebar_view_switcher_layout: "top",
    external_file_drop: { operation: "move" },
    editor_font: "native",
    editor_font_size: 16,
    editor_font_weight: 400,
    editor_line_height: 1.7,
    code_font: "sarasa",
    code_block_wrap: true,
    chat: { show_reasoning: true },
  },
  proxy: { enabled: false, url: "" },
  ai: { text: { default_model_id: "" }, image: { default_model_id: "" } },
};

/** What the mirror needs of the bridge; the page's `api` provides it, tests pass a fake. */
export interface ConfigBridge {
  getAll(): Promise<unknown>;
  update(key: string, partial: Record<string, unknown>): Promise<unknown>;
  onChanged(listener: (config: unknown) => void): () => void;
}

/** The part of the page's `api` that the mirror uses. */
export interface ConfigApi {
  app: {
    config: {
      getAll(): Promise<unknown>;
      update(key: string, partial: Record<string, unknown>): Promise<unknown>;
      onChanged(callback: (config: unknown) => void): () => void;
    };
  };
}

export function configBridgeFromApi(api: ConfigApi): ConfigBridge {
  const config = api.app.config;
  return {
    getAll: () => config.getAll(),
    update: (key, partial) => config.update(key, partial),
    onChanged: (listener) => config.onChanged(listener),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Records merge key by key at every depth; lists and plain values replace. */
function mergeOver(base: unknown, next: unknown): unknown {
  if (!isRecord(base) || !isRecord(next)) return next === undefined ? base : next;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(next)) out[key] = mergeOver(base[key], value);
  return out;
}

export function mergeOverDefaults(next: unknown): AppConfig {
  return mergeOver(DEFAULT_APP_CONFIG, isRecord(next) ? next : {}) as AppConfig;
}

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

/**
 * Fills the mirror from the stored configuration, then follows its broadcasts. A failed first
 * read keeps the defaults and follows nothing. Resolves with the unsubscribe, or null.
 */
export async function initSettings(bridge: ConfigBridge): Promise<(() => void) | null> {
  installedBridge = bridge;
  let stored: unknown;
  try {
    stored = await bridge.getAll();
  } catch (error) {
    console.error(SETTINGS_INIT_FAILED, error);
    return null;
  }
  useSettingsStore.getState().setSettings(stored);
  return bridge.onChanged((config) => useSettingsStore.getState().setSettings(config));
}

/** Writes a partial section; the change comes back through the broadcast. */
export function updateAppConfig(key: string, partial: Record<string, unknown>): Promise<unknown> {
  if (!installedBridge) return Promise.reject(new Error("Settings are not connected to the main process"));
  return installedBridge.update(key, partial);
}
