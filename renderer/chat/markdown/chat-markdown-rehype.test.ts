/*
 * Checks, as one table, which URLs survive the last filter for links and for images, and in what
 * form.
 */
import { describe, expect, it } from "vitest";
import { hardenChatUrl } from "./chat-markdown-rehype";

describe("the last URL check", () => {
  // The kind matters: mailto and fragments pass only as href, data images only as src. Relative
  // paths are refused for both, apart from the resource folder, which as an image source loses its
  // leading dot.
  it.each([
    ["/w/docs/plan.md", "href", "/w/docs/plan.md"],
    ["local://path/%2Ftmp%2Fa.pdf", "href", "local://path/%2Ftmp%2Fa.pdf"],
    ["https://example.com/", "href", "https://example.com/"],
    ["mailto:a@example.com", "href", "mailto:a@example.com"],
    ["#user-content-fn-1", "href", "#user-content-fn-1"],
    ["javascript:alert(1)", "href", null],
    ["//evil.example/x", "href", null],
    ["docs/a.txt", "href", null],
    ["data:text/html,<b>x</b>", "href", null],
    ["local://space/img/a%20b.png", "src", "local://space/img/a%20b.png"],
    ["./.kestmoor/resources/p.png", "src", "/.kestmoor/resources/p.png"],
    ["/img/pic.png", "src", "/img/pic.png"],
    ["data:image/png;base64,AA==", "src", "data:image/png;base64,AA=="],
    ["data:text/html;base64,AA==", "src", null],
    ["blob:http://x/1", "src", null],
    ["../up.png", "src", null],
    ["mailto:a@example.com", "src", null],
  ] as const)("%j as %s is kept as %j", (url, kind, expected) => {
    expect(hardenChatUrl(url, kind)).toBe(expected);
  });
});
