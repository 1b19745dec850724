/** Message texts of the local document store that pages and callers match by containment. */

export const MSG_LOCAL_DIR_MISSING = "Local directory is missing";
/**
 * Ends in a colon and a space because `localSpaceDirNotFound` appends the path to it. Matching by
 * containment still works on the finished text, since this constant stays whole at its front.
 */
export const MSG_LOCAL_SPACE_DIR_NOT_FOUND = "本地空间目录不存在: ";
export const MSG_LOCAL_AND_REMOTE_BOUND_ELSEWHERE = "本地目录和 Remote Space 已分别绑定到其他 Space";
export const MSG_NAME_EMPTY = "文件名不能为空";
export const MSG_NAME_HIDDEN = "隐藏文件或目录名不可用";
export const MSG_NAME_RESERVED = "该文件名不可用";
export const MSG_SPACE_NOT_LOCAL_DIR = "Space is not local_dir";
export const MSG_SPACE_MISSING_ROOT = "local_dir space missing root_path";
/**
 * Like `MSG_LOCAL_SPACE_DIR_NOT_FOUND`, this ends in a colon and a space and reads as a sentence
 * only once a path follows. Code that compares messages must look for it inside the text, not test
 * for equality.
 */
export const MSG_ROOT_INDEX_MISSING = "目录缺少 index.mdx/index.md: ";
export const MSG_UNSUPPORTED_FORMAT = "不支持的文档格式";
export const MSG_DOC_DATA_INVALID = "文档数据格式不正确";
export const MSG_UPDATE_HIERARCHY_REFUSED = "local_dir: 请使用 moveDoc/reorderDoc 修改层级或顺序";
export const MSG_PATH_OUTSIDE_ROOT = "路径不在空间目录内: ";
/**
 * The short form without paths. `damagedMetaDbNotice` below tells the same event in two languages
 * with both paths, and its wording differs, so a search for this constant does not find that
 * notice.
 */
export const MSG_META_DB_SET_ASIDE = "空间元数据库已损坏，已移至一旁并重新建立，文档将按磁盘上的文件重新识别";
/** What the pages are told when a space's `meta.db` was set aside; Chinese, " / ", English, as the `app.db` notice. */
export const damagedMetaDbNotice = (dbPath: string, asidePath: string) =>
  `空间元数据库 ${dbPath} 已损坏，已按磁盘上的文件重新建立，文档的顺序和展开状态已重置；原文件已移至 ${asidePath} / ` +
  `The space's metadata database ${dbPath} was damaged, so it was rebuilt from the files on disk and the ` +
  `documents' order and expanded folders were reset; the old file was moved to ${asidePath}`;
/** What the pages are told when a space's root index is a link; Chinese, " / ", English, as the other notices. */
export const rootIndexIsLinkNotice = (indexPath: string) =>
  `空间的 ${indexPath} 是链接，Wrenly 不会通过它读写，已原样保留；请把它换成普通文件 / ` +
  `The space's ${indexPath} is a link, which Wrenly neither reads nor writes through and left as it is; ` +
  `replace it with a regular file`;
export const MSG_NOTES_DB_SET_ASIDE = "空间笔记数据库已损坏，已移至一旁并重新建立";
/** The notes counterpart of `damagedMetaDbNotice`, in the same two languages. */
export const damagedNotesDbNotice = (dbPath: string, asidePath: string) =>
  `空间笔记数据库 ${dbPath} 已损坏或不是普通文件，已重新建立；原文件已移至 ${asidePath} / ` +
  `The space's notes database ${dbPath} was damaged or no regular file, so a new one was started; the old file ` +
  `was moved to ${asidePath}`;
/**
 * One text for both a read-only folder and missing permission. `USER_MESSAGE_CODES` lists this
 * constant by its name as a plain string, and nothing in this module ties the two together, so a
 * rename here must be repeated there.
 */
export const MSG_FOLDER_NOT_WRITABLE = "无法写入此文件夹：文件夹为只读或没有权限";
export const MSG_DISK_FULL = "磁盘已满，无法写入";
export const MSG_DIR_UNREADABLE = "无法读取目录，已从文档树中略去";
/**
 * In this text and the four below, the variable part comes last, so the wording before it is a
 * fixed run of characters that can be searched for whatever the path or id is.
 */
export const docNotUtf8 = (path: string) => `文件不是 UTF-8 文本，已以只读方式打开，保存会损坏其内容: ${path}`;
export const docFileReadOnly = (path: string) => `文件为只读，无法保存: ${path}`;
export const saveDocNotFound = (id: string) => `文档不存在，可能已在 Wrenly 之外被移动或删除，无法保存: ${id}`;
export const spaceSaveLockBusy = (root: string) => `另一个 Wrenly 正在保存此空间的文档，请稍后重试: ${root}`;
export const localSpaceDirNotFound = (path: string) => `${MSG_LOCAL_SPACE_DIR_NOT_FOUND}${path}`;

// ---- notes, editor recovery records and temporary document files ----
export const MSG_NOTE_CONTENT_INVALID = "笔记内容格式不正确";
export const MSG_NOTE_CONTENT_NOT_DOC = "笔记内容必须是文档节点";
/**
 * The limit is only worded here. Changing the number in this text changes no check, so the two
 * have to be edited together.
 */
export const MSG_NOTE_CONTENT_TOO_LARGE = "笔记内容不能超过 2 MB";
export const MSG_NOTE_NOT_FOUND = "笔记不存在";
/**
 * This and the seven codes below are bare snake_case tokens, not sentences, and none of them is in
 * `USER_MESSAGE_CODES`. Treat them as identifiers: rewording one breaks whatever compares against
 * it.
 */
export const MSG_RECOVERY_INVALID_SNAPSHOT = "invalid_recovery_snapshot";
export const MSG_RECOVERY_INVALID_KEY = "invalid_recovery_key";
export const MSG_RECOVERY_INVALID_REVISION = "invalid_recovery_revision";
export const MSG_RECOVERY_INVALID_BASE_VERSION = "invalid_recovery_base_version";
export const MSG_RECOVERY_INVALID_SERIALIZED_CONTENT = "invalid_recovery_serialized_content";
export const MSG_RECOVERY_INVALID_UPDATED_AT = "invalid_recovery_updated_at";
export const MSG_RECOVERY_INVALID_SUPERSEDED = "invalid_recovery_superseded";
export const MSG_RECOVERY_TOO_LARGE = "recovery_snapshot_too_large";
export const MSG_TEMP_FILE_NOT_FOUND = "文件不存在";
export const MSG_TEMP_FILE_NOT_OPENED = "文件未打开，无法写入";
export const MSG_TEMP_FILE_BINARY_READ_ONLY = "二进制文档不支持在 Wrenly 内保存";
/**
 * The label sits in the middle of the sentence, so no single constant covers the fixed wording. A
 * match by containment has to use the part before or the part after it. The same holds for
 * `tempFileSaveRefused`.
 */
export const tempFileOpenRefused = (label: string) => `仅支持打开 ${label} 文件`;
export const tempFileSaveRefused = (label: string) => `仅支持保存 ${label} 文件`;

// ---- creating, importing, moving and renaming documents ----
/** Every name collision of the store begins with this; the host-app writer retries on it. */
export const MSG_SIBLING_EXISTS_PREFIX = "同级已存在";
export const MSG_NAME_HAS_SEPARATOR = "文件名不能包含路径分隔符";
export const MSG_NAME_HAS_CONTROL_CHAR = "文件名不能包含换行符或其他控制字符";
/**
 * The limit is worded in bytes, not characters, so pass a byte count. In UTF-8 a common Chinese
 * character takes three bytes: a name of 100 of them is already 300 bytes long.
 */
export const nameTooLong = (name: string, maxBytes: number) => `文件名过长（最多 ${maxBytes} 字节）: ${name}`;
export const MSG_INDEX_FILE_NAME_REFUSED = "文件名不能为 index.md 或 index.mdx";
export const MSG_FOLDER_NAME_IS_DOC_FILE = "文件夹名不能为文档文件名";
/**
 * Repeats the text of `MSG_SIBLING_EXISTS_PREFIX` by hand, as the next two do, so a change to the
 * prefix must be made in all four. This whole text is also contained in both
 * `MSG_SIBLING_FOLDER_EXISTS` and `MSG_CHILD_DIR_BLOCKED`; code that tells the three apart by
 * containment has to try the longer ones first.
 */
export const MSG_SIBLING_FILE_EXISTS = "同级已存在同名文件";
export const MSG_SIBLING_FOLDER_EXISTS = "同级已存在同名文件夹";
export const MSG_CHILD_DIR_BLOCKED = "同级已存在同名文件，无法创建子文档目录";
export const MSG_PARENT_NOT_FOUND = "父节点不存在";
export const MSG_PARENT_DIR_NOT_FOUND = "父目录不存在";
/**
 * `saveDocNotFound` starts with these same characters, so a containment check for this constant
 * also accepts the message of a save whose document is gone.
 */
export const MSG_DOC_NOT_FOUND = "文档不存在";
export const MSG_MOVE_INTO_SELF = "不能将文档移动到自己";
export const MSG_MOVE_INTO_DESCENDANT = "不能将文档移动到其子文档下";
/**
 * `extensions` is inserted as it comes, so the caller joins the list and chooses the separators.
 */
export const unsupportedDocExtensionMessage = (extensions: string) => `文件扩展名仅支持 ${extensions}`;
export const importOnlySupportsMessage = (extensions: string) => `仅支持拖入 ${extensions} 文件`;

// ---- trash, zip export and moving documents to another space ----
export const MSG_ZIP_EMPTY_DOC = "文档内容为空";
export const MSG_ZIP_SAVE_DIALOG_TITLE = "导出为 ZIP";
export const MSG_ZIP_FILTER_NAME = "ZIP";
/**
 * 65535 is the largest value of the 16-bit entry count in a classic ZIP archive; more entries
 * would need the ZIP64 extension.
 */
export const MSG_ZIP_TOO_MANY_ENTRIES = "ZIP 文件最多只能包含 65535 个条目";
/**
 * The classic ZIP format keeps sizes and offsets in 32-bit fields, which is where the 4 GiB bound
 * for entries and for the archive as a whole comes from.
 */
export const MSG_ZIP_TOO_LARGE = "ZIP 文件及其条目不能超过 4 GiB";
export const zipEntryNameTooLong = (name: string) => `ZIP 条目名称过长: ${name}`;
export const MSG_MOVE_TO_SAME_SPACE = "不能移动到当前 Space";
export const MSG_MOVE_TARGET_SPACE_NOT_FOUND = "目标 Space 不存在";

// ---- the document facade, document handlers, assets and the host-app document bridge ----
export const MSG_EXPORT_MARKDOWN_TITLE = "导出为 Markdown";
export const MSG_EXPORT_MARKDOWN_FILTER = "Markdown";
export const MSG_EXPORT_PDF_TITLE = "导出为 PDF";
export const MSG_EXPORT_PDF_FILTER = "PDF";
/** A start-up fault: the process was started without handing the document layer an exporter. */
export const MSG_PDF_EXPORTER_NOT_CONFIGURED = "No PDF exporter was configured at start-up";
export const MSG_DIALOGS_UNAVAILABLE = "系统对话框不可用";
export const MSG_IMPORT_FILES_TITLE = "导入文档文件";
export const MSG_IMPORT_FILES_FILTER = "Documents";
export const MSG_IMPORT_DIRECTORY_TITLE = "导入文档目录";
export const MSG_SEARCH_FAILED = "搜索失败";
export const MSG_INVALID_IMAGE_DATA = "无效的图片数据";
export const MSG_UPLOAD_FAILED = "上传失败";
export const MSG_READ_FILE_DOCS_ONLY = "只能读取文件文档";
export const MSG_WRITE_FILE_DOCS_ONLY = "只能写入文件文档";
export const MSG_TOO_MANY_SAME_NAMES = "无法写入文件：同名文件过多";
export const MSG_IMAGE_NOT_BASE64 = "图片数据不是有效的 Base64";
export const MSG_IMAGE_SIZE_INVALID = "图片数据大小无效";
export const MSG_WRITE_FILE_NEEDS_ID_OR_NAME = "write_file requires id or name";

// ---- environment files, remote spaces, the flush before a sync and PDF export ----
export const MSG_ENV_PROJECT_ROOT_REQUIRED = "Project root path is required for project environment variables";
export const MSG_ENV_CONTENT_NOT_TEXT = "Environment file content must be text";
export const MSG_ENV_CONTENT_TOO_LARGE = "环境变量文件不能超过 1 MB";
export const MSG_REMOTE_ORGANIZATION_INVALID = "Remote Space Organization 参数无效，请更新并重启 Wrenly App 后重试";
export const MSG_REMOTE_SPACE_UNAVAILABLE = "Remote Space service is not available";
export const MSG_CONFLICT_PATH_INVALID = "冲突文件路径无效";
export const invalidRemoteName = (name: string) => `无效的远程名称: ${name}`;
/**
 * This and the next two are the ways the flush before a sync can end badly: no editor window to
 * ask, an editor that answered without having saved everything, and no answer in time. In each
 * case the text tells the user that no sync took place.
 */
export const MSG_SYNC_WINDOW_UNAVAILABLE = "编辑器窗口不可用，无法开始同步";
export const MSG_SYNC_FLUSH_INCOMPLETE = "编辑器内容尚未全部保存，已取消同步";
export const MSG_SYNC_FLUSH_TIMEOUT = "等待编辑器保存超时，已取消同步";
export const MSG_PDF_RENDER_TIMEOUT = "PDF 内容渲染超时";
export const MSG_PDF_RENDER_FAILED = "PDF 内容渲染失败";
export const MSG_PDF_WINDOW_CLOSED = "PDF 导出窗口已关闭";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "MSG_SIBLING_FILE_EXISTS",
  "MSG_SIBLING_FOLDER_EXISTS",
  "MSG_CHILD_DIR_BLOCKED",
  "MSG_NAME_EMPTY",
  "MSG_NAME_HIDDEN",
  "MSG_NAME_RESERVED",
  "MSG_NAME_HAS_SEPARATOR",
  "MSG_NAME_HAS_CONTROL_CHAR",
  "MSG_INDEX_FILE_NAME_REFUSED",
  "MSG_FOLDER_NAME_IS_DOC_FILE",
  "MSG_PARENT_NOT_FOUND",
  "MSG_PARENT_DIR_NOT_FOUND",
  "MSG_DOC_NOT_FOUND",
  "MSG_MOVE_INTO_SELF",
  "MSG_MOVE_INTO_DESCENDANT",
  "MSG_MOVE_TO_SAME_SPACE",
  "MSG_MOVE_TARGET_SPACE_NOT_FOUND",
  "MSG_UNSUPPORTED_FORMAT",
  "MSG_DIALOGS_UNAVAILABLE",
  "MSG_SEARCH_FAILED",
  "MSG_UPLOAD_FAILED",
  "MSG_TOO_MANY_SAME_NAMES",
  "MSG_TEMP_FILE_NOT_FOUND",
  "MSG_TEMP_FILE_BINARY_READ_ONLY",
  "MSG_FOLDER_NOT_WRITABLE",
  "MSG_DISK_FULL",
] as const;
