export { SHELL_SESSION_MISSING, shellExited } from "./messages";
export {
  ensureSpawnHelperExecutable,
  getOwnerKey,
  getShellArgs,
  getShellPath,
  normalizeTerminalSize,
} from "./shell-environment";
export { SHELL_OUTPUT_CHANNEL, ShellSessionService, nodePtySpawn, sendOutput } from "./shell-session-service";
export type { ShellOutputEvent, ShellSessionInfo, ShellStartOptions, PtySpawn } from "./shell-session-service";
export { SHELL_CHANNELS, registerShellHandlers } from "./shell-handlers";
export type { ShellHandlerHooks } from "./shell-handlers";
