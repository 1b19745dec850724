/** Message texts of the handler framework that pages and tests match. */

export const NO_SPACE_OPEN = "未打开空间";
export const SPACE_SWITCHED = "空间未打开或已切换";
export const SPACE_MISSING = "空间不存在";
export const CURRENT_SPACE_LOOKUP_FAILED = "无法获取当前空间 repoId";

export const builderAlreadyRegistered = (channel: string) => `Handler "${channel}" 已注册`;
export const channelAlreadyRegistered = (channel: string) => `Handler channel "${channel}" 已注册`;
export const noHandlerForChannel = (channel: string) => `No handler registered for channel "${channel}"`;
export const invalidArguments = (channel: string, detail: string) => `Invalid arguments for ${channel}: ${detail}`;

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = ["NO_SPACE_OPEN", "SPACE_SWITCHED", "SPACE_MISSING"] as const;
