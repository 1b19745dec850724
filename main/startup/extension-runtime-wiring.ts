/**
 * The extension runtime in the app's life: it starts once the window's page has loaded, its stop
 * begins on every quit request without holding the quit, and no runner outlives the process.
 */
import type { DesktopShell } from "@wrenly/desktop-shell";
import type { ExtensionAgentPluginHost } from "../agent/extension-agent-plugins";
import { createExtensionAgentPluginHost } from "../extensions/agent-plugins";
import { killLiveRunnersNow } from "../extensions/runner-process";
import { getExtensionRuntime, stopExtensionRuntime } from "../extensions/runtime-singleton";

/** The agent's view of the extensions: the active runtime's started ones, none without it. */
export const activeRuntimeAgentPlugins: ExtensionAgentPluginHost = createExtensionAgentPluginHost(
  () => getExtensionRuntime()?.listStarted() ?? [],
);

let exitHookInstalled = false;

export function wireExtensionRuntimeQuit(shell: DesktopShell): void {
  // The quit may end the process before the stop reaches a runner; the exit hook still does.
  shell.on("before-quit", () => void stopExtensionRuntime());
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", killLiveRunnersNow);
  }
}
