/*
 * Builds the failure sentence with the real English and Chinese texts and compares it in full, so
 * a changed translation fails here too. Each row gives a code, the message that came with it, and
 * the cause expected in each language.
 */
import { describe, expect, it } from "vitest";
import { createTextLookup } from "../../locales/i18n";
import { saveFailureSentence } from "./save-failure";

describe("the sentence of a save that cannot write its file", () => {
  const en = createTextLookup({ language: "en" }).t as never;
  const zh = createTextLookup({ language: "zh" }).t as never;

  // The code wins over the message: the EPERM row carries a Chinese message and still reads in
  // English. EIO and a null code name no known cause, so their message is passed through unchanged
  // in both languages.
  it.each([
    ["EACCES", "EACCES: permission denied, open '/s/a.md'", "the file is read-only.", "文件为只读。"],
    ["EPERM", "文件为只读，无法保存: /s/a.md", "the file is read-only.", "文件为只读。"],
    ["EROFS", "EROFS: read-only file system", "the file is read-only.", "文件为只读。"],
    ["ENOSPC", "ENOSPC: no space left on device, write", "the disk is full.", "磁盘已满。"],
    ["EDQUOT", "EDQUOT: disk quota exceeded", "the disk is full.", "磁盘已满。"],
    ["EIO", "EIO: i/o error, write", "EIO: i/o error, write", "EIO: i/o error, write"],
    [null, "the server went away", "the server went away", "the server went away"],
    // A main-process message code reads in the interface's language.
    ["MSG_SIBLING_FILE_EXISTS", "同级已存在同名文件", "A file with this name already exists here.", null],
  ])("%s (%s) names its cause in both languages", (code, message, english, chinese) => {
    expect(saveFailureSentence(en, code, message)).toBe(`This document can't be saved: ${english}`);
    // A null in the last column leaves the Chinese sentence of that row unchecked.
    if (chinese) expect(saveFailureSentence(zh, code, message)).toBe(`无法保存此文档：${chinese}`);
  });
});
