import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { formatData, formatTime, layoutScope } from "./logger";

const strip = (s: string) => s.replace(/\u001b\[\d+m/g, "");

describe("logger layout", () => {
  it.each([
    ["a scope of 20 characters is cut to 16", "ABCDEFGHIJKLMNOPQRST", "ABCDEFGHIJKLMNOP"],
    ["a scope of 5 is padded on the left", "AppDb", "           AppDb"],
  ])("%s", (_name, scope, expected) => {
    expect(layoutScope(scope)).toBe(expected);
  });

  it("writes the time of day zero-padded with milliseconds", () => {
    expect(formatTime(new Date(2026, 0, 1, 9, 5, 3, 7))).toBe("09:05:03.007");
  });

  it.each([
    ["absent and null members are skipped", { a: undefined, b: null, c: 0, d: "" }, " c=0 d="],
    ["only absent or null members give nothing", { a: undefined, b: null }, ""],
    ["objects are indented JSON in braces", { o: { x: 1 } }, ' o={{\n  "x": 1\n}}'],
    ["lists show inside braces and brackets", { l: [1] }, " l={[\n  1\n]}"],
    ["non-records are ignored", "text", ""],
  ])("%s", (_name, data, expected) => {
    expect(strip(formatData(data))).toBe(expected);
  });

  it("writes cyclic values as [Object]", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(strip(formatData({ c: cyclic }))).toBe(" c=[Object]");
  });
});

function runWithLevel(level: string | undefined) {
  const code = `
    const { createLogger } = await import(${JSON.stringify(new URL("./logger.ts", import.meta.url).href)});
    const log = createLogger("T");
    log.debug("d"); log.info("i"); log.warn("w"); log.error("e"); log.exception("x", "boom", { error: "old", k: 1 });
  `;
  const env = { ...process.env };
  delete env.LOG_LEVEL;
  if (level !== undefined) env.LOG_LEVEL = level;
  const res = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    env,
    encoding: "utf8",
  });
  return { out: strip(res.stdout), err: strip(res.stderr) };
}

describe("logger levels and streams", () => {
  it("writes debug and info to stdout, warn and error to stderr when LOG_LEVEL is unset", () => {
    const { out, err } = runWithLevel(undefined);
    expect(out).toMatch(/\[\s+T\] \d\d:\d\d:\d\d\.\d{3} d\n.* i\n/);
    expect(err).toContain(" w\n");
    expect(err).toContain(" e\n");
  });

  it("LOG_LEVEL warn drops debug and info", () => {
    const { out, err } = runWithLevel("warn");
    expect(out).toBe("");
    expect(err).toContain(" w\n");
  });

  it("exception turns a text into an error and replaces error and stack members", () => {
    const { err } = runWithLevel(undefined);
    const line = err.split("\n").find((l) => l.includes(" x "))!;
    expect(line).toContain("k=1 error=boom stack=Error: boom -> ");
    expect(line).not.toContain("old");
  });
});
