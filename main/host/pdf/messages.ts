/** Message texts of the export pages. */

export const pdfPageLoadFailed = (status: number) => `PDF 导出页面加载失败: HTTP ${status}`;

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
