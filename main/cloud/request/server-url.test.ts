/*
 * Checks how federation URLs are brought to one comparable form, how a blank one falls back to a
 * default, which servers may receive a token, and how environment values replace the built-in
 * origins. The environment cases pass their own object as an argument, so process.env stays
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_KESTMOOR_VELL_URL } from "../../../shared/deployment";
import { cloudApiOrigin, defaultKestmoorVellUrl } from "./deployment-env";
import { assertTokenServerUrl, normalizeAccountVellUrl, resolveKestmoorVellUrl } from "./server-url";

describe("federation URL forms", () => {
  it.each([
    ["https://fed.example/base/?x=1#top", "https://fed.example/base"],
    ["https://fed.example", "https://fed.example"],
    ["  not a url//  ", "not a url"],
    ["", ""],
  ])("normalizeAccountVellUrl(%j) → %j", (url, expected) => {
    expect(normalizeAccountVellUrl(url)).toBe(expected);
  });

  it("falls back to the deployment's server for an empty or blank URL", () => {
    expect(resolveKestmoorVellUrl("", DEFAULT_KESTMOOR_VELL_URL)).toBe(DEFAULT_KESTMOOR_VELL_URL);
    expect(resolveKestmoorVellUrl("   ", DEFAULT_KESTMOOR_VELL_URL)).toBe(DEFAULT_KESTMOOR_VELL_URL);
    expect(resolveKestmoorVellUrl(" https://a.example// ")).toBe("https://a.example");
  });
});

describe("servers that receive a token", () => {
  // Plain http passes for loopback hosts only. 127.0.0.1.evil.example merely begins like a
  // loopback address; it is a DNS name that may lead to any machine.
  it.each([
    ["https://fed.example", true],
    ["http://localhost:4000", true],
    ["http://127.8.0.1:4000", true],
    ["http://[::1]:4000/x", true],
    ["http://fed.example", false],
    ["http://127.0.0.1.evil.example", false],
    ["ftp://fed.example", false],
    ["nonsense", false],
  ])("%s allowed: %s", (url, allowed) => {
    const check = () => assertTokenServerUrl(url, "Federation URL must use HTTPS");
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow("Federation URL must use HTTPS");
  });
});

describe("the environment's origins", () => {
  it("replaces the built-in origins when set and non-blank, without trailing slashes", () => {
    expect(cloudApiOrigin({ WRENLY_CLOUD_URL: "http://127.0.0.1:9/" })).toBe("http://127.0.0.1:9");
    expect(cloudApiOrigin({ WRENLY_CLOUD_URL: " " })).toBe("https://api.wrenly.app");
    expect(defaultKestmoorVellUrl({ WRENLY_DEFAULT_VELL_URL: "http://127.0.0.1:8//" })).toBe("http://127.0.0.1:8");
    expect(defaultKestmoorVellUrl({})).toBe(DEFAULT_KESTMOOR_VELL_URL);
  });
});
