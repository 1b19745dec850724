/** Texts of organizations and remote spaces that callers and pages compare. */
export const REMOTE_SPACE_SERVER_NOT_HTTP = "Remote Space Server must use HTTP or HTTPS";
/**
 * USER_MESSAGE_CODES repeats this constant's name as a plain string, so renaming it here means
 * renaming it there too. The same holds for the other constants in that list.
 */
export const REMOTE_SPACE_SERVER_MUST_USE_HTTPS = "Remote Space Server must use HTTPS";
export const REMOTE_SPACE_LOGIN_REQUIRED = "Remote Space login is required";
export const REMOTE_SPACE_REQUEST_LABEL = "Remote Space request";
/**
 * The value is its own name, a code rather than a sentence, so showing it directly would put the
 * bare code on the page.
 */
export const REMOTE_SPACE_REQUEST_FAILED = "REMOTE_SPACE_REQUEST_FAILED";
export const REMOTE_SPACE_INCOMPATIBLE_INFO = "Remote Space returned incompatible server info";
export const remoteSpaceInvalid = (label: string) => `Remote Space returned invalid ${label}`;
/**
 * Label and field are joined by a dot: "space" and "id" give "Remote Space returned invalid
 * space.id". `invalidFieldFailure` builds its details in the same form.
 */
export const remoteSpaceInvalidField = (label: string, field: string) =>
  `Remote Space returned invalid ${label}.${field}`;
/**
 * `requestStatusOf` reads the number back out of this exact text, full-width parentheses included.
 * Status 404 gives "Remote Space 请求失败（404）", which parses to the string "404". Change the wording
 * here without the pattern below and every status reads as null.
 */
export const remoteSpaceRequestFailed = (status: number) => `Remote Space 请求失败（${status}）`;
/** The status a text of `remoteSpaceRequestFailed` names; null for any other text. */
export const requestStatusOf = (message: string): string | null =>
  /^Remote Space 请求失败（(\d+)）$/.exec(message)?.[1] ?? null;
export const ORGANIZATION_FEDERATION_MISMATCH = "Organization 与 Wrenly Server 的 Federation 配置不一致";

export const FEDERATION_DISCOVERY_UNAVAILABLE = "Federation 元数据暂时不可用，请检查 Federation 服务状态";
export const FEDERATION_SIGNING_KEYS_UNAVAILABLE = "Federation 签名公钥暂时不可用，请检查 Federation 服务状态";
export const FEDERATION_CONFIGURATION_INVALID = "Federation 鉴权配置无效，请联系 Wrenly Server 管理员";
export const ORGANIZATION_SERVICE_UNAVAILABLE = "Federation Organization 服务暂时不可用";
export const ORGANIZATION_SERVER_MISMATCH = "Organization 已绑定到另一个 Wrenly Server";
export const ORGANIZATION_ACCESS_DENIED = "当前账户不是该 Organization 的有效成员";
export const FEDERATION_AUTH_REQUIRED = "Federation 登录已失效，请重新登录";
export const BUREAU_NOT_ALLOWED = "当前 Federation 账户无权访问此 Wrenly Server";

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

/**
 * `headerScope` hands this text to the URL check that runs before the bearer header is built, so a
 * refused repository URL never gets as far as a git run.
 */
export const REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS = "Remote Space repository must use HTTPS";
/**
 * Thrown before the managed block is written: rewriting `.gitignore` while it is unmerged would
 * mix the block into a file that still awaits a decision.
 */
export const REMOTE_SPACE_IGNORE_CONFLICTED = "请先解决 .gitignore 冲突，再继续 Remote Space 同步";
export const remoteSpaceUnresolvedFiles = (files: readonly string[]) => `请先解决冲突文件：${files.join("、")}`;
export const remoteSpaceSecretRefused = (path: string) => `拒绝同步可能包含密钥的文件: ${path}`;
/**
 * The 20 MiB is written into the sentence, while the check compares with `MAX_GIT_FILE_BYTES` or a
 * limit its caller passes. A new limit has to be changed in both places. A file of exactly
 * 20,971,520 bytes still passes, as only a larger one is refused.
 */
export const remoteSpaceFileTooLarge = (path: string) => `文件超过 Remote Space 20 MiB 限制：${path}；Git LFS 尚未开放`;
/**
 * An empty list gets a sentence of its own, since the other would name no file.
 * `createRemoteSpaceConflictError` drops empty names and duplicates first, so a list holding only
 * "" ends up here as well.
 */
export const remoteSpaceConflictError = (files: readonly string[]) =>
  files.length === 0
    ? "同步进入冲突状态，请检查本地文件；解决并保存后点击“继续同步”，或取消同步"
    : `同步发生冲突，请解决文件：${files.join("、")}；保存后点击“继续同步”，或取消同步`;
/**
 * `normalizeConflictPath` throws this for an empty path, an absolute one, a drive path, or one
 * with an empty or ".." segment: "a//b" is refused just as "../b" is.
 */
export const REMOTE_SPACE_CONFLICT_PATH_INVALID = "无效的 Remote Space 冲突文件路径";
export const REMOTE_SPACE_VIEWER_CONFLICT = "Viewer 不能继续当前的 Remote Space 冲突，请先取消同步";
export const REMOTE_SPACE_VIEWER_CHANGES = "Viewer 的本地修改不能同步到 Remote Space";

/**
 * Stands for several endings of a git run: the time limit, curl's words for a stalled transfer,
 * and an abort whose reason is not the cancel text.
 */
export const REMOTE_SPACE_SERVER_STALLED = "Remote Space 的服务器没有响应。没有丢失任何内容，请稍后再试。";
/**
 * Both a sentence and a signal: `unfinishedRunFailure` compares the abort reason with this
 * constant. Code that cancels a sync must abort with exactly this value, or the user is told that
 * the server stalled.
 */
export const REMOTE_SPACE_SYNC_CANCELLED = "已取消 Remote Space 同步，没有丢失任何内容。";
export const REMOTE_SPACE_NO_SYNC_RUNNING = "当前没有正在进行的 Remote Space 同步";
export const REMOTE_SPACE_NONE_OPEN = "No Space is open";
export const NOT_A_REMOTE_SPACE = "Current Space is not a Remote Space";
export const REMOTE_SPACE_RESOLUTION_INVALID = "无效的 Remote Space 冲突解决方式";
export const REMOTE_SPACE_NO_CONFLICT = "当前 Remote Space 没有待解决的同步冲突";
export const REMOTE_SPACE_FILE_NOT_CONFLICTED = "该文件已不在 Remote Space 冲突列表中";
export const remoteSpaceFirstSyncFailed = (id: string, root: string, message: string) =>
  `远端 Space ${id} 已创建，本地内容保留在 ${root}，首次同步失败：${message}`;
/**
 * `as const` keeps each label a literal type and the object read-only to the type checker.
 */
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
/**
 * The file is named twice, once as the place to edit and once inside a ready command. `<设置名>` is
 * literal text for the user to replace, not a value filled in here.
 */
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
  // The code is what selects the sentence, so a new one also belongs in `USER_FAILURE_CODES`, or
  // in `USER_MESSAGE_CODES` when the text is a constant.
  error.code = code;
  // Empty details leave the property off altogether. This happens when a stopped git run printed
  // nothing and gave no error text.
  if (details !== undefined && details !== "") error.details = details;
  // Returned rather than thrown, so the `throw` stands at the call site, where the type checker
  // sees that the path ends.
  return error;
}

/**
 * Details separate paths with ", ", while the Chinese sentences use "、". The files a.md and b.md
 * read "a.md, b.md" in the one and "a.md、b.md" in the other.
 */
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
/**
 * The sentence says that the files were not checked out, so it holds only for a check that runs
 * before the checkout.
 */
export const remoteSpaceLinkLeavesSpace = (paths: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_LINK_LEAVES_SPACE",
    `Remote Space 的内容含有指向 Space 之外的链接：${paths.join("、")}；已停止，这些文件未被检出`,
    listed(paths),
  );
/**
 * `readOwnTextOrEmpty` throws this inside its own try block. Its catch turns ENOENT into an empty
 * text, so this code has to stay different from that one for the failure to get through.
 */
export const remoteSpaceFileIsLink = (path: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_FILE_IS_LINK",
    `Remote Space 的 ${path} 是链接，Wrenly 不会通过链接读写文件，已停止同步；请把它换成普通文件后再同步`,
    path,
  );
/**
 * The sentence does not mention `serverMain`; it travels in `details` alone, so a handler that
 * needs it has to read it there.
 */
export const remoteSpaceHistoryReplaced = (serverMain: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_HISTORY_REPLACED",
    "Remote Space 服务器上的历史已被替换，已停止同步，本地的修改和提交都已保留；请选择采用服务器的历史，或取消",
    serverMain,
  );
/**
 * `keepServerHistory` throws this before it creates the branch or resets anything, which is what
 * makes "没有做任何改动" true. Moving that check later would make the sentence false.
 */
export const historyChangesInTheWay = (paths: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_HISTORY_CHANGES_IN_THE_WAY",
    `服务器的历史会覆盖这些尚未同步的本地修改：${paths.join("、")}；没有做任何改动。请先把这些文件移到 Space 之外，再采用服务器的历史`,
    listed(paths),
  );

/** The failures whose texts hold particulars, each under its code. */
export const unresolvedFilesFailure = (files: readonly string[]) =>
  remoteSpaceFailure("REMOTE_SPACE_UNRESOLVED_FILES", remoteSpaceUnresolvedFiles(files), listed(files));
/**
 * Names a single path, because the check stops at the first candidate; another may turn up on the
 * next try.
 */
export const secretRefusedFailure = (path: string) =>
  remoteSpaceFailure("REMOTE_SPACE_SECRET_REFUSED", remoteSpaceSecretRefused(path), path);
export const fileTooLargeFailure = (path: string) =>
  remoteSpaceFailure("REMOTE_SPACE_FILE_TOO_LARGE", remoteSpaceFileTooLarge(path), path);
/**
 * The two cases have separate codes because only the second has files to show. The condition has
 * to match the one in `remoteSpaceConflictError`, or code and text would disagree.
 */
export const conflictFailure = (files: readonly string[]) =>
  files.length === 0
    ? remoteSpaceFailure("REMOTE_SPACE_CONFLICT", remoteSpaceConflictError(files))
    : remoteSpaceFailure("REMOTE_SPACE_CONFLICT_FILES", remoteSpaceConflictError(files), listed(files));
/**
 * The space's id appears only in the message; details hold the local folder and the cause, as in
 * "/work/notes: timeout".
 */
export const firstSyncFailure = (id: string, root: string, message: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_FIRST_SYNC_FAILED",
    remoteSpaceFirstSyncFailed(id, root, message),
    `${root}: ${message}`,
  );
export const gitDirNotDirectoryFailure = (gitDir: string) =>
  remoteSpaceFailure("REMOTE_SPACE_GIT_DIR_NOT_DIRECTORY", remoteSpaceGitDirNotDirectory(gitDir), gitDir);
export const gitCommondirFailure = (gitDir: string) =>
  remoteSpaceFailure("REMOTE_SPACE_GIT_COMMONDIR", remoteSpaceGitCommondir(gitDir), gitDir);
/**
 * Details put the file before the refused keys, as in "/s/.git/config: core.pager, core.editor".
 */
export const gitConfigRefusedFailure = (configFile: string, keys: readonly string[]) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_GIT_CONFIG_REFUSED",
    remoteSpaceGitConfigRefused(configFile, keys),
    `${configFile}: ${listed(keys)}`,
  );
export const localDirectoryCheckFailure = (root: string, error: string) =>
  remoteSpaceFailure(
    "REMOTE_SPACE_LOCAL_DIR_CHECK_FAILED",
    localDirectoryCheckFailed(root, error),
    `${root}: ${error}`,
  );
/**
 * Shares its code with `invalidFieldFailure`; only the details tell a whole bad record ("space")
 * from one bad field ("space.id").
 */
export const invalidRecordFailure = (label: string) =>
  remoteSpaceFailure("REMOTE_SPACE_INVALID_RECORD", remoteSpaceInvalid(label), label);
export const invalidFieldFailure = (label: string, field: string) =>
  remoteSpaceFailure("REMOTE_SPACE_INVALID_RECORD", remoteSpaceInvalidField(label, field), `${label}.${field}`);

/** The constant texts a user may read, registered under their own names. */
export const USER_MESSAGE_CODES = [
  "REMOTE_SPACE_SERVER_NOT_HTTP",
  "REMOTE_SPACE_SERVER_MUST_USE_HTTPS",
  "REMOTE_SPACE_LOGIN_REQUIRED",
  "REMOTE_SPACE_INCOMPATIBLE_INFO",
  "ORGANIZATION_FEDERATION_MISMATCH",
  "FEDERATION_DISCOVERY_UNAVAILABLE",
  "FEDERATION_SIGNING_KEYS_UNAVAILABLE",
  "FEDERATION_CONFIGURATION_INVALID",
  "ORGANIZATION_SERVICE_UNAVAILABLE",
  "ORGANIZATION_SERVER_MISMATCH",
  "ORGANIZATION_ACCESS_DENIED",
  "FEDERATION_AUTH_REQUIRED",
  "BUREAU_NOT_ALLOWED",
  "ORGANIZATION_LIST_INVALID",
  "ORGANIZATION_INVALID",
  "ORGANIZATION_ROLE_INVALID",
  "ORGANIZATION_INCOMPLETE",
  "REMOTE_SPACE_ACCESS_DENIED",
  "REMOTE_SPACE_FEDERATION_LOGIN_REQUIRED",
  "ORGANIZATION_SERVER_INCONSISTENT",
  "REMOTE_SPACE_CONNECTION_INCOMPLETE",
  "REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS",
  "REMOTE_SPACE_IGNORE_CONFLICTED",
  "REMOTE_SPACE_CONFLICT_PATH_INVALID",
  "REMOTE_SPACE_VIEWER_CONFLICT",
  "REMOTE_SPACE_VIEWER_CHANGES",
  "REMOTE_SPACE_NONE_OPEN",
  "NOT_A_REMOTE_SPACE",
  "REMOTE_SPACE_RESOLUTION_INVALID",
  "REMOTE_SPACE_NO_CONFLICT",
  "REMOTE_SPACE_FILE_NOT_CONFLICTED",
  "REMOTE_SPACE_SERVER_STALLED",
  "REMOTE_SPACE_SYNC_CANCELLED",
  "REMOTE_SPACE_NO_SYNC_RUNNING",
] as const;

/** The codes of the failures that carry particulars in `details`, which their sentences show. */
export const USER_FAILURE_CODES = [
  "REMOTE_SPACE_UNRESOLVED_FILES",
  "REMOTE_SPACE_SECRET_REFUSED",
  "REMOTE_SPACE_FILE_TOO_LARGE",
  "REMOTE_SPACE_CONFLICT",
  "REMOTE_SPACE_CONFLICT_FILES",
  "REMOTE_SPACE_FIRST_SYNC_FAILED",
  "REMOTE_SPACE_GIT_DIR_NOT_DIRECTORY",
  "REMOTE_SPACE_GIT_COMMONDIR",
  "REMOTE_SPACE_GIT_CONFIG_REFUSED",
  "REMOTE_SPACE_LOCAL_DIR_CHECK_FAILED",
  "REMOTE_SPACE_INVALID_RECORD",
  "REMOTE_SPACE_GIT_ENTRY_NOT_OWN",
  "REMOTE_SPACE_BORROWED_HISTORY",
  "REMOTE_SPACE_NESTED_REPOSITORY",
  "REMOTE_SPACE_SERVER_GITLINK",
  "REMOTE_SPACE_LINK_LEAVES_SPACE",
  "REMOTE_SPACE_FILE_IS_LINK",
  "REMOTE_SPACE_HISTORY_REPLACED",
  "REMOTE_SPACE_HISTORY_CHANGES_IN_THE_WAY",
  "REMOTE_SPACE_REQUEST_STATUS",
] as const;
