/*
 * Checks which code and details a failure keeps on its way to the pages. The first group calls
 * failureFields directly. The second makes a query's loader reject and reads the stored resource
 * through publicResource, following the fields from the loader to the public record. Both rely on
 * the message codes being registered beforehand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { registerUserMessageCodes } from "../../startup/user-message-codes";
import { RemoteSpaceGatewayError } from "../remote-spaces/remote-space-gateway";
import {
  FEDERATION_AUTH_REQUIRED,
  ORGANIZATION_FEDERATION_MISMATCH,
  ORGANIZATION_LIST_INVALID,
  remoteSpaceRequestFailed,
  secretRefusedFailure,
} from "../remote-spaces/remote-space-messages";
import { publicResource } from "./public-snapshot";
import { CloudStateStore } from "./cloud-state-store";
import { CloudResourceQuery } from "./resource-queries";
import { failureFields } from "./failure-fields";

beforeAll(() => registerUserMessageCodes());

describe("the code a failure takes into the cloud snapshot", () => {
  it.each([
    ["a registered text", new Error(ORGANIZATION_LIST_INVALID), { code: "ORGANIZATION_LIST_INVALID" }],
    [
      "a server's own code, whose text is ours",
      new RemoteSpaceGatewayError(FEDERATION_AUTH_REQUIRED, 401, "AUTH_REQUIRED"),
      { code: "FEDERATION_AUTH_REQUIRED" },
    ],
    [
      "a refused request named by its status",
      new RemoteSpaceGatewayError(remoteSpaceRequestFailed(503), 503),
      { code: "REMOTE_SPACE_REQUEST_STATUS", details: "503" },
    ],
    [
      "a failure with particulars",
      secretRefusedFailure(".env"),
      { code: "REMOTE_SPACE_SECRET_REFUSED", details: ".env" },
    ],
    ["a text of nobody's", new Error("socket hang up"), {}],
  ])("%s", (_case, error, coded) => {
    // The text survives whichever branch picks the code. For the 503 row the status is read back
    // out of the text, so details is the string "503"; the last row expects the message alone.
    expect(failureFields(error)).toEqual({ message: error.message, ...coded });
  });
});

describe("an organization list that failed", () => {
  it("carries its code into the public snapshot, and a new load clears it", async () => {
    const store = new CloudStateStore({ now: () => 1 });
    store.setAccounts({
      accounts: [
        {
          id: "a",
          vellUrl: "https://vell.example",
          bureauId: "b",
          user: { id: "u", email: "", name: "A", avatarUrl: "" },
          createdAt: 0,
          updatedAt: 0,
          lastUsedAt: 0,
        },
      ],
      activeAccountId: "a",
    });
    const organizations = new CloudResourceQuery("organizations", 1, { store, now: () => 1 });
    const scope = store.captureActiveScope();
    // The query records the failure in the store and then rethrows it, so once this rejection is
    // seen the store already holds the error.
    await expect(
      organizations.load(scope, () => Promise.reject(new Error(ORGANIZATION_FEDERATION_MISMATCH))),
    ).rejects.toThrow();
    const failed = publicResource(store.getResource(scope, "organizations"), (data) => data);
    expect(failed).toMatchObject({
      status: "error",
      error: ORGANIZATION_FEDERATION_MISMATCH,
      errorCode: "ORGANIZATION_FEDERATION_MISMATCH",
    });
    let finish!: (value: unknown[]) => void;
    // The loader runs synchronously inside load, so finish is assigned before it is called below.
    // Passing true forces a load whatever is held.
    const next = organizations.load(scope, () => new Promise<unknown[]>((done) => (finish = done)), true);
    // Read while the load is still pending, so it is the start of the request that drops the code,
    // not its result.
    expect(store.getResource(scope, "organizations")).not.toHaveProperty("errorCode");
    finish([]);
    await next;
  });
});
