/*
 * Checks the wording of cloud failures with tables that pair a raw failure with the exact text or
 * flag expected for it. toUserFacingErrorMessage strips the bridge and error prefixes, looks for a
 * time-out, then for a connection failure, and only then cuts off a cause tail. formatCloudError
 * runs on top of it, swapping in its own text when the result mentions an active AI request or
 * comes out empty. The expected strings are mostly English, so the tables depend on the language
 * being English when they run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lang, setLang } from "../../locales/i18n";
import {
  formatCloudError,
  isFederationConnectionErrorMessage,
  isLoginError,
  toUserFacingErrorMessage,
} from "./cloud-errors";

/**
 * Written out instead of read through lang, so a reworded English locale text fails here until the
 * literal follows.
 */
const UNAVAILABLE = "Kestmoor federation connection failed. Please make sure the federation URL is reachable.";
const TIMEOUT = "The cloud service timed out. Check your connection or try again later.";
const SWITCH_BUSY = "Stop the active AI request before switching or removing the current account.";

// The language is shared module state; without this reset the Chinese test would leave the later
// tables comparing Chinese output with English literals.
afterEach(() => setLang("en"));

describe("isFederationConnectionErrorMessage", () => {
  // A time-out counts only with a number directly followed by "ms" as a whole word, so "12 s" and
  // "12000msx" fail. The converted connection text must still be recognised, while the converted
  // time-out text must not.
  it.each<[string | null | undefined, boolean]>([
    ["", false],
    [undefined, false],
    [null, false],
    ["FETCH FAILED", true],
    ["connect ECONNREFUSED 127.0.0.1:8787", true],
    ["无法连接到服务器", true],
    ["Official feedback timed out after 12000ms", true],
    ["timed out after 12 s", false],
    ["timed out after 12000msx", false],
    [TIMEOUT, false],
    [UNAVAILABLE, true],
    ["fed 未连接", true],
    ["Official account not found", false],
  ])("%j → %s", (message, expected) => {
    expect(isFederationConnectionErrorMessage(message)).toBe(expected);
  });
});

describe("toUserFacingErrorMessage", () => {
  it.each<[string, unknown, string]>([
    ["a missing failure", undefined, "An unknown error occurred"],
    ["an empty text", "   ", "An unknown error occurred"],
    ["an error without a message", new Error(""), "An unknown error occurred"],
    ["stacked prefixes", "Error: Error: Execution failed: x", "x"],
    [
      "the bridge prefix",
      new Error("Error invoking remote method 'official:switch-account': Official account not found"),
      "Official account not found",
    ],
    ["a bridge prefix in double quotes", `Error invoking remote method "a:b": Error: gone`, "gone"],
    ["a time-out that also fails to connect", "fetch failed: Official snapshot timed out after 12000ms", TIMEOUT],
    ["a connection failure with a request", "fetch failed GET https://h:1/p?q", `${UNAVAILABLE}\nTarget: https://h:1`],
    [
      "a request address before another address",
      "fetch failed, see https://docs.example/x | POST https://api.example:8443/v1/login?token=s",
      `${UNAVAILABLE}\nTarget: https://api.example:8443`,
    ],
    ["a connection failure naming no address", "Failed to fetch", UNAVAILABLE],
    ["a cause tail", "a :: cause=b", "a"],
    ["a cause tail in capitals", "a\t::  CAUSE=b :: cause=c", "a"],
    ["a colon pair that is no cause", "a::cause=b", "a::cause=b"],
    ["an error-like record", { message: " kept " }, "kept"],
    ["a text that only looks like a prefix", "TypeError: x", "TypeError: x"],
  ])("%s", (_story, failure, expected) => {
    expect(toUserFacingErrorMessage(failure)).toBe(expected);
  });

  it("answers in the language of the moment", () => {
    // Both the sentence and its target line are looked up on each call, so a switch of language
    // takes effect without reloading the module.
    setLang("zh");
    expect(toUserFacingErrorMessage("connect ECONNREFUSED POST https://h.example/v1")).toBe(
      `${lang("chat:thread.federationUnavailable")}\n目标：https://h.example`,
    );
    expect(toUserFacingErrorMessage(null)).toBe("发生未知错误");
  });
});

describe("formatCloudError", () => {
  // A bare "Error:" is not empty at first, so it passes the unknown-error check; stripping the
  // prefix then leaves nothing, and the account fallback steps in. The "active Cloud operation"
  // row lacks the words "active AI request" and so keeps its own text.
  it.each<[unknown, string]>([
    [
      "Error invoking remote method 'official:switch-account': Error: Stop the active AI request before switching accounts",
      SWITCH_BUSY,
    ],
    [new Error("Stop the active AI request before switching accounts"), SWITCH_BUSY],
    [new Error("Error:"), "Failed to fetch account info"],
    ["x :: cause=y", "x"],
    ["connect ECONNREFUSED POST https://h.example/v1", `${UNAVAILABLE}\nTarget: https://h.example`],
    [
      "Error invoking remote method 'official:switch-account': Error: Finish the active Cloud operation before switching accounts: sync",
      "Finish the active Cloud operation before switching accounts: sync",
    ],
    ["Cloud account change is already in progress", "Cloud account change is already in progress"],
  ])("%j → %j", (failure, expected) => {
    expect(formatCloudError(failure)).toBe(expected);
  });

  it("never fails, even on a value whose text form throws", () => {
    // With no string message on the object, readRawMessage falls through to String(value), which
    // throws; the catch in formatCloudError turns that into the fallback text.
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    expect(formatCloudError(hostile)).toBe("Failed to fetch account info");
  });
});

describe("isLoginError", () => {
  it.each([
    ["请先登录 Wrenly 账号", true],
    ["LOGIN required", true],
    ["timeout", false],
  ])("%j → %s", (message, expected) => {
    expect(isLoginError(message)).toBe(expected);
  });
});
