/** Failure texts of the font downloads; each is logged and listed with the file that failed. */

export const FONT_DOWNLOAD_INCOMPLETE = "字体文件下载不完整";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = ["FONT_DOWNLOAD_INCOMPLETE"] as const;
