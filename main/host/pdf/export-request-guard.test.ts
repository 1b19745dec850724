/*
 * Checks the verdict on single request addresses without a browser or network, since
 * judgeExportRequest works from its three arguments alone.
 */
import { describe, expect, it } from "vitest";
import { judgeExportRequest } from "./export-request-guard";

const OWN = "http://127.0.0.1:5000";
const IMAGES = "http://127.0.0.1:5002";

describe("judgeExportRequest", () => {
  it.each([
    ["the app's page", `${OWN}/?pdfExportDocumentId=x`, "GET", "pass"],
    ["a scheme route of the app", `${OWN}/_s/local/file/abc`, "GET", "pass"],
    ["the bridge's own requests", `${OWN}/_bridge`, "POST", "pass"],
    ["a file", "file:///tmp/a.png", "GET", "pass"],
    ["inline data", "data:image/png;base64,AAAA", "GET", "pass"],
    ["an image elsewhere", "https://example.org/a.png", "GET", "fetch"],
    ["another port of this machine", "http://127.0.0.1:5001/", "GET", "fetch"],
    ["the app's image origin", `${IMAGES}/key/_s/app/remote-image/get?url=x`, "GET", "pass"],
    ["a post elsewhere", "https://example.org/api", "POST", "refuse"],
    ["another scheme", "ftp://example.org/a.png", "GET", "refuse"],
    ["no address at all", "::", "GET", "refuse"],
  ])("%s: %s %s is %s", (_name, address, method, verdict) => {
    expect(judgeExportRequest(address, method, [OWN, IMAGES])).toBe(verdict);
  });

  it("trusts no origin before the page was loaded", () => {
    // With an empty list even the app's own address matches no origin and falls through to the
    // rule for http GETs.
    expect(judgeExportRequest(`${OWN}/`, "GET", [])).toBe("fetch");
  });
});
