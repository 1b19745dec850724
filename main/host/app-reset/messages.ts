/** Texts of the data reset that reach the pages. */

/** Rejection of a reset whose editors could not save first. */
export const RESET_FLUSH_FAILED_MESSAGE = "编辑器内容尚未全部保存，已取消重置";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = ["RESET_FLUSH_FAILED_MESSAGE"] as const;
