/** Names and texts of the application data reset. */
import { LOCK_FILE_NAME, SOCKET_FILE_NAME } from "@wrenly/desktop-shell";

/** The global environment file of the application data directory; it survives a reset. */
export const ENV_FILE_NAME = ".env";

/** Directories of the app's user-data directory that a reset removes. */
export const RESETTABLE_USER_DATA_DIRECTORIES = ["editor-recovery", "working_memory"] as const;

/** The argument that asks a starting process to perform the reset. */
export const APP_RESET_RELAUNCH_FLAG = "--wrenly-reset-app-data";

export { RESET_FLUSH_FAILED_MESSAGE } from "./messages";

/** Appended to a backup whose reset succeeded, so a later start may remove it. */
export const DISCARDED_BACKUP_SUFFIX = ".discarded";

/**
 * The running instance's lock and hand-over socket, which the shell keeps in the data
 * directory from before the reset runs; they move into the fresh directory so a later start
 * still finds this instance.
 */
export const RUNNING_INSTANCE_ENTRIES = [LOCK_FILE_NAME, SOCKET_FILE_NAME] as const;
