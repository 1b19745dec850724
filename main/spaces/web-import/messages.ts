/** Texts of the web-page import that the page shows. */

export const IMPORT_FAILED_PREFIX = "URL 导入失败: ";
export const PAGE_CONTENT_UNAVAILABLE = "无法获取页面内容";
export const UNTITLED_PAGE = "无标题";
export const ONLY_WEB_ADDRESSES = "仅支持导入 http/https 链接";
export const PAGE_OPEN_FAILED = "页面打开失败";
export const PAGE_ADDRESS_UNKNOWN = "无法确认页面地址";

export const importFailed = (cause: string) => `${IMPORT_FAILED_PREFIX}${cause}`;

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "PAGE_CONTENT_UNAVAILABLE",
  "ONLY_WEB_ADDRESSES",
  "PAGE_OPEN_FAILED",
  "PAGE_ADDRESS_UNKNOWN",
] as const;
