/**
 * Setup of the page tests: their document is a standards-mode page (`<!doctype html>`), as the
 * app's pages are. happy-dom has no `compatMode`, which the math typesetter checks on load and
 * without which it refuses to render, so it is answered from the doctype the way browsers do.
 */
if (typeof document !== "undefined") {
  if (!document.doctype)
    document.insertBefore(document.implementation.createDocumentType("html", "", ""), document.firstChild);
  if (!("compatMode" in document)) {
    Object.defineProperty(Object.getPrototypeOf(document), "compatMode", {
      configurable: true,
      get(this: Document) {
        return this.doctype ? "CSS1Compat" : "BackCompat";
      },
    });
  }
}
