export { ShortcutProvider } from "../ui/shortcuts/shortcut-provider";
export { AppToaster } from "../ui/toast/app-toaster";
export { CommandProviders } from "../commands/palette/built-in/command-providers";
export { AppShortcuts } from "../commands/app-shortcuts/app-shortcuts";
export { ChatEventBridge } from "../chat/chat-event-bridge";
export { ExtensionPaletteFeed } from "../extensions/extension-palette-feed";
export { NotificationBootstrap } from "../cloud/notifications/notification-bootstrap";
export { AppNotices, CommandPalette, DocSearchPalette } from "./deferred-views";
