/**
 * What the user should hear about how this start went (a damaged file set aside …): recorded
 * by whoever found it, logged there, and shown once by the first page of the app.
 */
const pending: string[] = [];

export function recordStartupNotice(text: string): void {
  pending.push(text);
}

/** The notices not shown yet; taking them clears them. */
export function takeStartupNotices(): string[] {
  return pending.splice(0);
}
