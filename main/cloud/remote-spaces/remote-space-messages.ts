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
