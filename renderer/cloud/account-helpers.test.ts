/*
 * Checks the account code through its public functions: the operation store, ordering and labels
 * of accounts, login provider options and icons, and the workspace refresh after an account
 * change. The store and the interface language are module-wide state, so both are put back after
 * each test. The refresh runs against hand-made space and document stores, which lets a test
 * decide what the space looks like once the list has loaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../locales/i18n";
import { INITIAL_STATE, useAccountOperationStore } from "../foundation/account/account-operation-store";
import { refreshWorkspaceAfterAccountChange } from "../foundation/account/account-workspace-refresh";
import {
  accountLabel,
  sortAccounts,
  toAccountUser,
  type CloudAccountSummary,
} from "../foundation/account/cloud-account";
import { toLoginProviderOption, type LoginProvider } from "../foundation/account/login-providers";
import { loginProviderIcon, PROVIDER_ICONS } from "./provider-icons";
import { Mail, Plug } from "lucide-react";

// Without this, the Chinese set by the provider test or a leftover `loading` flag would leak into
// later tests.
afterEach(() => {
  setLang("en");
  useAccountOperationStore.getState().reset();
});

/**
 * `user` is spread over four empty texts, so a test names just the fields it cares about; the
 * label tests rely on the rest being empty.
 */
function account(id: string, lastUsedAt: number, user: Partial<CloudAccountSummary["user"]> = {}): CloudAccountSummary {
  return {
    id,
    vellUrl: "https://h.example",
    bureauId: "b",
    user: { id: "", email: "", name: "", avatarUrl: "", ...user },
    createdAt: 1,
    updatedAt: 1,
    lastUsedAt,
  };
}

describe("the account operation store", () => {
  it("changes only the named field, and reset brings back the initial state", () => {
    // This object is a snapshot used for its actions; the assertions call `getState()` again to
    // see the result.
    const store = useAccountOperationStore.getState();
    store.setLoading(true);
    store.setError("boom");
    store.setLoginState("pending");
    store.clearError();
    // `clearError` empties the error and must leave `loading` and `loginState` as they were set.
    expect(useAccountOperationStore.getState()).toMatchObject({ loading: true, error: "", loginState: "pending" });
    store.reset();
    expect(useAccountOperationStore.getState()).toMatchObject(INITIAL_STATE);
    expect(INITIAL_STATE).toEqual({ loading: false, error: "", loginState: "idle" });
  });
});

describe("account helpers", () => {
  it("puts the active account first even when oldest; ties keep their order; the input stays", () => {
    const input = [account("a", 30), account("b", 10), account("c", 30), account("d", 20), account("old", 1)];
    const ids = (list: CloudAccountSummary[]) => list.map((entry) => entry.id);
    // "old" was used last of all (1) yet leads because it is active. Then come a and c, tied at 30
    // and in input order, d with 20 and b with 10.
    expect(ids(sortAccounts(input, "old"))).toEqual(["old", "a", "c", "d", "b"]);
    // An active id that matches no account pins nothing, so "old" drops to the end by its time of
    // 1.
    expect(ids(sortAccounts(input, "missing"))).toEqual(["a", "c", "d", "b", "old"]);
    expect(ids(input)).toEqual(["a", "b", "c", "d", "old"]);
  });

  it("builds the user view, four empty texts without an account", () => {
    expect(toAccountUser(null)).toEqual({ id: "", email: "", name: "", avatar_url: "" });
    expect(toAccountUser(account("x", 1, { id: "u", name: "Ann", avatarUrl: "https://a/p.png" }))).toEqual({
      id: "u",
      email: "",
      name: "Ann",
      avatar_url: "https://a/p.png",
    });
  });

  // The label falls back from name to email to id, and last to the text the caller supplies.
  it.each([
    [{ name: "Ann", email: "a@x", id: "u" }, "Ann"],
    [{ email: "a@x", id: "u" }, "a@x"],
    [{ id: "u" }, "u"],
    [{}, "Nobody"],
  ])("labels %j as %j", (user, expected) => {
    expect(accountLabel(account("x", 1, user), "Nobody")).toBe(expected);
  });

  const provider = (fields: Partial<LoginProvider>): LoginProvider => ({
    id: "github",
    type: "oauth",
    label: "GitHub",
    description: "",
    inputs: [],
    loginEnabled: true,
    registerEnabled: false,
    ...fields,
  });

  it("gives a provider without a description one in the current language", () => {
    const given = provider({});
    expect(toLoginProviderOption(given).description).toBe("Continue logging in with GitHub.");
    expect(toLoginProviderOption(provider({ description: "Own words" })).description).toBe("Own words");
    setLang("zh");
    expect(toLoginProviderOption(given)).toEqual({ ...given, description: "使用 GitHub 继续登录。" });
    // The option is a new object. Had the description been written into the provider, the English
    // text would have stuck after the language change.
    expect(given.description).toBe("");
  });

  // A known id decides the icon before the type does, so "email" gets its own mark although its
  // type is "password". For other ids the type decides. "constructor" guards the lookup: a plain
  // object inherits that name, and an unguarded read would return a function instead of an icon.
  it.each<[Partial<LoginProvider>, unknown]>([
    [{ id: "email", type: "password" }, PROVIDER_ICONS.email],
    [{ id: "google" }, PROVIDER_ICONS.google],
    [{ id: "corp", type: "password" }, Mail],
    [{ id: "corp", type: "oauth" }, Plug],
    [{ id: "constructor", type: "oauth" }, Plug],
  ])("picks the mark of %j", (fields, icon) => {
    expect(loginProviderIcon(provider(fields))).toBe(icon);
  });
});

describe("refreshWorkspaceAfterAccountChange", () => {
  it.each([
    ["clears the documents when the change closed the space", null, 1],
    ["keeps the documents of a space that stays open", { id: "spc_1" }, 0],
  ])("%s", async (_story, spaceAfter, resets) => {
    // The mocked load swaps the space in this shared holder, and `spaces()` builds its result anew
    // on each call. The code under test therefore sees the outcome only by calling `spaces()`
    // again after the load.
    const state: { space: unknown } = { space: { id: "spc_1" } };
    const reset = vi.fn();
    const loadSpaceList = vi.fn(async () => {
      state.space = spaceAfter;
    });
    await refreshWorkspaceAfterAccountChange({
      spaces: () => ({ loadSpaceList, space: state.space as never }),
      documents: () => ({ reset }),
    });
    expect(loadSpaceList).toHaveBeenCalledOnce();
    expect(reset).toHaveBeenCalledTimes(resets);
  });
});
