/**
 * The host's hold on the desktop shell: the one shell of the process, wired to the request
 * handler framework (its dispatcher, broadcast and focused-window lookup).
 */
import { DesktopShell, type DesktopShellOptions, type ShellWindow } from "@wrenly/desktop-shell";
import { attachHandlerFramework, type HandlerFrameworkAttachment, type HostWindow } from "../ipc";
import { pathGrants } from "../grants";
import { createLogger } from "../logger";
import { resolveUserDataDir } from "../paths";

const log = createLogger("Shell");

let shell: DesktopShell | null = null;
let attachment: HandlerFrameworkAttachment | null = null;

export type HostShellOptions = Partial<DesktopShellOptions> & {
  /** Where a page's refused new window goes; the desktop's browser for http(s) by default. */
  onRefusedWindow?: (url: string) => void;
};

/** Only links of the web leave the app; a page cannot hand other schemes to the system. */
export function isExternalWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Creates the process's shell and connects it to the handler framework. */
export function initHostShell(options: HostShellOptions = {}): DesktopShell {
  if (shell) return shell;
  const created: DesktopShell = new DesktopShell({
    userDataDir: options.userDataDir ?? resolveUserDataDir(),
    ...options,
    onRefusedWindow:
      options.onRefusedWindow ??
      ((url) => {
        if (!isExternalWebUrl(url)) {
          log.warn("拒绝打开非 http(s) 链接", { url });
          return;
        }
        void created.openExternal(url);
      }),
  });
  // What the user dropped on a window is that window's to import; its grants go with it.
  created.on("window-created", (window) => {
    window.on("files-dropped", (paths) => pathGrants.grant(window.peerId, paths, "drop"));
  });
  created.endpoint.on("peer-gone", (peer) => pathGrants.forgetWindow(peer.id));
  attachment = attachHandlerFramework(created.endpoint, {
    broadcast: (channel, payload) => created.broadcast(channel, payload),
    getFocusedWindow: () => created.getFocusedWindow(),
  });
  shell = created;
  return created;
}

export function getHostShell(): DesktopShell {
  if (!shell) throw new Error("The desktop shell is not started");
  return shell;
}

export function hasHostShell(): boolean {
  return shell !== null;
}

/** The shell window behind a handler framework window, when it is one. */
export function asShellWindow(window: HostWindow | undefined): ShellWindow | undefined {
  if (!window || !shell) return undefined;
  return shell.getAllWindows().find((candidate) => candidate === window);
}

/** Closes the shell and forgets it (shut-down and tests). */
export async function closeHostShell(): Promise<void> {
  const current = shell;
  shell = null;
  attachment?.detach();
  attachment = null;
  await current?.close();
}
