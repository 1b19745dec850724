export { ShortcutProvider } from "../ui/shortcuts/shortcut-provider";
export { AppToaster } from "../ui/toast/app-toaster";
export { CommandProviders } from "../ui/commands/built-in/command-providers";
export { AppShortcuts } from "../ui/app-shortcuts/app-shortcuts";
export { ChatEventBridge } from "../chat/chat-event-bridge";
export { ExtensionPaletteFeed } from "../extensions/extension-palette-feed";
export { AppNotices, CommandPalette, DocSearchPalette } from "./deferred-views";

/**
 * Views without output of later subsystems (event bridges, palettes, shortcuts, notices). They
 * render nothing until those subsystems replace them.
 */
export function NotificationBootstrap() {
  return null;
}
