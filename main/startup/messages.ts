/** Texts of the main process's start-up that users see. */

/** Title of the error box when the data directory migration or a pending reset fails. */
export const INIT_FAILURE_TITLE = "Unable to initialize Wrenly";
/** Refusal of an account switch while a chat turn runs. */
export const ACCOUNT_SWITCH_DURING_RUN = "Stop the active AI request before switching accounts";
/** Title of the report when a start-up step fails after the data directory was ready. */
export const STARTUP_FAILURE_TITLE = "Wrenly could not start";
export const startupStepFailed = (step: string, message: string) => `${step} failed: ${message}`;
/** The shell could not put an image on the system clipboard (no display, or no clipboard program). */
export const CLIPBOARD_WRITE_FAILED = "The image could not be put on the clipboard";
/** Logged when the last page of a headless app closed: it keeps serving at the printed address. */
export const HEADLESS_LAST_PAGE_CLOSED =
  "The last page closed; the app keeps running at the printed address (Ctrl+C quits)";
/** The shell could not put text or HTML on the system clipboard for an extension. */
export const CLIPBOARD_TEXT_WRITE_FAILED = "The text could not be put on the clipboard";
/** The first page's notice when the pages' storage file was unreadable; in the form of the damaged database's. */
export const damagedPageStorageNotice = (setAsidePath: string) =>
  `页面存储文件已损坏，Wrenly 已用默认的界面状态启动；原文件已移至 ${setAsidePath} / ` +
  `The pages' storage file was damaged, so Wrenly started with the default interface state; ` +
  `the old file was moved to ${setAsidePath}`;

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "ACCOUNT_SWITCH_DURING_RUN",
  "CLIPBOARD_WRITE_FAILED",
  "CLIPBOARD_TEXT_WRITE_FAILED",
] as const;
