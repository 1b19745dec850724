export {
  LinuxBubblewrapSandbox,
  bubblewrapArgs,
  findOnPath,
  SANDBOX_HOME,
  SANDBOX_PATH,
  type BubblewrapOptions,
} from "./bubblewrap.js";
