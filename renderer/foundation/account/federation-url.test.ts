/*
 * Pins how a typed server address becomes the one the login connects to, and how an address is
 * shortened to a label. The first throws on what it can't accept, while the second falls back to
 * its input.
 */
import { describe, expect, it } from "vitest";
import { federationLabel, normalizeFederationUrl } from "./federation-url";

describe("normalizeFederationUrl", () => {
  it.each([
    [" https://h.example/a/?q=1#f ", "https://h.example/a"],
    ["https://h.example/a//", "https://h.example/a/"],
    ["https://H.Example:443/", "https://h.example"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["http://127.1.2.3", "http://127.1.2.3"],
    ["http://localhost:4000/fed", "http://localhost:4000/fed"],
    ["http://[::1]:4000", "http://[::1]:4000"],
  ])("%j → %j", (value, expected) => {
    // Only one trailing slash goes, so "/a//" keeps "/a/"; the URL parser itself lowercases the
    // host and drops the default port 443.
    expect(normalizeFederationUrl(value)).toBe(expected);
  });

  // A token sent over plain http to another machine could be read on the way.
  it.each(["http://h.example", "http://127.0.0.1.h.example", "http://10.0.0.2:8787", "ftp://x", "ws://localhost"])(
    "refuses %j as an unsupported protocol",
    (value) => {
      expect(() => normalizeFederationUrl(value)).toThrow(/^unsupported protocol$/);
    },
  );

  it.each(["word", "", "https://"])("refuses %j, which does not parse", (value) => {
    expect(() => normalizeFederationUrl(value)).toThrow();
  });
});

describe("federationLabel", () => {
  it.each([
    ["https://h.example:8443/x", "h.example:8443"],
    ["https://h.example:443", "h.example"],
    ["http://127.0.0.1:8787", "127.0.0.1:8787"],
    ["::", "::"],
  ])("%j → %j", (url, expected) => {
    // "::" does not parse as a URL, so it comes back unchanged.
    expect(federationLabel(url)).toBe(expected);
  });
});
