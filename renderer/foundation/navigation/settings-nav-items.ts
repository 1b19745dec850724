/** The settings sections and the two navigation lists the sidebar draws them from. */
import {
  Box,
  Building2,
  Ghost,
  Info,
  Keyboard,
  MessageSquare,
  Settings,
  Share2,
  Type,
  User,
  type LucideIcon,
} from "lucide-react";

/**
 * The union and the lists below must agree. A key added here without a navigation item compiles,
 * but isSettingsSectionKey refuses it at run time and openSettings then stores "general" instead.
 */
export type SettingsSectionKey =
  | "account"
  | "ai-agent"
  | "sharing"
  | "organizations"
  | "general"
  | "editor"
  | "agent"
  | "shortcuts"
  | "feedback"
  | "about";

export interface SettingsNavItem {
  key: SettingsSectionKey;
  /** Shown when the text key has no entry. */
  label: string;
  labelKey: string;
  icon: LucideIcon;
}

export const SETTINGS_ACCOUNT_NAV_ITEMS: readonly SettingsNavItem[] = [
  { key: "account", label: "个人中心", labelKey: "settings:account.personalCenter", icon: User },
  { key: "ai-agent", label: "模型", labelKey: "settings:models", icon: Box },
  { key: "sharing", label: "分享", labelKey: "settings:sharing.title", icon: Share2 },
  { key: "organizations", label: "组织", labelKey: "settings:organizations.title", icon: Building2 },
];

export const APP_SETTINGS_NAV_ITEMS: readonly SettingsNavItem[] = [
  { key: "general", label: "通用", labelKey: "settings:general", icon: Settings },
  { key: "editor", label: "外观", labelKey: "settings:appearance", icon: Type },
  { key: "agent", label: "Agent", labelKey: "settings:agent", icon: Ghost },
];

export const LOCAL_SETTINGS_NAV_ITEMS: readonly SettingsNavItem[] = [
  { key: "shortcuts", label: "快捷键", labelKey: "settings:shortcuts", icon: Keyboard },
  { key: "feedback", label: "反馈", labelKey: "settings:feedback.title", icon: MessageSquare },
  { key: "about", label: "关于", labelKey: "settings:about.title", icon: Info },
];

/**
 * The sections without the account group, application entries before local ones; the spread keeps
 * that order.
 */
export const SETTINGS_STANDALONE_NAV_ITEMS: readonly SettingsNavItem[] = [
  ...APP_SETTINGS_NAV_ITEMS,
  ...LOCAL_SETTINGS_NAV_ITEMS,
];

/**
 * Also the source of SETTINGS_SECTION_KEYS, so a list left out here loses its sections in
 * validation as well. The 4 account and 6 standalone items cover the ten keys once each.
 */
export const SETTINGS_NAV_ITEMS: readonly SettingsNavItem[] = [
  ...SETTINGS_ACCOUNT_NAV_ITEMS,
  ...SETTINGS_STANDALONE_NAV_ITEMS,
];

/** The keys the settings page knows its sections by; stored values, so the spellings stay. */
export const SETTINGS_SECTION_KEYS: ReadonlySet<string> = new Set(SETTINGS_NAV_ITEMS.map((item) => item.key));

/**
 * The string test comes first, so 42 or undefined is refused before the lookup. The lookup is
 * exact: "about" passes, "About" and "" do not. "environment" fails too, which is why
 * getValidSettingsSection maps it before asking here.
 */
export function isSettingsSectionKey(value: unknown): value is SettingsSectionKey {
  return typeof value === "string" && SETTINGS_SECTION_KEYS.has(value);
}
