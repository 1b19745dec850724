/** What the updater needs of the platform's auto-update facility. */
import { createLogger } from "../logger";

const log = createLogger("Updater");

export interface UpdateInfo {
  version: string;
  releaseNotes?: unknown;
}

export interface UpdateProgress {
  percent: number;
}

export interface UpdateFacilityError {
  message?: string;
  code?: string;
  path?: string;
}

export interface UpdateFacilityEvents {
  checking: [];
  available: [UpdateInfo];
  "not-available": [UpdateInfo];
  progress: [UpdateProgress];
  downloaded: [UpdateInfo];
  error: [UpdateFacilityError | Error];
}

export type UpdateFacilityEvent = keyof UpdateFacilityEvents;
export type UpdateFacilityListener<E extends UpdateFacilityEvent> = (...args: UpdateFacilityEvents[E]) => void;

export interface QuitAndInstallOptions {
  /** Install without showing anything. */
  silent: boolean;
  /** Start the app again after installing. */
  relaunch: boolean;
}

export interface UpdateFacility {
  /** Download a found update without being asked. */
  setAutoDownload(enabled: boolean): void;
  /** Install a downloaded update when the app quits. */
  setInstallOnQuit(enabled: boolean): void;
  /** Reads the feed; the events tell what it found. Rejects on failure. */
  checkForUpdates(): Promise<void>;
  /** Downloads the update the last check found. Rejects on failure. */
  downloadUpdate(): Promise<void>;
  /** Quits the app and installs the downloaded update. */
  quitAndInstall(options: QuitAndInstallOptions): void;
  /** Returns the function that removes this listener. */
  on<E extends UpdateFacilityEvent>(event: E, listener: UpdateFacilityListener<E>): () => void;
}

/** A small typed event hub for facilities. */
export class UpdateFacilityEmitter {
  private readonly listeners = new Map<UpdateFacilityEvent, Set<(...args: never[]) => void>>();

  on<E extends UpdateFacilityEvent>(event: E, listener: UpdateFacilityListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (...args: never[]) => void);
    return () => void set.delete(listener as (...args: never[]) => void);
  }

  emit<E extends UpdateFacilityEvent>(event: E, ...args: UpdateFacilityEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      // One faulty listener must not stop the facility's own work or the other listeners.
      try {
        (listener as (...a: UpdateFacilityEvents[E]) => void)(...args);
      } catch (error) {
        log.exception("更新事件处理失败", error, { event });
      }
    }
  }
}
