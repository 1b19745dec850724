/*
 * Checks which picture a model id gets, how the component draws it, and what address a packaged
 * path turns into. The tables call `modelIconFor` and `resolveAppAssetSrc` directly, while one
 * test renders two icons into a React root with the page's protocol faked as `file:`. That test
 * unmounts its own root; the cleanup after each test empties the body and restores the stubbed
 * globals.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolveAppAssetSrc } from "./app-asset-src";
import { LLMModelIcon, modelIconFor } from "./model-icons";

// React looks at this flag when `act` is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("model family marks", () => {
  it.each([
    ["GPT-4o", "/ai/openai.svg", true],
    ["openai/o3", "/ai/openai.svg", true],
    ["vendor/claude-x", "/ai/claude-color.svg", false],
    ["Anthropic-1", "/ai/claude-color.svg", false],
    ["gemini-2", "/ai/gemini-color.svg", false],
    ["DeepSeek-R1", "/ai/deepseek-color.svg", false],
    ["qwen3", "/ai/qwen-color.svg", false],
    ["grok-4", "/ai/grok.svg", true],
    ["GLM-4", "/ai/zai.svg", true],
    ["z-image-turbo", "/ai/zai.svg", true],
    ["kimi-k2", "/ai/kimi-color.svg", true],
  ])("%s → %s", (id, src, monochrome) => {
    expect(modelIconFor(id)).toMatchObject({ src, monochrome });
  });

  // "my-gpt" contains a family name but does not start with it, which is not enough for a match.
  it.each([["x"], [""], [null], ["my-gpt"]])("%s has the generic mark", (id) => {
    expect(modelIconFor(id)).toBeNull();
  });

  it("draws a packaged picture through the app scheme on a file page, the sparkles otherwise", () => {
    // `SvgIcon` passes the path alone to `resolveAppAssetSrc`, so the page's location has to be
    // faked before the render.
    vi.stubGlobal("location", { protocol: "file:" });
    const host = document.body.appendChild(document.createElement("div"));
    const root = createRoot(host);
    act(() =>
      root.render(
        <>
          <LLMModelIcon modelId="grok-2" />
          <LLMModelIcon modelId="x" />
        </>,
      ),
    );
    const img = host.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("app://renderer/ai/grok.svg");
    expect(img.getAttribute("alt")).toBe("Grok");
    expect(img.getAttribute("draggable")).toBe("false");
    expect(img.className).toContain("dark:invert");
    expect(host.querySelector("[data-model-icon=sparkles]")).not.toBeNull();
    act(() => root.unmount());
  });
});

describe("packaged page files", () => {
  it.each([
    ["/brand/kestmoor-icon.svg", "http:", "/brand/kestmoor-icon.svg"],
    ["/brand/kestmoor-icon.svg", "file:", "app://renderer/brand/kestmoor-icon.svg"],
    ["ai/zai.svg", "file:", "app://renderer/ai/zai.svg"],
  ])("%s over %s", (path, protocol, expected) => {
    expect(resolveAppAssetSrc(path, protocol)).toBe(expected);
  });
});
