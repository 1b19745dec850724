/*
 * Holds the messages modules, the list registered at start-up and the two locale catalogues to one
 * another. The modules are found by walking the main directory and imported while the tests are
 * being collected, because their codes become the rows of the parameterised tests. The later
 * groups follow a code in use: from a message text to its code, and from an updater failure to the
 * label shown in each language.
 */
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import en from "../../renderer/locales/en/common.json";
import zh from "../../renderer/locales/zh/common.json";
import { mainErrorText } from "../../renderer/locales/user-messages";
import { statusLabel } from "../../renderer/settings/about/about-status";
import { messageCodeOf, withMessageCode } from "../host/ipc/message-codes";
import { UPDATE_CHECKSUM_MISMATCH } from "../host/updater/messages";
import { updaterFailureOf } from "../host/updater/updater-status";
import { registerUserMessageCodes, USER_MESSAGE_MODULES } from "./user-message-codes";

const MAIN = join(import.meta.dirname, "..");

/**
 * Goes through subdirectories as well. The suffix test accepts names such as runner-messages.ts,
 * while a name ending in messages.test.ts does not match.
 */
function messagesModules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return messagesModules(path);
    return name.endsWith("messages.ts") ? [path] : [];
  });
}

/**
 * Awaited at the top level because it.each needs its rows when the describe bodies run, before any
 * test or hook could load them.
 */
const modules = await Promise.all(
  messagesModules(MAIN).map(async (path) => ({
    path: relative(MAIN, path),
    module: (await import(path)) as Record<string, unknown>,
  })),
);
const userFacing = modules.filter(({ module }) => Array.isArray(module.USER_MESSAGE_CODES));
/**
 * A code is also the name of the export that holds its text, so module[code] looks the text up; a
 * listed code without such an export gives undefined and fails the string check below.
 */
const rows = userFacing.flatMap(({ path, module }) =>
  (module.USER_MESSAGE_CODES as string[]).map((code) => [path, code, module[code]] as const),
);

const CHINESE = /[\u4e00-\u9fff]/;

describe("the messages that reach a toast or dialog", () => {
  it("are listed by every messages module, each registered at start-up", () => {
    expect(modules.filter(({ module }) => !Array.isArray(module.USER_MESSAGE_CODES)).map(({ path }) => path)).toEqual(
      [],
    );
    // This proves that every registered module was found on disk; the equal lengths on the next
    // line then rule out a found module that is not registered.
    expect(userFacing.map(({ module }) => module)).toEqual(expect.arrayContaining([...USER_MESSAGE_MODULES]));
    expect(userFacing).toHaveLength(USER_MESSAGE_MODULES.length);
  });

  it.each(rows)("%s %s has an English sentence and a Chinese one", (_path, code, text) => {
    const english = (en.mainErrors as Record<string, string>)[code];
    const chinese = (zh.mainErrors as Record<string, string>)[code];
    expect(typeof text).toBe("string");
    // A Chinese text is its own catalogue entry; an English one has a Chinese sentence of its own.
    if (CHINESE.test(text as string)) expect(chinese).toBe(text);
    else expect(chinese).toMatch(CHINESE);
    // The sentence must start with a capital and end with a full stop, as "The update failed its
    // checksum check." does.
    expect(english).toMatch(/^[A-Z].*\.$/);
    expect(english).not.toMatch(CHINESE);
  });

  it("give each code one text", () => {
    const texts = new Map<string, unknown>();
    for (const [path, code, text] of rows) {
      // At a code's first appearance the map has nothing, so the text is compared with itself and
      // passes. A second module listing the same code must bring the same text.
      expect(texts.get(code) ?? text, `${path} ${code}`).toBe(text);
      texts.set(code, text);
    }
  });

  // This list is optional in a module, hence the empty fallback.
  const failureCodes = userFacing.flatMap(({ module }) => (module.USER_FAILURE_CODES as string[] | undefined) ?? []);

  it.each(failureCodes)("%s, a failure with particulars, has a sentence in both languages", (code) => {
    const english = (en.mainErrors as Record<string, string>)[code];
    expect(english).toMatch(/^[A-Z].*\.$/);
    expect(english).not.toMatch(/[\u4e00-\u9fff]/);
    expect((zh.mainErrors as Record<string, string>)[code]).toMatch(/[\u4e00-\u9fff]/);
  });

  it("hold no catalogue entry for a code no module lists", () => {
    // Both kinds of code count as listed, so an entry left in the English catalogue after its code
    // was removed is caught here.
    const listed = new Set([...rows.map(([, code]) => code), ...failureCodes]);
    expect(Object.keys(en.mainErrors).filter((code) => !listed.has(code))).toEqual([]);
  });
});

describe("a failure's code", () => {
  // Runs while the tests are collected, so the lookups below find the codes registered.
  registerUserMessageCodes();

  // The checksum row shows that a text still gets its code when particulars follow it after a
  // colon; an unknown text gets none.
  it.each([
    ["同级已存在同名文件", "MSG_SIBLING_FILE_EXISTS"],
    ["不允许打开该路径", "OPEN_PATH_REFUSED"],
    [`${UPDATE_CHECKSUM_MISMATCH}: https://u.example/a expected 1, got 2`, "UPDATE_CHECKSUM_MISMATCH"],
    ["something else", undefined],
    ["同级已存在同名文件夹", "MSG_SIBLING_FOLDER_EXISTS"],
  ])("of %j is %s", (message, code) => {
    expect(messageCodeOf(message)).toBe(code);
    const error = withMessageCode(new Error(message)) as Error & { code?: string };
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });

  // A system code such as ENOENT must survive, even though the message alone would map to a
  // registered code.
  it("is not put over a code the error has", () => {
    const error = Object.assign(new Error("同级已存在同名文件"), { code: "ENOENT" });
    expect((withMessageCode(error) as { code: string }).code).toBe("ENOENT");
  });
});

describe("the updater's checksum failure", () => {
  const failure = updaterFailureOf(
    new Error(`${UPDATE_CHECKSUM_MISMATCH}: https://u.example/a.tar.gz expected ab12, got cd34`),
    "下载更新失败",
  );
  const status = {
    supported: true,
    phase: "error" as const,
    currentVersion: "1.0.0",
    availableVersion: null,
    checkedAt: null,
    progress: null,
    releaseNotes: null,
    message: failure.message,
    error: failure,
  };

  it("shows one English sentence in the English interface, and the Chinese text in the Chinese one", () => {
    // The translate function returns its key, so a label that came from an ordinary interface key
    // would show up as that key and not as the sentence.
    const english = statusLabel(status, false, (key) => key);
    expect(english).toBe(mainErrorText("UPDATE_CHECKSUM_MISMATCH", "en"));
    expect(english).toBe("The update failed its checksum check.");
    expect(mainErrorText("UPDATE_CHECKSUM_MISMATCH", "zh")).toBe(UPDATE_CHECKSUM_MISMATCH);
  });

  // The failure's text is split after the constant: the part before the colon stays as the message
  // and the rest becomes the details.
  it("keeps the address and digests out of the message, in the details", () => {
    expect(failure.message).toBe(UPDATE_CHECKSUM_MISMATCH);
    expect(failure.details).toBe("https://u.example/a.tar.gz expected ab12, got cd34");
  });
});
