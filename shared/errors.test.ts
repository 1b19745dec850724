import { describe, expect, it } from "vitest";
import { errorText, isRecord } from "./errors";

describe("isRecord", () => {
  it.each([
    [{}, false, true],
    [Object.create(null), false, true],
    [new Map(), false, true],
    [null, false, false],
    [undefined, false, false],
    ["{}", false, false],
    [3, false, false],
    [[], false, false],
    [[], true, true],
    [[{ a: 1 }], true, true],
    [null, true, false],
    // Lists are no records unless the caller says so.
    [[], undefined, false],
    [[{ a: 1 }], undefined, false],
  ])("%j with arrays %s is a record: %s", (value, arrays, expected) => {
    expect(isRecord(value, { arrays })).toBe(expected);
    if (arrays === undefined) expect(isRecord(value)).toBe(expected);
  });
});

// Each site that once kept its own copy, with the inputs it meets: thrown Errors, strings a
// promise was rejected with, records answered over the bridge, and the odd value. The text each
// showed stays what it was; only a blank text now gives way to the site's fallback.
const thrown = new Error("本地空间目录不存在: /tmp/x");
const answered = { message: "document_version_mismatch", code: "conflict" };
const asPrinted = (error: unknown) => String(error);

describe("errorText at the sites that kept a copy", () => {
  it.each([
    // The main process logs and stores what a value prints as.
    ["a space registry log line", thrown, asPrinted, "本地空间目录不存在: /tmp/x"],
    ["a space registry log line", "EACCES", asPrinted, "EACCES"],
    ["a space registry log line", 42, asPrinted, "42"],
    ["a cloud resource's failed load", new Error("HTTP 503"), asPrinted, "HTTP 503"],
    ["a cloud resource's failed load", undefined, asPrinted, "undefined"],
    ["the notification poll", new TypeError("fetch failed"), asPrinted, "fetch failed"],
    ["the sign-in callback", "state mismatch", asPrinted, "state mismatch"],
    // The pages show the catalogue's text when the failure carries none.
    ["a tree action's toast", thrown, () => "导出失败", "本地空间目录不存在: /tmp/x"],
    ["a tree action's toast", "no such document", () => "导出失败", "no such document"],
    ["a tree action's toast", new Error("   "), () => "导出失败", "导出失败"],
    ["a tree action's toast", null, () => "导出失败", "导出失败"],
    ["the data reset's toast", answered, () => "重置失败", "document_version_mismatch"],
    ["the data reset's toast", { message: "" }, () => "重置失败", "重置失败"],
    ["the data reset's toast", { message: 7 }, () => "重置失败", "重置失败"],
    ["the data reset's toast", ["x"], () => "重置失败", "重置失败"],
  ])("%s: %o", (_site, error, fallback, expected) => {
    expect(errorText(error, fallback(error))).toBe(expected);
  });
});
