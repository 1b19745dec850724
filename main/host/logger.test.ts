import { describe, expect, it, vi } from "vitest";
import { spawnSync } from "node:child_process";
import { createLogger, formatData, formatTime, hearLogs, layoutScope } from "./logger";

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

const throwing = (): never => {
  throw new Error("boom");
};
const revoked = () => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
};
const brokenText = () => Object.assign(() => 1, { toString: throwing });

describe("logger data that cannot be shown", () => {
  it.each([
    [
      "a getter that throws",
      {
        get a() {
          return throwing();
        },
        b: 1,
      },
      " a=[Object] b=1",
    ],
    ["a BigInt inside an object", { a: { b: 1n } }, " a=[Object]"],
    ["a BigInt member", { a: 1n }, " a=1"],
    ["a toJSON that throws", { a: { toJSON: throwing } }, " a=[Object]"],
    ["a revoked proxy as a member", { a: revoked() }, " a=[Object]"],
    ["a function whose text throws", { f: brokenText() }, " f=[Object]"],
    ["a revoked proxy as the record", revoked(), ""],
  ])("%s never throws", (_name, data, expected) => {
    expect(strip(formatData(data))).toBe(expected);
  });

  it.each([
    ["an object without a prototype", Object.create(null), undefined],
    ["a value whose text throws", { toString: throwing }, undefined],
    ["a revoked proxy", revoked(), undefined],
    [
      "an error with data whose getter throws",
      new Error("e"),
      {
        get k() {
          return throwing();
        },
      },
    ],
    [
      "an error whose message getter throws",
      Object.defineProperty(new Error("e"), "message", { get: throwing }),
      undefined,
    ],
  ])("exception with %s writes one line instead of throwing", (_name, error, data) => {
    const unhear = hearLogs();
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      createLogger("T").exception("failed", error, data as Record<string, unknown> | undefined);
      expect(write).toHaveBeenCalledTimes(1);
      expect(strip(String(write.mock.calls[0][0]))).toMatch(/ failed .*error=/);
    } finally {
      unhear();
      write.mockRestore();
    }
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
