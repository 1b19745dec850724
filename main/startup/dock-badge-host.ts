/** The dock badge's view of the desktop shell: the badge and the focus of any window. */
import type { DesktopShell, ShellWindow } from "@wrenly/desktop-shell";
import type { DockBadgeHost } from "../agent/dock-badge";

export function shellDockBadgeHost(shell: DesktopShell, platform: NodeJS.Platform): DockBadgeHost {
  return {
    // Only macOS has a dock; the shell says so itself when asked elsewhere.
    supported: platform === "darwin",
    setBadge: (text) => void shell.setBadgeCount(text === "" ? 0 : Number(text)),
    onAnyWindowFocus: (listener) => {
      const watched = new Set<ShellWindow>();
      const watch = (window: ShellWindow) => {
        watched.add(window);
        window.on("focus", listener);
        window.once("closed", () => {
          window.off("focus", listener);
          watched.delete(window);
        });
      };
      shell.getAllWindows().forEach(watch);
      shell.on("window-created", watch);
      return () => {
        shell.off("window-created", watch);
        for (const window of watched) window.off("focus", listener);
        watched.clear();
      };
    },
    hasFocusedWindow: () => shell.getFocusedWindow() !== undefined,
  };
}
