/*
 * Guards the rules that the channel list must keep and that its types cannot express, such as
 * unique names and event prefixes that capture no other channel. The list is flattened once into
 * `members`, and the checks run over that. A second group builds an api from the same list and
 * compares the two, first by path and then by the channel each call really uses. The last group
 * covers the reduction of an organization to its key.
 */
import { describe, expect, it } from "vitest";
import { createBridgeApi } from "./api";
import { bridgeChannels, listMembers, toRemoteOrganizationKey, type ChannelSpec } from "./channels";
import type { BridgeTransport } from "./transport";

const members = listMembers();
/**
 * Local members have no `channel`, so they are dropped here and the type guard lets later code
 * read `spec.channel`.
 */
const channelSpecs = members.filter((m): m is { path: string; spec: ChannelSpec } => m.spec.kind !== "local");

/**
 * Walks a built api the way `listMembers` walks the list, with functions as the leaves, so both
 * give paths in the same order.
 */
function functionPaths(value: unknown, prefix = ""): string[] {
  return Object.entries(value as Record<string, unknown>).flatMap(([name, v]) => {
    const path = prefix ? `${prefix}.${name}` : name;
    return typeof v === "function" ? [path] : functionPaths(v, path);
  });
}

describe("the channel list", () => {
  it("gives every channel name once", () => {
    const seen = new Map<string, string>();
    const duplicates: string[] = [];
    for (const { path, spec } of channelSpecs) {
      const other = seen.get(spec.channel);
      if (other) duplicates.push(`${spec.channel}: ${other} and ${path}`);
      seen.set(spec.channel, path);
    }
    expect(duplicates).toEqual([]);
  });

  it("lets no other channel fall under a per-request event prefix", () => {
    // For a keyed event `channel` is a prefix, completed by the key at subscription.
    const prefixes = channelSpecs.filter((m) => "keyed" in m.spec).map((m) => m.spec.channel);
    expect(prefixes).toEqual(["docs:ai:stream:", "llm:stream:"]);
    const captured = channelSpecs.filter(
      (m) => !("keyed" in m.spec) && prefixes.some((p) => m.spec.channel.startsWith(p)),
    );
    expect(captured).toEqual([]);
  });

  it("holds the fourteen groups in order and the members of each kind", () => {
    expect(Object.keys(bridgeChannels)).toEqual([
      "docs",
      "app",
      "chat",
      "notes",
      "tool",
      "dialog",
      "workspace",
      "documents",
      "shell",
      "assets",
      "cloudPage",
      "cloudChat",
      "cloud",
      "notifications",
    ]);
    const count = (kind: string) => members.filter((m) => m.spec.kind === kind).length;
    expect({ request: count("request"), event: count("event"), send: count("send"), local: count("local") }).toEqual({
      request: 173,
      // with the inline edit's stream, which the pages may subscribe to, the saves of other windows
      // and the window's close request
      event: 21,
      send: 4,
      local: 1,
    });
  });

  it("names event members on… and nothing else so", () => {
    // The two tests must agree, so this catches an event without an "on" name as well as another
    // kind with one.
    const misnamed = members.filter(({ path, spec }) => /\.on[A-Z]/.test(path) !== (spec.kind === "event"));
    expect(misnamed.map((m) => m.path)).toEqual([]);
  });
});

describe("the api built from it", () => {
  const transport: BridgeTransport = {
    request: async () => undefined,
    subscribe: () => () => {},
    send: () => {},
  };
  const api = createBridgeApi(transport);

  it("has exactly one member per entry of the list, at the same path", () => {
    expect(functionPaths(api)).toEqual(members.map((m) => m.path));
  });

  it("sends each member on its own channel", async () => {
    const used: string[] = [];
    const recording: BridgeTransport = {
      // `void` discards the new length that `push` returns, so the request resolves with
      // undefined.
      request: async (ch) => void used.push(ch),
      subscribe: (ch) => (used.push(ch), () => {}),
      send: (ch) => void used.push(ch),
    };
    const recorded = createBridgeApi(recording) as unknown as Record<string, unknown>;
    for (const { path, spec } of members) {
      // Follows the dotted path down the api, one name per step, to the member's function.
      const fn = path.split(".").reduce<any>((node, key) => node[key], recorded);
      if (spec.kind === "local") continue;
      if (spec.kind === "event") {
        if ("keyed" in spec) fn("k1", () => {});
        else fn(() => {});
      } else await fn({ organization: {} });
    }
    // The key "k1" given above must appear directly after the prefix.
    const expected = channelSpecs.map(({ spec }) => ("keyed" in spec ? spec.channel + "k1" : spec.channel));
    expect(used).toEqual(expected);
  });
});

describe("organization key", () => {
  it.each([
    [
      "keeps only the three naming fields",
      { accountId: "a", serverUrl: "https://s", organizationId: "o", name: "Org", role: "editor", syncError: "x" },
      { accountId: "a", serverUrl: "https://s", organizationId: "o" },
    ],
    ["passes a missing organization as it is", undefined, undefined],
    ["passes an array as it is", ["a"], ["a"]],
    ["passes a text as it is", "org", "org"],
  ])("%s", (_name, input, expected) => {
    expect(toRemoteOrganizationKey(input)).toEqual(expected);
  });
});
