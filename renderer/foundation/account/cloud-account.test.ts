/*
 * Checks which account counts as official and which texts the profile shows. The first block
 * depends on the shared cloud state store, whose snapshot supplies the default server, so the
 * snapshot is cleared after each test to keep one case's default out of the next. The profile
 * block passes its input straight to the functions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_KESTMOOR_VELL_URL } from "../../../shared/deployment";
import { useCloudStateStore, type CloudPublicSnapshot } from "../cloud-state-store";
import { isOfficialAccount } from "./cloud-account";
import { formatAccountTime, profileDisplayName, profileInitial } from "../../settings/account/account-profile";

afterEach(() => useCloudStateStore.setState({ snapshot: null, error: "" }));

const withDefault = (defaultVellUrl: string) =>
  useCloudStateStore.getState().applySnapshot({ revision: 1, defaultVellUrl } as CloudPublicSnapshot);

describe("the official account", () => {
  it.each([
    ["the built-in default before any snapshot", null, DEFAULT_KESTMOOR_VELL_URL, true],
    ["the snapshot's default", "http://127.0.0.1:4100", "http://127.0.0.1:4100", true],
    ["the built-in default once the snapshot names another", "http://127.0.0.1:4100", DEFAULT_KESTMOOR_VELL_URL, false],
    ["the default with a trailing slash", "https://vell.test", "https://vell.test/", false],
    ["the default in other letter case", "https://vell.test", "https://VELL.test", false],
  ])("compares as text: %s", (_, snapshotDefault, vellUrl, official) => {
    // With null no snapshot is applied, so the comparison uses the built-in address.
    if (snapshotDefault) withDefault(snapshotDefault);
    expect(isOfficialAccount({ vellUrl })).toBe(official);
  });

  it("is no account without one or without a server", () => {
    expect(isOfficialAccount(null)).toBe(false);
    expect(isOfficialAccount({})).toBe(false);
  });
});

describe("the account page's profile", () => {
  it.each([
    [{ id: "u", email: "ada@example.com", name: "Ada" }, "Ada", "A"],
    [{ id: "u", email: "ada@example.com", name: "" }, "ada@example.com", "A"],
    [{ id: "user-7", email: "", name: "Grace" }, "Grace", "G"],
    [{ id: "user-7", email: " ", name: "" }, "user-7", "U"],
    [{}, "none", "W"],
  ])("names %j as %s with the letter %s", (user, name, letter) => {
    // The empty user shows that the two differ: the name takes the given fallback, while the
    // letter is W and not the N of "none".
    expect(profileDisplayName(user, "none")).toBe(name);
    expect(profileInitial(user)).toBe(letter);
  });

  it.each([0, -5, Number.NaN])("shows %s as no time", (time) => {
    expect(formatAccountTime(time, "en")).toBe("—");
  });

  it("formats a time in the interface language", () => {
    // Noon UTC on 5 January falls in 2026 in every time zone, so the year check does not depend on
    // the machine's.
    const time = Date.UTC(2026, 0, 5, 12, 0);
    expect(formatAccountTime(time, "en")).toContain("2026");
    expect(formatAccountTime(time, "zh")).toContain("2026年");
  });
});
