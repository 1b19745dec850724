/** Texts of organizations and remote spaces that callers and pages compare. */
export const REMOTE_SPACE_SERVER_NOT_HTTP = "Remote Space Server must use HTTP or HTTPS";
export const REMOTE_SPACE_SERVER_MUST_USE_HTTPS = "Remote Space Server must use HTTPS";
export const REMOTE_SPACE_LOGIN_REQUIRED = "Remote Space login is required";
export const REMOTE_SPACE_REQUEST_LABEL = "Remote Space request";
export const REMOTE_SPACE_REQUEST_FAILED = "REMOTE_SPACE_REQUEST_FAILED";
export const REMOTE_SPACE_INCOMPATIBLE_INFO = "Remote Space returned incompatible server info";
export const remoteSpaceInvalid = (label: string) => `Remote Space returned invalid ${label}`;
export const remoteSpaceInvalidField = (label: string, field: string) =>
  `Remote Space returned invalid ${label}.${field}`;
export const remoteSpaceRequestFailed = (status: number) => `Remote Space 请求失败（${status}）`;
export const ORGANIZATION_FEDERATION_MISMATCH = "Organization 与 Wrenly Server 的 Federation 配置不一致";

export const ORGANIZATION_LIST_LABEL = "Organization list";
export const ORGANIZATION_LIST_INVALID = "Federation 返回了无效的 Organization 列表";
export const ORGANIZATION_INVALID = "Federation 返回了无效的 Organization";
export const ORGANIZATION_ROLE_INVALID = "Federation 返回了无效的 Organization role";
export const ORGANIZATION_INCOMPLETE = "Federation 返回了不完整的 Organization";
export const REMOTE_SPACE_ACCESS_DENIED = "当前账户无权访问这个 Remote Space";
export const REMOTE_SPACE_FEDERATION_LOGIN_REQUIRED = "请先登录 Remote Space 使用的 Federation";
export const ORGANIZATION_SERVER_INCONSISTENT = "Organization 与 Wrenly Server 配置不一致";

export const REMOTE_SPACE_CONNECTION_INCOMPLETE = "Remote Space connection is incomplete";
export const localDirectoryCheckFailed = (root: string, error: string) =>
  `无法检查 Remote Space 本地目录 ${root}：${error}`;

export const REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS = "Remote Space repository must use HTTPS";
export const REMOTE_SPACE_IGNORE_CONFLICTED = "请先解决 .gitignore 冲突，再继续 Remote Space 同步";
export const remoteSpaceUnresolvedFiles = (files: readonly string[]) => `请先解决冲突文件：${files.join("、")}`;
export const remoteSpaceSecretRefused = (path: string) => `拒绝同步可能包含密钥的文件: ${path}`;
export const remoteSpaceFileTooLarge = (path: string) => `文件超过 Remote Space 20 MiB 限制：${path}；Git LFS 尚未开放`;
export const remoteSpaceConflictError = (files: readonly string[]) =>
  files.length === 0
    ? "同步进入冲突状态，请检查本地文件；解决并保存后点击“继续同步”，或取消同步"
    : `同步发生冲突，请解决文件：${files.join("、")}；保存后点击“继续同步”，或取消同步`;
export const REMOTE_SPACE_CONFLICT_PATH_INVALID = "无效的 Remote Space 冲突文件路径";
export const REMOTE_SPACE_VIEWER_CONFLICT = "Viewer 不能继续当前的 Remote Space 冲突，请先取消同步";
export const REMOTE_SPACE_VIEWER_CHANGES = "Viewer 的本地修改不能同步到 Remote Space";

export const NO_SPACE_OPEN = "No Space is open";
export const NOT_A_REMOTE_SPACE = "Current Space is not a Remote Space";
export const REMOTE_SPACE_RESOLUTION_INVALID = "无效的 Remote Space 冲突解决方式";
export const REMOTE_SPACE_NO_CONFLICT = "当前 Remote Space 没有待解决的同步冲突";
export const REMOTE_SPACE_FILE_NOT_CONFLICTED = "该文件已不在 Remote Space 冲突列表中";
export const remoteSpaceFirstSyncFailed = (id: string, root: string, message: string) =>
  `远端 Space ${id} 已创建，本地内容保留在 ${root}，首次同步失败：${message}`;
export const REMOTE_SPACE_LABELS = {
  create: "Remote Space creation",
  clone: "Remote Space clone",
  status: "Remote Space status",
  abort: "Remote Space conflict abort",
  resolve: "Remote Space conflict resolution",
  sync: "Remote Space sync",
} as const;

export const remoteSpaceGitDirNotDirectory = (gitDir: string) =>
  `Remote Space 的 ${gitDir} 必须是目录（不能是文件或链接），已停止同步；请重新克隆这个 Remote Space`;
export const remoteSpaceGitCommondir = (gitDir: string) =>
  `Remote Space 的 ${gitDir} 含有指向另一个仓库的 commondir，已停止同步；请重新克隆这个 Remote Space`;
export const remoteSpaceGitConfigRefused = (configFile: string, keys: readonly string[]) =>
  `Remote Space 的 Git 配置含有不允许的设置：${keys.join("、")}；已停止同步，未做任何修改。` +
  `请在 ${configFile} 中删除这些设置（例如 git config --file "${configFile}" --unset-all <设置名>；` +
  `来自其他文件的设置请删除引用它们的 include 设置）后再同步`;

/**
 * A failure whose text holds paths or other particulars: its `code` names the catalogue's
 * sentence and `details` carries the particulars, which the sentence shows where it says so.
 */
export function remoteSpaceFailure(code: string, message: string, details?: string): Error {
  const error = new Error(message) as Error & { code: string; details?: string };
  error.code = code;
  if (details !== undefined && details !== "") error.details = details;
  return error;
}

const listed = (paths: readonly string[]) => paths.join(", ");

export const remoteSpaceGitEntryNotOwn = (path: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_GIT_ENTRY_NOT_OWN",
    `Remote Space 的 ${path} 不是这个仓库自己的文件或目录（例如是链接），已在运行 Git 之前停止同步；请删除它，或重新克隆这个 Remote Space`,
    path,
  );
export const remoteSpaceBorrowedHistory = (path: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_BORROWED_HISTORY",
    `Remote Space 的 ${path} 让仓库借用另一个仓库的历史，已在运行 Git 之前停止同步；请删除这个文件，或重新克隆这个 Remote Space`,
    path,
  );
export const remoteSpaceNestedRepository = (paths: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_NESTED_REPOSITORY",
    `Remote Space 中含有另一个 Git 仓库：${paths.join("、")}；已停止同步。` +
      `请删除这些位置的 .git（或把文件夹移出 Space），已登记的请用 git rm --cached <路径> 取消后再同步`,
    listed(paths),
  );
export const remoteSpaceGitlink = (paths: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_SERVER_GITLINK",
    `Remote Space 服务器上的内容含有另一个 Git 仓库（子模块）：${paths.join("、")}；已停止同步，本地未做任何修改`,
    listed(paths),
  );
export const remoteSpaceLinkLeavesSpace = (paths: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_LINK_LEAVES_SPACE",
    `Remote Space 的内容含有指向 Space 之外的链接：${paths.join("、")}；已停止，这些文件未被检出`,
    listed(paths),
  );
export const remoteSpaceFileIsLink = (path: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_FILE_IS_LINK",
    `Remote Space 的 ${path} 是链接，Wrenly 不会通过链接读写文件，已停止同步；请把它换成普通文件后再同步`,
    path,
  );
