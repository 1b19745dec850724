import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace, NO_ARGUMENTS, channelArgs } from "../ipc";
import { createLogger } from "../logger";
import { PATHS } from "../paths";
import { NO_SPACE_ROOT } from "./messages";
import { openInVSCode, openWorkspaceInTerminal, type OpenCommandEnv } from "./open-commands";
import { resolveOpenablePath } from "./open-path";

const workspace = bridgeChannels.workspace;
export const WORKSPACE_OPEN_CHANNELS = {
  openInFinder: workspace.openInFinder.channel,
  openInVSCode: workspace.openInVSCode.channel,
  openInTerminal: workspace.openInTerminal.channel,
  openPath: workspace.openPath.channel,
} as const;

export interface WorkspaceOpenDeps {
  /** The desktop shell's "open with the default application" facility. */
  openPathExternally(path: string): Promise<unknown> | unknown;
  /** Root of the open space, if any: pages may open files inside it. */
  getOpenSpaceRoot(): string | null;
  /** The application data directory, the other place pages may open files from. */
  appDataDir?: string;
  commandEnv?: OpenCommandEnv;
}

const log = createLogger("WorkspaceOpen");

async function openQuietly(deps: WorkspaceOpenDeps, path: string): Promise<void> {
  try {
    await deps.openPathExternally(path);
  } catch (error) {
    // The system's own failure report is not passed on to the page.
    log.warn("open path failed", { path, error: error instanceof Error ? error.message : String(error) });
  }
}

/** The "docs:workspace-open" handler module. */
export function registerWorkspaceOpenHandlers(deps: WorkspaceOpenDeps): void {
  createHandlerRequiredSpace(workspace.openInFinder)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      if (context.space.root_path) await openQuietly(deps, context.space.root_path);
    });
  createHandlerRequiredSpace(workspace.openInVSCode)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      if (!context.space.root_path) throw new Error(NO_SPACE_ROOT);
      await openInVSCode(context.space.root_path, deps.commandEnv);
    });
  createHandlerRequiredSpace(workspace.openInTerminal)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      if (!context.space.root_path) throw new Error(NO_SPACE_ROOT);
      await openWorkspaceInTerminal(context.space.root_path, deps.commandEnv);
    });
  createHandler(workspace.openPath)
    .args(channelArgs(z.string()))
    .handle(async (_context, filePath: unknown) => {
      const allowed = [deps.getOpenSpaceRoot(), deps.appDataDir ?? PATHS.WRENLY_DIR];
      await openQuietly(deps, await resolveOpenablePath(filePath, allowed));
    });
}
