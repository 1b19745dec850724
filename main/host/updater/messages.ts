/** Status texts of the updater that the pages show; each is the Chinese text, " / ", the English text. */

const bilingual = (zh: string, en: string) => `${zh} / ${en}`;

export const UPDATE_UNSUPPORTED_MESSAGE = bilingual(
  "仅打包版本支持检查更新",
  "Update checks are only available in packaged builds",
);

export const UPDATE_CONFIG_MISSING_MESSAGE = bilingual(
  "更新配置缺失，请安装最新版本后重试",
  "Update configuration is missing. Please install the latest version and try again.",
);

/** Fallbacks for errors without a message of their own. */
export const AUTO_UPDATE_FAILED_MESSAGE = "自动更新失败";
export const CHECK_UPDATE_FAILED_MESSAGE = "检查更新失败";
export const DOWNLOAD_UPDATE_FAILED_MESSAGE = "下载更新失败";

/** Errors of the packaged facility; they become the status message. */
export const UPDATE_CHECKSUM_MISMATCH = "更新包校验失败（SHA-256 不一致）";
export const UPDATE_FEED_INVALID = "更新源内容无效";
export const UPDATE_FEED_URL_REFUSED = "更新地址必须使用 HTTPS（仅本机地址可用 HTTP）";
export const UPDATE_NOTHING_TO_DOWNLOAD = "没有可下载的更新";
export const UPDATE_DOWNLOAD_STALLED = "下载更新超时";
export const UPDATE_ARCHIVE_INVALID = "更新包不是有效的应用包";
export const UPDATE_ARCHIVE_UNPACK_FAILED = "更新包无法解压";
export const UPDATE_CONFIG_INVALID = "更新配置无效";
export const UPDATE_FEED_REQUEST_FAILED = "更新源请求失败";
export const UPDATE_ARCHIVE_TOO_LARGE = "更新包超出更新源声明的大小";
export const UPDATE_ARCHIVE_TRUNCATED = "更新包不完整（小于更新源声明的大小）";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "UPDATE_CHECKSUM_MISMATCH",
  "UPDATE_ARCHIVE_TRUNCATED",
  "UPDATE_ARCHIVE_TOO_LARGE",
  "UPDATE_ARCHIVE_INVALID",
  "UPDATE_ARCHIVE_UNPACK_FAILED",
  "UPDATE_FEED_INVALID",
  "UPDATE_FEED_URL_REFUSED",
  "UPDATE_FEED_REQUEST_FAILED",
  "UPDATE_NOTHING_TO_DOWNLOAD",
  "UPDATE_DOWNLOAD_STALLED",
  "UPDATE_CONFIG_INVALID",
  "AUTO_UPDATE_FAILED_MESSAGE",
  "CHECK_UPDATE_FAILED_MESSAGE",
  "DOWNLOAD_UPDATE_FAILED_MESSAGE",
] as const;
