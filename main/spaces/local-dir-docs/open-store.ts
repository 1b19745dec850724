/**
 * What the store does when a space opens: its metadata database is opened and checked now, so a
 * damaged one is set aside and reported as the space opens rather than at some later request,
 * and the temporary files that killed saves left in its directories are removed.
 */
import { resolve } from "node:path";
import { createLogger } from "../../host/logger";
import { getMetaClient } from "../meta-db/meta-db";
import { removeStaleTempFilesBelow } from "./scan/stale-temp-files";

const log = createLogger("LocalDirDocsService");

/** Never fails the opening: what goes wrong here fails the space's first request again, with its own error. */
export function openSpaceStore(rootPath: string): void {
  const root = resolve(rootPath);
  try {
    getMetaClient(root);
  } catch (error) {
    log.warn("could not open the space's metadata database", { rootPath: root, error });
  }
  void removeStaleTempFilesBelow(root).catch((error) =>
    log.warn("could not look for temporary files a save left behind", { rootPath: root, error }),
  );
}
