import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../../host/ipc";
import { createRecoveryStore, type RecoveryStore } from "./recovery-store";

const recovery = bridgeChannels.documents.recovery;

/** The "docs:recovery" handler module: editor recovery records by session key; no open space needed. */
export function registerRecoveryHandlers(store: RecoveryStore = createRecoveryStore()): void {
  createHandler(recovery.write).handle((_context, record: unknown) => store.write(record));
  createHandler(recovery.read).handle((_context, key: unknown) => store.read(key));
  createHandler(recovery.delete).handle((_context, key: unknown) => store.delete(key));
}
