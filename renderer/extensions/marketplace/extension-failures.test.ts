/*
 * Runs every code of the error table through the lookup in English and Chinese, then checks that
 * failures outside the table keep their own text. The codes are read from the table itself, so a
 * newly added code is tested without touching this file and fails until it has a Chinese text. The
 * interface language is shared state, which is why it is set inside the test and put back after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EXTENSION_ERROR_MESSAGES, type ExtensionErrorCode } from "../../../bridge/records/extension-errors";
import { i18n, lang } from "../../locales/i18n";
import { describeExtensionFailure, messageText } from "./extension-failures";

const codes = Object.keys(EXTENSION_ERROR_MESSAGES) as ExtensionErrorCode[];
/**
 * Leaves `details` off entirely when none are given, so both shapes of failure can be built.
 */
const coded = (code: ExtensionErrorCode, details?: string) =>
  Object.assign(new Error(EXTENSION_ERROR_MESSAGES[code]), { code, ...(details ? { details } : {}) });

afterEach(() => i18n.changeLanguage("en"));

describe("extension failures in the interface language", () => {
  it.each(codes)("%s reads in English as the main process says it, and in Chinese otherwise", async (code) => {
    await i18n.changeLanguage("en");
    expect(describeExtensionFailure(coded(code), lang).message).toBe(EXTENSION_ERROR_MESSAGES[code]);
    expect(messageText(EXTENSION_ERROR_MESSAGES[code], lang)).toBe(EXTENSION_ERROR_MESSAGES[code]);
    await i18n.changeLanguage("zh");
    const chinese = describeExtensionFailure(coded(code, "d"), lang);
    expect(chinese.message).not.toBe(EXTENSION_ERROR_MESSAGES[code]);
    expect(chinese.message).toMatch(/[\u4e00-\u9fff]/);
    expect(chinese.details).toBe("d");
    // Here the lookup has only the English sentence to go by, without a code, and must still reach
    // the same translation.
    expect(messageText(EXTENSION_ERROR_MESSAGES[code], lang)).toBe(chinese.message);
  });

  it.each([
    ["an uncoded failure", new Error("Extension archive sha256 mismatch"), "Extension archive sha256 mismatch"],
    ["a code the pages do not know", Object.assign(new Error("raw"), { code: "ENOENT" }), "raw"],
    ["a bare text", "plain words", "plain words"],
    ["nothing", undefined, ""],
  ])("keeps %s as it came", (_case, failure, shown) => {
    expect(describeExtensionFailure(failure, lang)).toEqual({ message: shown });
  });
});
