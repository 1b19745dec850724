/**
 * How long a remote-space transfer may go without data. End-to-end tests shorten it through the
 * start-up's test settings; everything else uses the default.
 */
import { REMOTE_SPACE_STALL_SECONDS } from "./remote-space-git";

let stallSeconds: number | undefined;

/** Absent: the default. */
export function setRemoteSpaceStallSeconds(seconds: number | undefined): void {
  // Git takes whole seconds.
  stallSeconds = seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds));
}

export function remoteSpaceStallSeconds(): number {
  return stallSeconds ?? REMOTE_SPACE_STALL_SECONDS;
}
