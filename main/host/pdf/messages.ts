/** Message texts of the export pages. */

export const pdfPageLoadFailed = (status: number) => `PDF 导出页面加载失败: HTTP ${status}`;
