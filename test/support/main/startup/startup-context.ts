import { join } from "node:path";
import type { DesktopShell } from "@wrenly/desktop-shell";
import type { StartupContext } from "../../../../main/startup/startup-context";

/** A development run's start-up context with every path under `home`, for registering the handler modules. */
export function startupContextUnder(shell: DesktopShell, home: string): StartupContext {
  return {
    shell,
    argv: ["node", "main.ts"],
    env: {},
    platform: "linux",
    packaged: false,
    appPath: home,
    resourcesDir: join(home, "resources"),
    mainFile: join(home, "main.ts"),
    devVersion: "0.0.0",
    pagesDir: join(home, "pages"),
    bridgeScript: join(home, "bridge.js"),
    exitCode: 0,
    requestQuit: () => undefined,
    exitNow: () => undefined,
  };
}
