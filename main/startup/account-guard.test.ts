/*
 * Shows that the guard throws the switch message from one active run upward and stays silent at
 * zero, the count being read through a callback.
 */
import { describe, expect, it } from "vitest";
import { createAccountActivationGuard } from "./account-guard";
import { ACCOUNT_SWITCH_DURING_RUN } from "./messages";

describe("account activation guard", () => {
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])("with %i active runs refuses: %s", (runs, refused) => {
    const guard = createAccountActivationGuard(() => runs);
    if (refused) expect(guard).toThrow(ACCOUNT_SWITCH_DURING_RUN);
    else expect(guard).not.toThrow();
  });
});
