import { describe, expect, it } from "vitest";
import { formatErrorDetails, redactUrls } from "./error-details";

function withFields(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

describe("formatErrorDetails", () => {
  const selfCause = new Error("loop");
  selfCause.cause = selfCause;
  const plainSelf: Record<string, unknown> = { message: "inner" };
  plainSelf.cause = plainSelf;
  const deep = new Error("outer", {
    cause: new Error("middle", { cause: new Error("inner", { cause: new Error("too deep") }) }),
  });

  it.each([
    ["a plain error", new Error("boom"), "boom | name: Error"],
    ["a blank message", new Error("  "), "Unknown error | name: Error"],
    ["a self-referencing cause shows once", selfCause, "loop | name: Error"],
    [
      "a plain cause object that refers to itself",
      new Error("top", { cause: plainSelf }),
      "top | name: Error | cause: inner",
    ],
    [
      "network fields in their order",
      withFields("fetch failed", {
        code: "ECONNREFUSED",
        syscall: "connect",
        hostname: "api.example",
        address: "10.0.0.1",
        port: 443,
      }),
      "fetch failed | name: Error | code: ECONNREFUSED | syscall: connect | host: api.example | address: 10.0.0.1 | port: 443",
    ],
    ["an errno stands in for a code", withFields("x", { errno: -2 }), "x | name: Error | code: -2"],
    [
      "an HTTP status with its text, method and url",
      withFields("bad", { status: 502, statusText: "Bad Gateway", method: "POST", url: "https://api.example/v1" }),
      "bad | name: Error | status: 502 Bad Gateway | method: POST | url: https://api.example/v1",
    ],
    [
      "a status that is no number is left out",
      withFields("x", { status: "500", statusCode: 404 }),
      "x | name: Error | status: 404",
    ],
    [
      "a cause whose cause is an error shows both, the inner summarised",
      deep,
      "outer | name: Error | cause: middle | name: Error | cause: inner | name: Error",
    ],
    [
      "an aggregate lists its errors",
      new AggregateError([new Error("a"), { message: "b", code: "E1" }, "c", {}], "many"),
      "many | name: AggregateError | errors: a | name: Error; b code=E1; c",
    ],
    ["an object with a message counts as an error", { message: " oops ", code: "IGNORED" }, "oops | name: Error"],
    ["a text", "  plain  ", "plain"],
    ["nothing", undefined, "Unknown error"],
    ["an empty object", {}, "[object Object]"],
  ])("%s", (_name, input, expected) => {
    expect(formatErrorDetails(input)).toBe(expected);
  });

  it("shows addresses without their user info or query, wherever they appear", () => {
    const error = withFields("request to https://bob:hunter2@api.example/v1/x?token=abc failed", {
      url: "https://api.example/v1/x?key=secret#frag",
      cause: { message: "see http://user@proxy.example:8080/?auth=1" },
    });
    const text = formatErrorDetails(error);
    expect(text).toBe(
      "request to https://api.example/v1/x failed | name: Error | url: https://api.example/v1/x#frag | cause: see http://proxy.example:8080/",
    );
    expect(text).not.toMatch(/hunter2|secret|token|auth=|bob|user@/);
  });

  it.each([
    ["no address", "nothing here", "nothing here"],
    ["an address without secrets", "at https://a.example/p", "at https://a.example/p"],
    ["an @ in the path is no user info", "https://a.example/@me", "https://a.example/@me"],
  ])("redactUrls: %s", (_name, input, expected) => {
    expect(redactUrls(input)).toBe(expected);
  });
});
