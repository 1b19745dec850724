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

/*
 * A cancelled animation rejects its `finished` promise. Browsers mark that rejection handled, so
 * a page that never awaits it (the motion library cancels entrances it replaces) sees nothing;
 * happy-dom leaves it unhandled, which fails the test run. Handled here the way browsers do.
 */
const AnimationClass = (globalThis as { Animation?: { prototype: { cancel(): void; finished: Promise<unknown> } } })
  .Animation;
if (AnimationClass) {
  const cancel = AnimationClass.prototype.cancel;
  AnimationClass.prototype.cancel = function (this: { finished: Promise<unknown> }) {
    this.finished?.catch(() => undefined);
    return cancel.call(this);
  };
}
