/*
 * Runs the URL check over a table of accepted and refused addresses for one owner, then checks
 * that the throwing variant puts the refused URL into its message.
 */
import { describe, expect, it } from "vitest";
import { assertExtensionModuleUrl, isExtensionModuleUrl } from "./module-url";

/**
 * The table leans on these values: other.ext fails as another id and 1.1.0 as another version, so
 * a change here means new rows.
 */
const owner = { id: "ext.deck", version: "1.2.0" };

describe("which module URLs an extension's host may import", () => {
  // ext%2Edeck passes because the host is decoded before it is compared with the id. An encoded
  // slash or backslash is refused before decoding, and a trailing slash fails because it leaves an
  // empty last segment.
  it.each([
    ["extension://ext.deck/1.2.0/dist/renderer/index.js", true],
    ["wrenly-extension://ext.deck/1.2.0/dist/renderer/index.js", true],
    ["extension://ext.deck/1.2.0/index.js?v=2", true],
    ["extension://ext%2Edeck/1.2.0/index.js", true],
    ["https://example.com/x.mjs", false],
    ["/_s/extension/ext.deck/1.2.0/index.js", false],
    ["extension://other.ext/1.2.0/index.js", false],
    ["extension://runtime/react", false],
    ["extension://ext.deck/1.1.0/index.js", false],
    ["extension://ext.deck/1.2.0", false],
    ["extension://ext.deck/1.2.0/", false],
    ["extension://ext.deck/1.2.0/dist//index.js", false],
    ["extension://ext.deck/1.2.0/../1.1.0/index.js", false],
    ["extension://ext.deck/1.2.0/%2e%2e/1.1.0/index.js", false],
    ["extension://ext.deck/1.2.0/./index.js", false],
    ["extension://ext.deck/1.2.0/dist%2f..%2f..%2fother/index.js", false],
    ["extension://ext.deck/1.2.0/dist%5Cindex.js", false],
    ["extension://ext.deck/1.2.0/dist\\index.js", false],
    ["extension://ext.deck/1.2.0/bad%zzname.js", false],
    ["extension://.staging/1.2.0/index.js", false],
  ])("%s → %s", (url, allowed) => {
    expect(isExtensionModuleUrl(url, owner)).toBe(allowed);
  });

  it("fails with the URL in the message", () => {
    expect(() => assertExtensionModuleUrl("https://example.com/x.mjs", owner)).toThrow(
      "Extension module is outside its installed folder: https://example.com/x.mjs",
    );
  });
});
