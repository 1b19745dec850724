export { ShortcutProvider } from "../ui/shortcuts/shortcut-provider";
export { AppToaster } from "../ui/toast/app-toaster";

/**
 * Views without output of later subsystems (event bridges, palettes, shortcuts, notices). They
 * render nothing until those subsystems replace them.
 */
export function NotificationBootstrap() {
  return null;
}

export function ChatEventBridge() {
  return null;
}

export function ShellPanelControls(_props: { showDoviviControls: boolean }) {
  return null;
}

export function CommandProviders() {
  return null;
}

export function CommandPalette() {
  return null;
}

export function DocSearchPalette() {
  return null;
}

export function AppShortcuts() {
  return null;
}

export function AppNotices(_props: { enabled: boolean }) {
  return null;
}
