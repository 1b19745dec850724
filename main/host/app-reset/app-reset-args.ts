import { APP_RESET_RELAUNCH_FLAG } from "./app-reset-constants";

/** Whether the argument list asks for a pending reset. */
export function hasPendingAppReset(argv: readonly string[] = process.argv): boolean {
  return argv.includes(APP_RESET_RELAUNCH_FLAG);
}

/**
 * The arguments of the restart: the list without its first element (the program) and
 * without the flag, then the flag once.
 */
export function buildResetRelaunchArgs(argv: readonly string[] = process.argv): string[] {
  return [...argv.slice(1).filter((arg) => arg !== APP_RESET_RELAUNCH_FLAG), APP_RESET_RELAUNCH_FLAG];
}

/** Removes every occurrence of the flag in place, so nothing later sees it. */
export function removeResetFlag(argv: string[]): void {
  for (let i = argv.length - 1; i >= 0; i--) {
    if (argv[i] === APP_RESET_RELAUNCH_FLAG) argv.splice(i, 1);
  }
}
