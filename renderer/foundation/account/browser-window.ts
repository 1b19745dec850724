/** Pages the cloud views hand to the system browser: login pages and payment checkouts. */

/** Whether the text is an absolute http(s) address, the only kind the shell passes to the browser. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
  } catch {
    return false;
  }
}

// No opener and no referrer: the shell answers the request by opening the system browser.
export function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
