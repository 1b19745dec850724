/*
 * Checks which errors count as a missing connection: fetch's own failure or a known socket code,
 * directly or as a cause. The false cases matter as much, because a time-out or a file-system
 * error must not pass for being offline.
 */
import { describe, expect, it } from "vitest";
import { isUnreachable } from "./extension-failure";

/**
 * Puts a code on a plain Error, the shape Node gives its system errors.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("isUnreachable", () => {
  it.each([
    ["fetch's own failure", new TypeError("fetch failed", { cause: withCode("connect", "ECONNREFUSED") }), true],
    ["a socket's refusal, raw", withCode("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED"), true],
    ["a name that does not resolve, as a cause", new Error("wrapped", { cause: withCode("x", "ENOTFOUND") }), true],
    ["a time-out", new Error("Extension registry request timed out after 12000ms"), false],
    ["a refusal of our own rules", withCode("Refusing a private address", "ERR_FETCH_REFUSED"), false],
    ["another TypeError", new TypeError("Cannot read properties of undefined"), false],
    ["a file-system error", withCode("ENOENT: no such file", "ENOENT"), false],
    ["no error at all", "fetch failed", false],
  ])("%s: %s", (_case, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});
