/*
 * Checks, without a server, the helpers that split a scheme URL, choose a content type by file
 * name and recognise private files.
 */
import { describe, expect, it } from "vitest";
import { isPrivateFileName } from "./containment";
import { mimeTypeOf } from "./mime-types";
import { getUrlParts } from "./url-parts";

// Splitting comes before decoding, so an encoded slash stays inside its segment:
// %2Fhome%2Fme%2Fa.png is one part. A broken escape such as the lone "%A" makes the whole result
// null.
describe("getUrlParts", () => {
  it.each([
    ["local://space/a/b.md", { host: "space", parts: ["a", "b.md"] }],
    ["local://space//a///b.md", { host: "space", parts: ["a", "b.md"] }],
    ["local://path/%2Fhome%2Fme%2Fa.png", { host: "path", parts: ["/home/me/a.png"] }],
    ["extension://%40scope%2Fext/1.0.0/%E5%9B%BE.png", { host: "@scope/ext", parts: ["1.0.0", "图.png"] }],
    ["app://renderer/", { host: "renderer", parts: [] }],
    ["app://renderer/a.js?v=1#top", { host: "renderer", parts: ["a.js"] }],
    ["local://space/%E0%A4%A", null],
    ["extension://%E0%A4%A/1/x", null],
    ["not a url", null],
  ])("%s", (url, expected) => {
    expect(getUrlParts(url)).toEqual(expected);
  });
});

describe("file names", () => {
  // The extension's case is ignored; unknown or absent extensions fall back to a plain byte
  // stream, and ".png" counts as having none.
  it.each([
    ["a.PNG", "image/png"],
    ["a.JpEg", "image/jpeg"],
    ["shim.mjs", "text/javascript"],
    ["font.woff2", "font/woff2"],
    ["notes.md", "application/octet-stream"],
    ["Makefile", "application/octet-stream"],
    [".png", "application/octet-stream"],
  ])("%s is served as %s", (name, type) => {
    expect(mimeTypeOf(`/x/${name}`)).toBe(type);
  });

  // Journal files beside a database are as private as the database itself.
  it.each([
    [".env", true],
    [".env.local", true],
    ["app.db", true],
    ["meta.db-wal", true],
    ["store.SQLITE", true],
    ["x.sqlite3-journal", true],
    ["env.txt", false],
    ["debug.log", false],
    ["photo.png", false],
  ])("%s is private: %s", (name, expected) => {
    expect(isPrivateFileName(`/space/${name}`)).toBe(expected);
  });
});
