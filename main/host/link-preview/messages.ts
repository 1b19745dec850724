export const URL_OPEN_SCHEME_REFUSED = "仅支持打开 http/https 链接";
