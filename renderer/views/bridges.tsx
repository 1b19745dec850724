export { ShortcutProvider } from "../ui/shortcuts/shortcut-provider";
export { AppToaster } from "../ui/toast/app-toaster";
export { CommandPalette } from "../ui/commands/command-palette";
export { CommandProviders } from "../ui/commands/built-in/command-providers";
export { DocSearchPalette } from "../ui/doc-search/doc-search-palette";
export { AppShortcuts } from "../ui/app-shortcuts/app-shortcuts";
export { AppNotices } from "../foundation/notices/app-notices";
export { ChatEventBridge } from "../chat/chat-event-bridge";
export { ExtensionPaletteFeed } from "../extensions/extension-palette-feed";

/**
 * Views without output of later subsystems (event bridges, palettes, shortcuts, notices). They
 * render nothing until those subsystems replace them.
 */
export function NotificationBootstrap() {
  return null;
}
