/** The space check every operation of the store starts with. */
import { MSG_SPACE_MISSING_ROOT, MSG_SPACE_NOT_LOCAL_DIR } from "../messages";
import { normalizeRootPath } from "../space-layout/layout";
import type { Space } from "./types";

/** The space's resolved root, which keys every cache; throws for a space the store cannot serve. */
export function assertSpace(space: Pick<Space, "kind" | "root_path">): string {
  if (space?.kind !== "local_dir") throw new Error(MSG_SPACE_NOT_LOCAL_DIR);
  if (typeof space.root_path !== "string" || space.root_path.trim() === "") throw new Error(MSG_SPACE_MISSING_ROOT);
  return normalizeRootPath(space.root_path);
}
