/** Texts the terminal panel shows from the main process. */

export const SHELL_SESSION_MISSING = "Shell session does not exist\r\n";
export const shellExited = (code: number) => `\r\nShell exited (${code})\r\n`;
