/**
 * What the user should hear about how this start went (a damaged file set aside …): recorded
 * by whoever found it, logged there, and shown once by the first page of the app. What is found
 * once that page has loaded goes to the open windows instead.
 */
import { SHELL_CHANNELS } from "../../bridge/wire";
import { broadcastToWindows } from "./ipc/host-hooks";

const pending: string[] = [];
let firstPageServed = false;

export function recordStartupNotice(text: string): void {
  pending.push(text);
}

/** The notices not shown yet; taking them clears them, and later notices go to the windows. */
export function takeStartupNotices(): string[] {
  firstPageServed = true;
  return pending.splice(0);
}

/** Tells the user once: through the first page while none has loaded yet, else every open window. */
export function tellPages(text: string): void {
  if (!firstPageServed) {
    recordStartupNotice(text);
    return;
  }
  broadcastToWindows(SHELL_CHANNELS.notice, [text]);
}
