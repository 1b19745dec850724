/** Message texts of the local document store that pages and callers match by containment. */

export const MSG_DOCUMENT_VERSION_MISMATCH = "document_version_mismatch";
export const MSG_LOCAL_DIR_MISSING = "Local directory is missing";
export const MSG_LOCAL_SPACE_DIR_NOT_FOUND = "本地空间目录不存在: ";
export const MSG_LOCAL_AND_REMOTE_BOUND_ELSEWHERE = "本地目录和 Remote Space 已分别绑定到其他 Space";
export const MSG_NAME_EMPTY = "文件名不能为空";
export const MSG_NAME_HIDDEN = "隐藏文件或目录名不可用";
export const MSG_NAME_RESERVED = "该文件名不可用";
export const MSG_SPACE_NOT_LOCAL_DIR = "Space is not local_dir";
export const MSG_SPACE_MISSING_ROOT = "local_dir space missing root_path";
export const MSG_ROOT_INDEX_MISSING = "目录缺少 index.mdx/index.md: ";
export const MSG_UNSUPPORTED_FORMAT = "不支持的文档格式";
export const MSG_UPDATE_HIERARCHY_REFUSED = "local_dir: 请使用 moveDoc/reorderDoc 修改层级或顺序";
export const MSG_PATH_OUTSIDE_ROOT = "路径不在空间目录内: ";
export const localSpaceDirNotFound = (path: string) => `${MSG_LOCAL_SPACE_DIR_NOT_FOUND}${path}`;
