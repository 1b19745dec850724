export const URL_OPEN_SCHEME_REFUSED = "仅支持打开 http/https 链接";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = ["URL_OPEN_SCHEME_REFUSED"] as const;
