import { describe, expect, it } from "vitest";
import { createTextLookup } from "./i18n";
import { fileManagerKey, mainErrorText, userMessageOf } from "./user-messages";

describe("what a failure says", () => {
  const coded = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

  it.each([
    [coded("同级已存在同名文件", "MSG_SIBLING_FILE_EXISTS"), "A file with this name already exists here."],
    [coded("something the catalogue lacks", "NO_SUCH_CODE"), "something the catalogue lacks"],
    [coded("plain"), "plain"],
    [coded(""), "fallback"],
    ["a string", "a string"],
    [null, "fallback"],
  ])("%o reads %j in English", (error, text) => {
    expect(userMessageOf(error, "fallback")).toBe(text);
  });

  it("is the Chinese text in Chinese, and English for an unknown language", () => {
    expect(mainErrorText("OPEN_PATH_REFUSED", "zh")).toBe("不允许打开该路径");
    expect(mainErrorText("OPEN_PATH_REFUSED", "fr")).toBe("This path may not be opened.");
    expect(mainErrorText("toString", "en")).toBeUndefined();
  });
});

describe("the file manager's name", () => {
  it.each([
    ["settings:openInFinder", "Open in File Manager", "在文件管理器中打开", "Open in Finder"],
    ["chat:menu.showInFinder", "Show in File Manager", "在文件管理器中显示", "Show in Finder"],
    [
      "settings:externalFileDropOperationDesc",
      "Choose what happens to Markdown files dragged in from the file manager",
      "选择从文件管理器拖入的 Markdown 文件如何处理",
      "Choose what happens to Markdown files dragged in from Finder",
    ],
  ])("%s reads the file manager off macOS and Finder on it", (key, english, chinese, mac) => {
    const en = createTextLookup({ language: "en" });
    const zh = createTextLookup({ language: "zh" });
    expect(en.t(fileManagerKey(key, false))).toBe(english);
    expect(zh.t(fileManagerKey(key, false))).toBe(chinese);
    expect(en.t(fileManagerKey(key, true))).toBe(mac);
  });
});
