export {
  LinuxBubblewrapSandbox,
  bubblewrapArgs,
  findOnPath,
  SANDBOX_HOME,
  SANDBOX_PATH,
  SANDBOX_UID,
  type BubblewrapOptions,
} from "./bubblewrap.js";
export { DEFAULT_MAX_PROCESSES } from "./process-limit.js";
