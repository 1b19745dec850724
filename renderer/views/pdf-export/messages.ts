/** Texts the export pages report to the main process, which shows them to the user unchanged. */
export const MSG_DOC_MISSING_OR_EMPTY = "文档不存在或内容为空";
