/*
 * Checks that reading organizations from a cloud snapshot gives an empty list whenever a level of
 * it is absent, and otherwise keeps only well-formed entries.
 */
import { describe, expect, it } from "vitest";
import { organizationsOf } from "./organizations";

const org = { organizationId: "o1", name: "Acme", accountId: "u", serverUrl: "http://s", role: "manager" };

describe("the organizations of the cloud snapshot", () => {
  it.each([
    ["signed out: no snapshot", null, []],
    ["signed out: no active account", { revision: 1, active: null }, []],
    [
      "a resource still without data",
      { revision: 1, active: { organizations: { status: "loading", data: null } } },
      [],
    ],
    [
      "entries that are no organizations are left out",
      { revision: 1, active: { organizations: { status: "ready", data: [org, { name: 3 }, null] } } },
      [org],
    ],
  ])("%s", (_story, snapshot, expected) => {
    // The cast admits partial snapshots. The entry with the numeric name fails the string check.
    expect(organizationsOf(snapshot as never)).toEqual(expected);
  });
});
