/*
 * Tests the Start page's two exported helpers without rendering the page. The clipboard writer is
 * passed in and the toasts are spied on, so neither a browser clipboard nor visible toasts are
 * needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NEW_USER_DISCOUNT_CODE } from "../../../../shared/deployment";
import { toastImpl } from "../../../ui/toast";
import { accountCardLines, copyDiscountCode } from "./start-step";

// Gives toastImpl its real methods back after each test.
afterEach(() => vi.restoreAllMocks());

describe("the Start page", () => {
  it.each([
    ["Ada", "ada@example.com", { label: "Ada", detail: "ada@example.com" }],
    ["", "ada@example.com", { label: "ada@example.com", detail: "" }],
    ["Ada", "", { label: "Ada", detail: "" }],
    ["", "", { label: "Wrenly account", detail: "" }],
  ])("labels the signed-in card for name %j and e-mail %j", (name, email, lines) => {
    expect(accountCardLines(name, email, "Wrenly account")).toEqual(lines);
  });

  it("keeps a discount code of 12 capitals and digits", () => {
    // The anchors make the pattern cover the whole string, so spaces, hyphens or lower case fail
    // as well.
    expect(NEW_USER_DISCOUNT_CODE).toMatch(/^[A-Z0-9]{12}$/);
  });

  it("copies exactly the code, and says so whether the clipboard takes it or not", async () => {
    const success = vi.spyOn(toastImpl, "success").mockImplementation(() => "t");
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "t");
    const written: string[] = [];
    // The fake writer records its input, so stray text around the code would show.
    await copyDiscountCode(async (text) => void written.push(text));
    expect(written).toEqual([NEW_USER_DISCOUNT_CODE]);
    expect(success).toHaveBeenCalledWith("Discount code copied");
    // The rejection must not escape: this await would throw and fail the test before the error
    // toast is checked.
    await copyDiscountCode(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    expect(error).toHaveBeenCalledWith("Unable to copy discount code");
  });
});
