/*
 * Pins how document text becomes a single file name: the last non-blank path segment, without
 * control characters or dots at its edges, reserved characters replaced, and the caller's fallback
 * when nothing is left.
 */
import { describe, expect, it } from "vitest";
import { toSafeFileName } from "./safe-file-name";

describe("suggested file names", () => {
  it.each([
    ["mermaid-diagram.png", "mermaid-diagram.png"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\Windows\\win.ini", "win.ini"],
    ["photos/holiday.jpg", "holiday.jpg"],
    ["a..b.png", "a.b.png"],
    ["..", "image"],
    ["  ", "image"],
    ["bad\u0000na\nme\u007f.png", "badname.png"],
    [".hidden", "hidden"],
    ["C:\\x:y?.png", "x_y_.png"],
    ["trailing/", "trailing"],
  ])("%j becomes %j", (given, safe) => expect(toSafeFileName(given, "image")).toBe(safe));

  it("falls back to the caller's name", () =>
    expect(toSafeFileName("/", "mermaid-diagram.png")).toBe("mermaid-diagram.png"));
});
