/*
 * Renders a small probe component three times into a detached div and records what the hook
 * returns on each render. The first two renders differ in `tick` alone and the third extends the
 * argument text, so comparing the recorded objects by identity shows when a new preview was
 * derived.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import type { FileToolInputPreview } from "./file-input-preview";
import { useFileToolInputPreview } from "./use-file-tool-input-preview";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it("derives a preview again only when the argument text changes, not on every render", () => {
  const seen: (FileToolInputPreview | undefined)[] = [];
  // One shared object, because the hook's memo compares `input` by identity and a fresh `{}` per
  // render would defeat it.
  const input = {};
  function Probe({ inputText, tick }: { inputText: string; tick: number }) {
    seen.push(useFileToolInputPreview({ input, inputText }, "write"));
    return <span>{tick}</span>;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Probe inputText='{"content":"a' tick={1} />));
  act(() => root.render(<Probe inputText='{"content":"a' tick={2} />));
  act(() => root.render(<Probe inputText='{"content":"ab' tick={3} />));
  expect(seen[1]).toBe(seen[0]);
  expect(seen[2]).not.toBe(seen[1]);
  expect(seen[2]).toMatchObject({ content: "ab" });
  act(() => root.unmount());
});
