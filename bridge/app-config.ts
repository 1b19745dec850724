/**
 * The application configuration: its seven sections and their built-in defaults, the one
 * definition the main process, the pages and the tests import.
 */

export interface AppStateConfig {
  onboarding: {
    initial_revision: number;
    last_presented_version: string | null;
    seen_page_revisions: Record<string, number>;
  };
}

export type ColorMode = "light" | "dark";

export interface UiConfig {
  theme: string;
  mode: ColorMode | string;
  follow_system_mode: boolean;
  language: string;
  show_chapter_list: boolean;
  ui_scale: number;
  sidebar_view_switcher_layout: string;
  editor_font: string;
  editor_font_size: number;
  editor_font_weight: number;
  editor_line_height: number;
  code_font: string;
  code_block_wrap: boolean;
  chat: { show_reasoning: boolean };
  external_file_drop: { operation: string };
}

export interface ProxyConfig {
  enabled: boolean;
  url: string;
}

export interface AiConfig {
  text: { default_model_id: string };
  image: { default_model_id: string; ratio: string; count: number };
  auto_review: { enabled: boolean };
}

export interface CoreToolkitEntry {
  id: string;
  enabled: boolean;
}

export interface ToolkitsConfig {
  core: CoreToolkitEntry[];
  mcp: { auto_select: boolean; enabled: boolean; servers: unknown[] };
}

export type ExtensionConfig = Record<string, unknown>;

export interface UpdateConfig {
  auto_update_enabled: boolean;
}

export interface AppConfig {
  app: AppStateConfig;
  ui: UiConfig;
  proxy: ProxyConfig;
  ai: AiConfig;
  toolkits: ToolkitsConfig;
  extension: ExtensionConfig;
  update: UpdateConfig;
  /** Keys written through `setKey`/`updateKey` that are no section, until the next start. */
  [other: string]: unknown;
}

export const APP_CONFIG_SECTIONS = ["app", "ui", "proxy", "ai", "toolkits", "extension", "update"] as const;
export const CORE_TOOLKIT_IDS = ["common", "doc", "browser", "web-reader", "code"] as const;

/** The built-in defaults. Read it, never change it: take `defaultAppConfig()` for a copy to change. */
export const DEFAULT_APP_CONFIG: AppConfig = {
  app: { onboarding: { initial_revision: 0, last_presented_version: null, seen_page_revisions: {} } },
  ui: {
    theme: "wrenly",
    mode: "light",
    follow_system_mode: false,
    language: "en",
    show_chapter_list: true,
    ui_scale: 1,
    sidebar_view_switcher_layout: "top",
    editor_font: "native",
    editor_font_size: 16,
    editor_font_weight: 400,
    editor_line_height: 1.7,
    code_font: "sarasa",
    code_block_wrap: true,
    chat: { show_reasoning: true },
    external_file_drop: { operation: "move" },
  },
  proxy: { enabled: false, url: "" },
  ai: {
    text: { default_model_id: "" },
    image: { default_model_id: "", ratio: "1:1", count: 1 },
    auto_review: { enabled: false },
  },
  toolkits: {
    core: CORE_TOOLKIT_IDS.map((id) => ({ id, enabled: true })),
    mcp: { auto_select: false, enabled: false, servers: [] },
  },
  extension: {},
  update: { auto_update_enabled: true },
};

/** A fresh copy of the defaults each time, so no caller can change them for the others. */
export function defaultAppConfig(): AppConfig {
  return structuredClone(DEFAULT_APP_CONFIG);
}
