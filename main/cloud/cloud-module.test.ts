/*
 * Checks that a guard given to CloudModule.configure reaches the account switch, and that stop
 * bears repeating.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAccountActivationGuard } from "../startup/account-guard";
import { CloudModule } from "./cloud-module";
import { AccountLifecycleService } from "./lifecycle/account-lifecycle-service";
import { AccountOperationCoordinator } from "./lifecycle/account-operation-coordinator";

// Configuring without options replaces the guard with none, so the refusing one does not outlive
// its test.
afterEach(() => CloudModule.configure());

describe("configuring the cloud module", () => {
  it("installs the chat-run guard: a switch during a run is refused before anything is claimed", async () => {
    // The count of 1 stands for one running chat, which makes the guard throw.
    CloudModule.configure({ accountActivationGuard: createAccountActivationGuard(() => 1) });
    await expect(AccountLifecycleService.switchAccount("any")).rejects.toThrow(
      "Stop the active AI request before switching accounts",
    );
    // nothing was claimed, so operations still start
    AccountOperationCoordinator.beginOperation("Payment")();
  });

  it("stop can be called again and again", () => {
    // No init came before, so stop must also cope with nothing started.
    expect(() => {
      CloudModule.stop();
      CloudModule.stop();
    }).not.toThrow();
  });
});
