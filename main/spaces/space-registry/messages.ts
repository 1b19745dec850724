/** Message texts of the space registry that pages and callers match by containment. */

// The same text as the catalogue's, from one place.
export { localSpaceDirNotFound as localSpaceDirMissing } from "../messages";

export const accountCannotAccessSpace = (id: string) => `当前账户无法访问空间: ${id}`;
export const accountCannotRemoveSpace = (id: string) => `当前账户无法移除空间: ${id}`;
export const ACCOUNT_CANNOT_OPEN_REMOTE_DIR = "当前账户无法打开这个 Remote Space 本地目录";
export const SPACE_HAS_NO_USABLE_LOCAL_DIR = "Space 没有可用的本地目录";
export const SPACE_HAS_NO_LOCAL_DIR = "Space 没有本地目录";
export const SPACE_REGISTRY_NOT_CONFIGURED = "Space registry is not configured";

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "ACCOUNT_CANNOT_OPEN_REMOTE_DIR",
  "SPACE_HAS_NO_USABLE_LOCAL_DIR",
  "SPACE_HAS_NO_LOCAL_DIR",
] as const;
