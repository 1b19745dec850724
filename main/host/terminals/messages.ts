/** Texts the terminal panel shows from the main process. */

export const SHELL_SESSION_MISSING = "Shell session does not exist\r\n";
export const shellExited = (code: number) => `\r\nShell exited (${code})\r\n`;
export const tooManyTerminals = (max: number) => `终端数量已达上限 (${max})，请先关闭不用的终端`;

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
