/*
 * Checks how account ids are derived and how user fields are taken from a login token. Ids are
 * compared with one base id, to show which differences in the input matter. Tokens are put
 * together by a small helper with a dummy header and signature, since only the middle segment is
 * read.
 */
import { describe, expect, it } from "vitest";
import { buildAccountId, decodeAccountUser, mergeAccountUser } from "./account-identity";

/**
 * A string payload goes in as it is, without JSON quoting, which is how the "not json" case gets
 * its broken text. encode can be swapped to try other base64 forms.
 */
const jwt = (payload: unknown, encode = (text: string) => Buffer.from(text).toString("base64url")) =>
  `header.${encode(typeof payload === "string" ? payload : JSON.stringify(payload))}.signature`;

describe("buildAccountId", () => {
  const base = buildAccountId("https://vell.example", "bureau-1", "user-1");

  it("is 32 lower-case hexadecimal digits", () => {
    expect(base).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ["upper-case URL with a trailing slash", "HTTPS://Vell.Example/", "bureau-1", "user-1"],
    ["query and fragment", "https://vell.example/?x=1#top", "bureau-1", "user-1"],
    ["bureau in another case, padded", "https://vell.example", "  BUREAU-1 ", "user-1"],
    ["user id padded", "https://vell.example", "bureau-1", " user-1 "],
  ])("keeps one id across %s", (_case, url, bureau, user) => {
    expect(buildAccountId(url, bureau, user)).toBe(base);
  });

  // The last case puts the line break that joins the fields inside the URL and leaves the bureau
  // empty.
  it.each([
    ["another server", "https://other.example", "bureau-1", "user-1"],
    ["another bureau", "https://vell.example", "bureau-2", "user-1"],
    ["the user id in another case", "https://vell.example", "bureau-1", "USER-1"],
    ["fields that only line up when joined", "https://vell.example\nbureau-1", "", "user-1"],
  ])("gives %s its own id", (_case, url, bureau, user) => {
    expect(buildAccountId(url, bureau, user)).not.toBe(base);
  });
});

describe("decodeAccountUser", () => {
  // Each case lists only the fields it expects; the rest must be "". The "~~~" payload is chosen
  // because its standard base64 contains a "+", which the base64url pattern refuses, while
  // trailing "=" is allowed. In the mixed case sub is blank and user_id is a number, so id wins
  // with "u2".
  it.each([
    ["a token without a second segment", "opaque-token", {}],
    ["a second segment that is not base64url", "a.@@@.c", {}],
    ["base64url of text that is not JSON", jwt("not json"), {}],
    ["a JSON array", jwt([1, 2]), {}],
    ["standard base64 with padding", jwt({ sub: "~~~" }, (t) => Buffer.from(t).toString("base64")), {}],
    ["padding on base64url", jwt({ sub: "u1" }, (t) => Buffer.from(t).toString("base64url") + "=="), { id: "u1" }],
    [
      "the first non-blank field of each kind, trimmed",
      jwt({ sub: " ", user_id: 7, id: " u2 ", email: "a@b.c", display_name: "Ann", image: "https://i/a.png" }),
      { id: "u2", email: "a@b.c", name: "Ann", avatarUrl: "https://i/a.png" },
    ],
    ["sub before user_id", jwt({ sub: "s", user_id: "uid" }), { id: "s" }],
  ])("%s", (_case, token, expected) => {
    expect(decodeAccountUser(token)).toEqual({ id: "", email: "", name: "", avatarUrl: "", ...expected });
  });
});

describe("mergeAccountUser", () => {
  const token = jwt({ sub: "from-token", email: "t@x", name: "Token Name", picture: "https://p" });

  // The email stays "" although the token has "t@x": once an id is given, nothing is taken from
  // the token.
  it("uses a given user with an id as it is, trimmed", () => {
    expect(mergeAccountUser(token, { id: " given ", email: "", name: " G " })).toEqual({
      id: "given",
      email: "",
      name: "G",
      avatarUrl: "",
    });
  });

  it("takes the token's sub for a user without an id, and fills only the empty fields", () => {
    expect(mergeAccountUser(token, { id: "  ", name: "Given Name" })).toEqual({
      id: "from-token",
      email: "t@x",
      name: "Given Name",
      avatarUrl: "https://p",
    });
  });
});
