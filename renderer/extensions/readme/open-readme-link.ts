import { getPageApi } from "../../foundation/page-api";

/** Hands a README link to the system's handler; the page never navigates and does not wait. */
export function openReadmeLink(href: string): void {
  try {
    void getPageApi()
      .app.url.open({ url: href })
      .catch((error: unknown) => console.warn("Extension README link did not open", { href, error }));
  } catch (error) {
    console.warn("Extension README link did not open", { href, error });
  }
}
