/*
 * Covers the export's helpers that work on plain values: theme colours, page breaks at the default
 * limits, and file names.
 */
import { describe, expect, it } from "vitest";
import { exportFileName, paginate, pageFileName, toUsableColor } from "./image-export";

describe("the image export's pieces", () => {
  it.each([
    ["210 40% 98%", "hsl(210 40% 98%)"],
    ["#123456", "#123456"],
    ["red", "red"],
    ["  ", "#ffffff"],
  ])("reads the theme colour %j as %j", (value, expected) => {
    expect(toUsableColor(value, "#ffffff")).toBe(expected);
  });

  it("closes a page before a child that would pass a limit and never splits a child", () => {
    // 5000 + 900 stays within 6000 characters, and 200 more would pass it. The 7000 is over the
    // limit by itself, yet it gets a page of its own, uncut, and the 10 starts the next.
    const items = [5000, 900, 200, 7000, 10].map((characters, index) => ({ characters, height: 100, index }));
    expect(paginate(items).map((page) => page.map((item) => item.index))).toEqual([[0, 1], [2], [3], [4]]);
    // Here height decides: 3000 + 3000 fits into 7000, and 2000 more would make 8000.
    const tall = [3000, 3000, 2000].map((height, index) => ({ characters: 1, height, index }));
    expect(paginate(tall).map((page) => page.map((item) => item.index))).toEqual([[0, 1], [2]]);
    expect(paginate([])).toEqual([]);
  });

  it("names the pages after the chat and the UTC time", () => {
    const name = exportFileName("ab12cd34ef", new Date(Date.UTC(2025, 0, 1, 12, 0, 0)));
    expect(name).toBe("chat_ab12cd34_20250101T120000.png");
    expect(exportFileName(undefined, new Date(Date.UTC(2025, 0, 1, 12, 0, 0)))).toBe("chat_export_20250101T120000.png");
    expect([0, 1, 2].map((index) => pageFileName(name, index, 3))).toEqual([
      "chat_ab12cd34_20250101T120000_1.png",
      "chat_ab12cd34_20250101T120000_2.png",
      "chat_ab12cd34_20250101T120000_3.png",
    ]);
    // A lone page keeps the plain name, without "_1".
    expect(pageFileName(name, 0, 1)).toBe(name);
  });
});
