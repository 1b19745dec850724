/**
 * The four tables of the space's metadata database that a scan reads once: identities, trash
 * records, folder states and stored orders. A damaged database is set aside and the fresh one read.
 */
import { isDamagedDatabaseError } from "../../../host/damaged-sqlite";
import { loadDirExpandedMap, loadMetaOrderMap, loadTrashMetaMap, setAsideMetaDb } from "../../meta-db/meta-db";
import { loadIdentityTable } from "./identity-cache";

function readScanTables(root: string) {
  return {
    identityTable: loadIdentityTable(root),
    trashRecords: loadTrashMetaMap(root),
    expanded: loadDirExpandedMap(root),
    orders: loadMetaOrderMap(root),
  };
}

export function loadScanTables(root: string): ReturnType<typeof readScanTables> {
  try {
    return readScanTables(root);
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    setAsideMetaDb(root, error);
    return readScanTables(root);
  }
}
