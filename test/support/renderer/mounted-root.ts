/** One React root per test, drawn into the document under act() and unmounted after the test. */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

export function unmountRoot(): void {
  act(() => root?.unmount());
  root = null;
}

afterEach(() => {
  unmountRoot();
  document.body.innerHTML = "";
});

/** Draws `node` in a new host element of the body; the host is returned. */
export function mount(node: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

/** Draws `node` in place of what the mounted root shows. */
export function rerender(node: ReactNode): void {
  act(() => root!.render(node));
}
