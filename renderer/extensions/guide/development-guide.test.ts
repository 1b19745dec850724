/*
 * Checks the guide text and docs address chosen for a language code, then the shape of the two
 * finished guides. Small parsers pull headings and fenced blocks out of the Markdown, and the
 * tests compare those with fixed lists or between the languages. Both guides are built once, when
 * the module under test loads, so the cases share the same two strings and none of them changes
 * anything.
 */
import { describe, expect, it } from "vitest";
import {
  chineseGuide,
  englishGuide,
  getExtensionDevelopmentGuide,
  getExtensionDocsUrl,
  isChineseLanguage,
} from "./development-guide";

/** Headings outside code blocks, with their level. */
function headings(markdown: string): Array<[number, string]> {
  const found: Array<[number, string]> = [];
  let fenced = false;
  for (const line of markdown.split("\n")) {
    // The fence state flips on opening and closing lines alike, so a shell comment such as `#
    // build` inside a block would not count as a heading.
    if (line.startsWith("```")) fenced = !fenced;
    const match = !fenced && /^(#+) (.*)$/.exec(line);
    if (match) found.push([match[1]!.length, match[2]!]);
  }
  return found;
}

/**
 * The lazy body stops at the first closing fence on a line of its own, so neighbouring blocks stay
 * separate. A global `match` returns null when nothing is found, hence the empty array.
 */
const codeBlocks = (markdown: string) => markdown.match(/```[a-z]*\n[\s\S]*?\n```/g) ?? [];

describe("choosing the guide by language", () => {
  it.each([
    ["zh", true],
    ["ZH-cn", true],
    ["zh-TW", true],
    ["zh-Hans", true],
    ["en", false],
    ["fr", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("%s", (language, chinese) => {
    expect(isChineseLanguage(language)).toBe(chinese);
    expect(getExtensionDevelopmentGuide(language)).toBe(chinese ? chineseGuide : englishGuide);
    expect(getExtensionDocsUrl(language)).toBe(
      chinese ? "https://wrenly.app/zh/docs/extensions" : "https://wrenly.app/docs/extensions",
    );
  });
});

describe("the guides' form", () => {
  it.each([
    [
      "English",
      englishGuide,
      [
        "Prerequisites",
        "Initialise a project",
        "The manifest",
        "Main actions",
        "Renderer UI",
        "Validate and test an install",
        "Publish with GitHub Releases",
      ],
      "https://wrenly.app/docs/extensions",
    ],
    [
      "Chinese",
      chineseGuide,
      [
        "准备工作",
        "初始化项目",
        "Manifest",
        "Main 操作",
        "Renderer 界面",
        "校验与安装测试",
        "通过 GitHub Releases 发布",
      ],
      "https://wrenly.app/zh/docs/extensions",
    ],
  ])("%s: one title first, then the sections in order, closing on the docs page", (_name, guide, sections, url) => {
    const found = headings(guide);
    expect(found[0]?.[0]).toBe(1);
    expect(found.filter(([level]) => level === 1)).toHaveLength(1);
    // Comparing everything after the title as level 2 also rules out `###` headings, not just
    // missing or reordered sections.
    expect(found.slice(1)).toEqual(sections.map((title) => [2, title]));
    expect(guide.trim().split("\n")[0]).toMatch(/^# /);
    expect(guide.trim().split("\n").at(-1)).toContain(url);
  });

  it("quotes the same commands and code in both languages, apart from the manifest's description", () => {
    const english = codeBlocks(englishGuide);
    const chinese = codeBlocks(chineseGuide);
    // The filter below walks the English blocks only, so an extra Chinese block at the end would
    // go unnoticed without this length check.
    expect(english.length).toBe(chinese.length);
    const differing = english.filter((block, at) => block !== chinese[at]);
    expect(differing).toHaveLength(1);
    expect(differing[0]).toContain('"description": "Counts and reads the words of the current document."');
    for (const guide of [englishGuide, chineseGuide]) {
      expect(guide).toContain("extension init word-tools --id com.example.word-tools --name");
      // The guides mention this command to say that it does not exist.
      expect(guide).toContain("wrenly extension publish");
      expect(guide).toContain('throw new Error("docId is required")');
      // With an indent of 2, `JSON.stringify` puts even a single array element on its own line,
      // which gives exactly these spaces.
      expect(guide).toContain('"activationEvents": [\n    "onStartup"\n  ]');
    }
  });

  it("names every place the app reads from ui.json, and says others fail the whole file", () => {
    // Spelled out rather than imported from `UI_PLACES`, so a place dropped from that constant
    // fails here.
    const places = ["extension.mainview", "doc.menu.root", "doc.menu.export", "doc.menu.share", "command.palette"];
    for (const guide of [englishGuide, chineseGuide]) {
      const line = guide.split("\n").find((text) => text.includes("dist/renderer/ui.json") && text.includes("`where`"));
      expect(line).toBeDefined();
      for (const place of places) expect(line).toContain(`\`${place}\``);
    }
    expect(englishGuide).toContain("Any other `where` fails the whole file");
  });

  it("keeps the eight-point checklist in both", () => {
    for (const guide of [englishGuide, chineseGuide]) {
      // Matches one digit, a full stop and a space at the start of a line, so any further numbered
      // list in a guide changes the expected 1 to 8, then 1 to 4.
      const items = guide.split("\n").filter((line) => /^\d\. /.test(line));
      // Four publishing steps follow the eight checks.
      expect(items.map((line) => line.slice(0, 2))).toEqual([
        ..."12345678".split("").map((n) => `${n}.`),
        ..."1234".split("").map((n) => `${n}.`),
      ]);
    }
  });
});
