export {
  BackgroundShell,
  CommandTimeoutError,
  DEFAULT_BACKGROUND_IDLE_MS,
  DEFAULT_EXEC_TIMEOUT_MS,
  MAX_EXEC_TIMEOUT_MS,
  Shell,
  type BackgroundShellInfo,
  type ExecOptions,
  type ExecResult,
  type RunOptions,
  type StartOptions,
} from "./shell.js";
export { DEFAULT_MAX_OUTPUT_BYTES } from "./process.js";
export {
  createPlatformSandbox,
  SandboxUnavailableError,
  unsupportedPlatform,
  type SandboxCommand,
  type SandboxRequest,
  type ShellSandbox,
} from "./sandbox.js";
