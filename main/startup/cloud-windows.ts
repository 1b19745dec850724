/** The cloud services' view of the shell's windows: whether one is visible, and focus gained and lost. */
import type { DesktopShell } from "@wrenly/desktop-shell";
import type { CloudModuleWindows } from "../cloud/cloud-module";

type ShellWindowLike = ReturnType<DesktopShell["getAllWindows"]>[number];

export function cloudWindowsOf(shell: DesktopShell): CloudModuleWindows {
  return {
    // The shell has no hidden main windows: every window still there is shown.
    isForeground: () => shell.getAllWindows().some((window) => !window.isDestroyed()),
    onWindowFocus: (listener) => onEveryWindow(shell, "focus", listener),
    onWindowBlur: (listener) => onEveryWindow(shell, "blur", listener),
  };
}

/** Listens to one event of every window, those made later included; gives the function that stops. */
function onEveryWindow(shell: DesktopShell, event: "focus" | "blur", listener: () => void): () => void {
  const watched = new Set<ShellWindowLike>();
  const watch = (window: ShellWindowLike) => {
    if (watched.has(window)) return;
    watched.add(window);
    window.on(event, listener);
    window.once("closed", () => {
      window.off(event, listener);
      watched.delete(window);
    });
  };
  for (const window of shell.getAllWindows()) watch(window);
  shell.on("window-created", watch);
  return () => {
    shell.off("window-created", watch);
    for (const window of watched) window.off(event, listener);
    watched.clear();
  };
}
