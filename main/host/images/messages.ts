export const IMAGE_DATA_INVALID = "图片数据无效";
export const IMAGE_EMPTY = "图片内容为空";
export const IMAGE_TOO_LARGE = "图片大小超过 50 MB 限制";
export const IMAGE_SOURCE_EMPTY = "图片地址为空";
export const IMAGE_SOURCE_INVALID = "图片地址无效";
export const IMAGE_PROTOCOL_UNSUPPORTED = "不支持的图片地址协议";
export const IMAGE_DATA_URL_INVALID = "图片 data URL 无效";
export const IMAGE_NOT_AN_IMAGE = "读取到的内容不是有效图片";
export const IMAGE_COPY_UNSUPPORTED = "该图片格式暂不支持复制";

export function imageFetchFailed(status: number): string {
  return `图片读取失败 (${status})`;
}

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "IMAGE_DATA_INVALID",
  "IMAGE_EMPTY",
  "IMAGE_TOO_LARGE",
  "IMAGE_SOURCE_EMPTY",
  "IMAGE_SOURCE_INVALID",
  "IMAGE_PROTOCOL_UNSUPPORTED",
  "IMAGE_DATA_URL_INVALID",
  "IMAGE_NOT_AN_IMAGE",
  "IMAGE_COPY_UNSUPPORTED",
] as const;
