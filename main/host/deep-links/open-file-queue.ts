/** Files waiting to be opened by the pages, in order, without duplicates; in memory only. */
import { bridgeChannels } from "../../../bridge/channels";
import { broadcastToWindows } from "../ipc/host-hooks";
import { createLogger } from "../logger";
import { QUEUED_OPEN_REQUEST } from "./messages";

export const OPEN_FILES_CHANNEL = bridgeChannels.workspace.onOpenFiles.channel;

const log = createLogger("FileOpen");

export class OpenFileQueue {
  private pending: string[] = [];

  /** `notify` tells every window that files wait; the notice carries nothing. */
  constructor(private readonly notify: () => void = () => broadcastToWindows(OPEN_FILES_CHANNEL, undefined)) {}

  /** Synchronous, so two notifications cannot interleave inside one update. */
  queueOpenFiles(filePaths: readonly string[]): void {
    const fresh = filePaths.filter((path, i) => !this.pending.includes(path) && filePaths.indexOf(path) === i);
    if (fresh.length === 0) return;
    this.pending.push(...fresh);
    log.info(QUEUED_OPEN_REQUEST, { filePaths: fresh });
    this.notify();
  }

  /** The queued paths, in order; the queue is empty afterwards. */
  consumePendingOpenFiles(): string[] {
    const drained = this.pending;
    this.pending = [];
    return drained;
  }
}

/** The process's one queue. */
export const openFileQueue = new OpenFileQueue();

export function queueOpenFiles(filePaths: readonly string[]): void {
  openFileQueue.queueOpenFiles(filePaths);
}

export function consumePendingOpenFiles(): string[] {
  return openFileQueue.consumePendingOpenFiles();
}
