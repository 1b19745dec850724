import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, channelArgs } from "../../host/ipc";
import { createRecoveryStore, type RecoveryStore } from "./recovery-store";

const recovery = bridgeChannels.documents.recovery;

/** The "docs:recovery" handler module: editor recovery records by session key; no open space needed. */
export function registerRecoveryHandlers(store: RecoveryStore = createRecoveryStore()): void {
  // The store checks records with its own texts, and answers null (or does nothing) for a key that is no usable text.
  createHandler(recovery.write)
    .args(channelArgs(z.unknown()))
    .handle((_context, record: unknown) => store.write(record));
  createHandler(recovery.read)
    .args(channelArgs(z.unknown()))
    .handle((_context, key: unknown) => store.read(key));
  createHandler(recovery.delete)
    .args(channelArgs(z.unknown()))
    .handle((_context, key: unknown) => store.delete(key));
}
