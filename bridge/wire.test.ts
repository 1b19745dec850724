/*
 * Checks the bridge's message encoding and its URL mapping by sending values out and back and by
 * comparing the encoders with one another. Most cases wrap a value in a message, encode it, and
 * compare either the decoded value or the exact text with what another path gives. The property
 * tests generate nested values under fixed seeds, so a failing case comes up again on the next
 * run. The encoders share marks and kept texts held by object identity, so several tests depend on
 * using the very same object twice. The last group runs shared reference cases in Node and again
 * in a Chromium page.
 */
import { isDeepStrictEqual } from "node:util";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../test/support/chromium";
import { runReferenceCases } from "../test/support/wire-reference-cases";
import {
  decodeMessage,
  encodeMessage,
  encodeMessageFully,
  encodeMessageInSlices,
  launchCookieName,
  markPlain,
  markUnchanging,
  type KeptEncodings,
  routeToSchemeUrl,
  schemeUrlToRoute,
  toPageUrl,
  type WireMessage,
  WireText,
} from "./wire";

/** The payload of a broadcast read from its wire text. */
function payloadOf(text: string): unknown {
  const message = decodeMessage(text);
  // decodeMessage answers null instead of throwing, so without this check a failed decode could
  // pass for an undefined payload.
  if (message?.t !== "evt") throw new Error("the broadcast did not decode");
  return message.payload;
}

/** A value through the wire and back, as the payload of a broadcast. */
function roundTrip(value: unknown): unknown {
  return payloadOf(encodeMessage({ t: "evt", ch: "x", payload: value }));
}

describe("byte arrays on the wire", () => {
  it("round-trips bytes nested in records and lists, and views of a larger buffer", () => {
    // The view starts at offset 2 and is 3 long, so it covers 1, 2, 3. An encoder that took the
    // whole buffer would bring the surrounding nines along.
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]).buffer;
    const value = {
      image: { bytes: new Uint8Array([0, 255, 128]) },
      list: [new Uint8Array(0), "x"],
      view: new Uint8Array(buffer, 2, 3),
    };
    const back = roundTrip(value) as typeof value;
    expect(back.image.bytes).toEqual(new Uint8Array([0, 255, 128]));
    expect(back.list[0]).toEqual(new Uint8Array(0));
    expect(back.view).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("carries a Buffer as bytes, not as the record its toJSON makes", () => {
    // JSON.stringify calls a Buffer's toJSON before the replacer sees the value, so the replacer
    // has to read the member from its holder to find the bytes.
    const back = roundTrip({ file: Buffer.from([7, 8]), list: [Buffer.from([9])] }) as Record<string, unknown>;
    expect(back).toEqual({ file: new Uint8Array([7, 8]), list: [new Uint8Array([9])] });
  });

  it("carries a megabyte without overflowing the call stack", () => {
    // 251 is prime and does not divide the powers of two used as chunk sizes, so a lost or swapped
    // chunk changes the content and not just the length.
    const big = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
    const back = roundTrip(big) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
  });

  it.each([
    ["a record that only looks like bytes", { $bytes: "AAEC" }],
    ["a record carrying the escape key", { $esc: { a: 1 } }],
  ])("keeps %s a record", (_name, value) => {
    // Unescaped, the first record would come back as the bytes 0, 1, 2. It travels as
    // {"$esc":{"$bytes":"AAEC"}}, and the decoder removes one $esc layer without reading the
    // record inside as a marker.
    expect(roundTrip(value)).toEqual(value);
  });

  it("carries a member named __proto__ as a member, both ways", () => {
    // JSON.parse makes __proto__ an own member. The same text as an object literal would set the
    // prototype and leave nothing to test.
    const value = JSON.parse('{"__proto__": {"a": 1}, "b": [{"__proto__": null}]}') as Record<string, unknown>;
    const back = roundTrip(value) as Record<string, unknown>;
    expect(isDeepStrictEqual(back, value)).toBe(true);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it("round-trips any mix of records, lists and bytes, whatever the members are named", () => {
    // Names with a meaning on the wire or in JavaScript are mixed with random ones, since random
    // strings alone would hardly ever hit them.
    const name = fc.oneof(
      fc.constantFrom("$bytes", "$esc", "$ref", "$id", "$v", "__proto__", "constructor", "toJSON"),
      fc.string(),
    );
    // Undefined, NaN and -0 are left out because JSON changes them and the comparison below is
    // strict. Null-prototype records are excluded too: they would return with Object.prototype and
    // count as different.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.string(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.uint8Array({ maxLength: 8 }).map((bytes) => new Uint8Array(bytes)),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(name, tie("value"), { maxKeys: 4, noNullPrototype: true }),
      ),
    }));
    fc.assert(
      fc.property(value, (original) => isDeepStrictEqual(roundTrip(original), original)),
      { numRuns: 500, seed: 20261230 },
    );
  });

  it("gives, encoded in slices, exactly the text encoded at once", async () => {
    // One object that the generator hands out by identity, so a payload can hold it at several
    // places and need $id and $ref.
    const shared = { shared: [1, 2] };
    const name = fc.oneof(fc.constantFrom("$bytes", "$esc", "$ref", "$id", "__proto__", "toJSON"), fc.string());
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.string(),
        fc.integer(),
        fc.constant(undefined),
        fc.constant(shared),
        fc.date({ noInvalidDate: true }),
        fc.uint8Array({ maxLength: 4 }).map((bytes) => new Uint8Array(bytes)),
        fc.array(tie("value"), { maxLength: 6 }),
        fc.dictionary(name, tie("value"), { maxKeys: 6, noNullPrototype: true }),
      ),
    }));
    await fc.assert(
      fc.asyncProperty(value, async (payload) => {
        const message: WireMessage = { t: "res", id: 1, ok: true, value: payload };
        // With sliceMs 0 the deadline has passed at each check, and with pieceMembers 2 a
        // container of three members is already split. Even tiny payloads thus cross piece
        // borders, where commas, left-out members and reference numbers could go wrong.
        const slices = await encodeMessageInSlices(message, { sliceMs: 0, pieceMembers: 2, pause: async () => {} });
        // The texts are compared, not the decoded values, so reference numbers must also run on
        // across pieces in the same order.
        expect(slices.join("")).toBe(encodeMessage(message));
      }),
      { numRuns: 300, seed: 20261230 },
    );
  });

  it("writes the kept text of unchanging values again, exactly as encoded anew", async () => {
    const shared = { shared: [1, 2] };
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.string(),
        fc.integer(),
        fc.constant(shared),
        fc.uint8Array({ maxLength: 4 }).map((bytes) => new Uint8Array(bytes)),
        fc.array(tie("value"), { maxLength: 6 }),
        fc.dictionary(fc.oneof(fc.constantFrom("$ref", "$esc"), fc.string()), tie("value"), {
          maxKeys: 6,
          noNullPrototype: true,
        }),
      ),
    }));
    // Marks records and lists at all depths, because a nested container can be split and kept by
    // itself. Byte arrays are written whole and need no mark.
    const markAll = (item: unknown): void => {
      if (typeof item !== "object" || item === null || ArrayBuffer.isView(item)) return;
      markUnchanging(item);
      Object.values(item).forEach(markAll);
    };
    await fc.assert(
      fc.asyncProperty(value, value, async (first, second) => {
        // Only the first value is marked as a whole, so the second stands for ordinary content
        // encoded anew beside a kept text.
        markAll(first);
        // Kept across the five payloads of one case, so a text stored by an early message can be
        // used by a later one. A fresh map for each message would never reach the reuse path.
        const kept: KeptEncodings<unknown> = new WeakMap();
        const options = { sliceMs: 0, pieceMembers: 2, pause: async () => {}, kept };
        // The same values again, beside others, and one of them twice in one message. An object
        // inside a kept text and outside it arrives as two equal copies, so decoded values are compared.
        for (const payload of [first, first, { first, second }, [second, first], [first, first]]) {
          const message: WireMessage = { t: "res", id: 1, ok: true, value: payload };
          // When first already has a kept text, the payload [first, first] finds it both reused
          // and shared. The encoder then plans again without kept texts and writes a definition
          // and a reference.
          const text = (await encodeMessageInSlices(message, options)).join("");
          expect(decodeMessage(text)).toEqual(decodeMessage(encodeMessage(message)));
        }
      }),
      { numRuns: 300, seed: 20261231 },
    );
  });

  it("writes a value given as its wire text as the value itself would arrive", async () => {
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.string(),
        fc.integer(),
        fc.uint8Array({ maxLength: 4 }).map((bytes) => new Uint8Array(bytes)),
        fc.array(tie("value"), { maxLength: 6 }),
        fc.dictionary(fc.oneof(fc.constantFrom("$ref", "$esc", "$bytes"), fc.string()), tie("value"), {
          maxKeys: 6,
          noNullPrototype: true,
        }),
      ),
    }));
    const plain = fc.jsonValue({ maxDepth: 3 });
    await fc.assert(
      fc.asyncProperty(value, plain, async (around, held) => {
        const text = JSON.stringify(held);
        // The check looks for a quote followed by a dollar sign anywhere in the text, so a plain
        // string such as "$5" is refused although it holds no key.
        const raw = WireText.of(text);
        // A text that may hold a key to escape is refused, never sent as it is.
        if (!raw) {
          expect(text).toContain('"$');
          return;
        }
        const options = { sliceMs: 0, pieceMembers: 2, pause: async () => {} };
        // Beside other values, twice, and inside a record the message holds twice (written the plain way).
        const payloads = (inner: unknown) => {
          // Being held twice, this record is not split: it goes through one stringify with the
          // replacer, where the wire text is written by way of its toJSON.
          const shared = { inner };
          return [inner, { around, inner }, [inner, around, inner], [shared, around, shared]];
        };
        const given = payloads(raw);
        // Parsed from the text instead of using held directly, so both sides start from exactly
        // what the text says.
        const meant = payloads(JSON.parse(text));
        for (let i = 0; i < given.length; i++) {
          const message = (value: unknown): WireMessage => ({ t: "res", id: 1, ok: true, value });
          // Decoded messages are compared because the texts may differ: a parsed object held twice
          // becomes a reference, while a wire text is written out at both places.
          const expected = decodeMessage(encodeMessage(message(meant[i])));
          const sliced = decodeMessage((await encodeMessageInSlices(message(given[i]), options)).join(""));
          expect(sliced).toEqual(expected);
          // The first payload takes encodeMessage's envelope shortcut. In the others the wire text
          // is nested, so it is parsed by toJSON and written again.
          expect(decodeMessage(encodeMessage(message(given[i])))).toEqual(expected);
        }
      }),
      { numRuns: 300, seed: 20261231 },
    );
  });

  it("writes a wire text as it is, not as the value it holds", async () => {
    // The uneven spacing is the evidence: parsing and writing the value again would remove it.
    const raw = WireText.of('{"a": [1, 2],  "b":"x"}')!;
    // No piece size is given, so it is 2048, yet a wire text counts as one member more than that.
    // The records around it are therefore split, and its text becomes a slice of its own.
    const slices = await encodeMessageInSlices({ t: "res", id: 1, ok: true, value: { revision: 2, packed: raw } });
    expect(slices.join("")).toBe(
      '{"t":"res","id":1,"ok":true,"value":{"revision":2,"packed":{"a": [1, 2],  "b":"x"}}}',
    );
    // Placed in a message as it is, this text would be read as a reference to object 0, which
    // nothing defines, and the whole message would decode to null.
    expect(WireText.of('{"$ref":0}')).toBeNull();
  });

  it("does not walk a kept value again", async () => {
    // Each item adds 5 members, counting itself, so the tree holds 1500. That is far above the
    // piece size of 16, while a single item with its 4 inner members is written in one stringify.
    const tree = Array.from({ length: 300 }, (_, i) => ({ id: i, children: [{ id: -i }] }));
    markUnchanging(tree);
    const kept: KeptEncodings<string> = new WeakMap();
    const options = { sliceMs: 0, pieceMembers: 16, pause: async () => {}, kept };
    await encodeMessageInSlices({ t: "res", id: 1, ok: true, value: { tree } }, options);
    const text = kept.get(tree)!;
    // Joined, the kept slices are the tree's text alone, since the encoder ends a slice just
    // before its opening bracket and another just after its closing one.
    expect(text.join("")).toBe(JSON.stringify(tree));
    // A change the promise forbids shows that the kept text is written, not the value.
    tree.length = 0;
    // The scan's verdict on the tree is remembered as well. It still counts 1500 members after the
    // list is emptied, so the message is not taken for a small one and stringified at once.
    const again = await encodeMessageInSlices({ t: "res", id: 2, ok: true, value: { revision: 3, tree } }, options);
    expect(again.join("")).toBe(`{"t":"res","id":2,"ok":true,"value":{"revision":3,"tree":${text.join("")}}}`);
    // The kept slices must turn up as separate entries, which shows they are pushed as stored and
    // not joined or encoded again.
    expect(again).toEqual(expect.arrayContaining(text));
  });

  it("pauses between the slices of a large message, and refuses a cycle as the plain encoding does", async () => {
    const tree = Array.from({ length: 300 }, (_, i) => ({ id: i, children: [{ id: -i }] }));
    let pauses = 0;
    const message: WireMessage = { t: "res", id: 1, ok: true, value: { tree } };
    const slices = await encodeMessageInSlices(message, {
      sliceMs: 0,
      pieceMembers: 16,
      // With sliceMs 0, each walk step that leaves work over and each member written by stringify
      // ends in a pause, so 300 items give far more than the 10 asked for below.
      pause: async () => void pauses++,
    });
    expect(slices.length).toBeGreaterThan(10);
    expect(pauses).toBeGreaterThan(10);
    expect(slices.join("")).toBe(encodeMessage(message));

    const cyclic: Record<string, unknown> = { tree };
    cyclic.self = cyclic;
    // The scan gives up on the repeated record, then the walk meets it while it is still open and
    // throws. The function is async, so the error arrives as a rejection.
    await expect(encodeMessageInSlices({ t: "evt", ch: "x", payload: cyclic })).rejects.toThrow(TypeError);
  });

  it("does not let a member named __proto__ change the decoded record's prototype", () => {
    const back = payloadOf('{"t":"evt","ch":"x","payload":{"__proto__": {"polluted": true}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // Looks at a fresh object, since a write that reached Object.prototype would show on it as
    // well.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/** What a value becomes through JSON and the wire: bytes stay bytes, the rest as JSON has it. */
function asArrives(value: unknown): unknown {
  // Undefined is passed up so that the holder decides: a list turns it into null, a record leaves
  // the member out.
  if (value === undefined) return undefined;
  // Adding 0 turns -0 into 0, as JSON writes it. NaN and the infinities become null.
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : null;
  if (typeof value !== "object" || value === null) return value;
  // Must come before the record branch, which would turn the bytes into a record of their indexes.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((member) => asArrives(member) ?? null);
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const arrived = asArrives(member);
    // Plain assignment of a member named __proto__ would change the prototype and lose the member.
    if (arrived !== undefined) Object.defineProperty(out, key, { value: arrived, enumerable: true, writable: true });
  }
  return out;
}

describe("the plain path", () => {
  const leaf = fc.oneof(
    fc.string(),
    fc.double(),
    fc.constantFrom(-0, NaN, Infinity, undefined, null, true),
    fc.uint8Array({ maxLength: 4 }).map((bytes) => new Uint8Array(bytes)),
  );
  // $x and $v begin with a dollar sign but are not among the reserved keys. The scan refuses them
  // and hands over to the walk, which writes them unescaped, so both routes have to agree.
  const name = fc.oneof(fc.constantFrom("$bytes", "$ref", "$id", "$v", "$esc", "$x", "a", "__proto__"), fc.string());
  const { tree } = fc.letrec((tie) => ({
    tree: fc.oneof(
      { depthSize: "small" },
      leaf,
      fc.array(tie("tree"), { maxLength: 5 }),
      fc.dictionary(name, tie("tree"), { maxKeys: 5, noNullPrototype: true }),
    ),
  }));
  /** A record the value holds twice, and a chain deeper than any scan goes. */
  const payload = fc.tuple(tree, tree, fc.boolean(), fc.nat({ max: 400 })).map(([first, second, twice, depth]) => {
    const shared = { second };
    let deep: unknown = first;
    // The outermost link lies at depth 1, so from 257 links on the scan passes its limit of 256
    // and leaves the value to the walk. Shorter chains can stay on the quick path.
    for (let i = 0; i < depth; i++) deep = { deep };
    return twice ? { shared, again: [shared], deep } : { shared, deep };
  });

  it("writes exactly what the full walk writes, and decodes to the value", async () => {
    await fc.assert(
      fc.asyncProperty(payload, async (value) => {
        // The three kinds carry their value under payload, value and args. The request also lists
        // it twice, so the whole value becomes a shared object there.
        for (const message of [
          { t: "evt", ch: "x", payload: value },
          { t: "res", id: 7, ok: true, value },
          { t: "req", id: 8, ch: "x", args: [value, value] },
        ] as WireMessage[]) {
          const text = encodeMessage(message);
          // encodeMessageFully skips the scan and ignores marks, which makes it the yardstick for
          // the shortcut.
          expect(text).toBe(encodeMessageFully(message));
          const sliced = await encodeMessageInSlices(message, { sliceMs: 0, pause: async () => {} });
          expect(sliced.join("")).toBe(text);
        }
        // Equal texts could still be wrong in the same way, so the decoded value is also held
        // against a separate model of what JSON keeps.
        expect(roundTrip(value)).toEqual(asArrives(value));
      }),
      { numRuns: 300, seed: 20261231 },
    );
  });

  it("writes a value marked plain as JSON writes it, a record held twice as two copies", () => {
    const { json } = fc.letrec((tie) => ({
      json: fc.oneof(
        { depthSize: "small" },
        fc.string(),
        fc.double(),
        fc.constantFrom(-0, NaN, undefined, null),
        fc.array(tie("json"), { maxLength: 5 }),
        fc.dictionary(
          fc.string().filter((key) => !key.startsWith("$")),
          tie("json"),
          {
            maxKeys: 5,
            noNullPrototype: true,
          },
        ),
      ),
    }));
    fc.assert(
      fc.property(json, json, (value, other) => {
        // Two separately generated values under one new record form a tree, and the generator
        // drops keys beginning with a dollar sign. That is what markPlain's promise asks for; the
        // encoder does not check it.
        const tree = markPlain({ value, other: [other] });
        const message: WireMessage = { t: "res", id: 1, ok: true, value: tree };
        expect(encodeMessage(message)).toBe(encodeMessageFully(message));
        expect(payloadOf(encodeMessage({ t: "evt", ch: "x", payload: tree }))).toEqual(asArrives(tree));
      }),
      { numRuns: 200, seed: 20261232 },
    );
    const shared = { a: 1 };
    // The mark skips the scan that would notice the second use, so {"a":1} is written twice
    // without $id or $ref. Unmarked, both members would decode to one object.
    const twice = markPlain({ first: shared, second: shared });
    const back = roundTrip(twice) as { first: object; second: object };
    expect(back).toEqual({ first: { a: 1 }, second: { a: 1 } });
    expect(back.first).not.toBe(back.second);
  });

  it("writes a wire text answer inside its envelope, as the value would arrive", () => {
    const raw = WireText.of('{"a": [1, 2],  "b":"x"}')!;
    // The envelope is first written without its value as {"t":"res","id":3,"ok":true}. Its closing
    // brace is cut off, then the key, the raw text and a new brace are added, so the inner spacing
    // survives.
    const text = encodeMessage({ t: "res", id: 3, ok: true, value: raw });
    expect(text).toBe('{"t":"res","id":3,"ok":true,"value":{"a": [1, 2],  "b":"x"}}');
    expect(decodeMessage(text)).toEqual({ t: "res", id: 3, ok: true, value: { a: [1, 2], b: "x" } });
    expect(payloadOf(encodeMessage({ t: "evt", ch: "c", payload: raw }))).toEqual({ a: [1, 2], b: "x" });
  });
});

describe("messages", () => {
  it.each([
    { t: "req", id: 1, ch: "app:config:get", args: [{ key: "ui", defaultValue: 5 }] },
    { t: "res", id: 1, ok: true, value: { bytes: new Uint8Array([1]) } },
    { t: "res", id: 2, ok: false, error: { message: "document_version_mismatch" } },
    { t: "res", id: 3, ok: false, error: { message: "m", code: "EXTENSION_MANIFEST_NOT_AT_TOP", details: "d" } },
    { t: "evt", ch: "app:config:changed", payload: { ui: { mode: "dark" } } },
    { t: "send", ch: "shell:storage:set", args: ["k", "v"] },
    { t: "hello", instanceId: "i", peerId: "p" },
  ] as WireMessage[])("round-trips $t", (message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it.each([
    "not json",
    "[]",
    "null",
    '{"t":"req","id":"1","ch":"x","args":[]}',
    '{"t":"req","id":1,"ch":"x"}',
    '{"t":"zzz"}',
    `{"t":"req","id":1,"ch":"x","args":${"[".repeat(50_000)}${"]".repeat(50_000)}}`,
    `{"t":"send","ch":"x","args":[${'{"a":'.repeat(50_000)}1${"}".repeat(50_000)}]}`,
  ])("gives null for malformed input %s", (text) => {
    // The two inputs nested 50,000 deep exhaust the call stack instead of failing a field check.
    // decodeMessage catches that error too and gives null.
    expect(decodeMessage(text)).toBeNull();
  });

  it("gives a failed answer without a message a generic one instead of dropping it", () => {
    // The id is valid, so the answer can still be matched to its request. Null would lose it.
    expect(decodeMessage('{"t":"res","id":3,"ok":false}')).toEqual({
      t: "res",
      id: 3,
      ok: false,
      error: { message: "Unknown error" },
    });
  });
});

describe("scheme URLs and routes", () => {
  it.each([
    ["app://renderer/index.html", "/_s/app/renderer/index.html"],
    ["local://file/1f0c-uuid", "/_s/local/file/1f0c-uuid"],
    ["extension://my-ext/dist/a.js?v=2", "/_s/extension/my-ext/dist/a.js?v=2"],
    ["wrenly-extension://x/p%2Fq", "/_s/wrenly-extension/x/p%2Fq"],
    ["APP://renderer/a", "/_s/app/renderer/a"],
    ["app://renderer", "/_s/app/renderer"],
  ])("%s ⇄ %s", (url, route) => {
    expect(schemeUrlToRoute(url)).toBe(route);
    // The scheme is put in lower case on the way out, so the route back cannot restore APP. Host,
    // path and query return unchanged, the encoded %2F included.
    expect(routeToSchemeUrl(route)).toBe(url.replace(/^APP/, "app"));
  });

  it("drops the fragment, which never reaches a server", () => {
    expect(schemeUrlToRoute("app://renderer/a.html#top")).toBe("/_s/app/renderer/a.html");
  });

  it.each(["https://example.com/x", "file:///etc/passwd", "javascript:alert(1)", "ftp://h/p"])(
    "leaves %s alone on the page side",
    (url) => {
      // The javascript address has no double slash and fails the pattern. The others match it, but
      // their schemes are not among the served ones.
      expect(schemeUrlToRoute(url)).toBeNull();
      expect(toPageUrl(url)).toBe(url);
    },
  );

  it.each(["/index.html", "/_s/unknown/h/p", "/_shell/open"])("parses no scheme from the route %s", (route) => {
    // "/_shell/open" shares its first characters with the prefix "/_s/" but lacks the slash after
    // the s. "/_s/unknown/h/p" has the prefix and fails on the scheme name.
    expect(routeToSchemeUrl(route)).toBeNull();
  });

  it("names the launch cookie after the port, so two instances keep theirs apart", () => {
    expect(launchCookieName(4100)).not.toBe(launchCookieName(4101));
  });
});

describe("objects a message holds more than once", () => {
  // The cases run while the tests are being collected. Each test then only reports the failure
  // already recorded for its case.
  it.each(runReferenceCases(encodeMessage as never, decodeMessage))("$name", ({ failure }) => {
    expect(failure).toBeNull();
  });

  it("holds in a Chromium page too", async () => {
    // The entry is built in memory as a self-running script. Its scope is closed to the outside,
    // so the runner is put on globalThis for the page call to find. A page has no global Buffer,
    // so the base64 code takes its btoa and atob branch there.
    const bundle = await build({
      stdin: {
        contents: `import { encodeMessage, decodeMessage } from "./bridge/wire";
          import { runReferenceCases } from "./test/support/wire-reference-cases";
          globalThis.referenceCases = () => runReferenceCases(encodeMessage, decodeMessage);`,
        resolveDir: fileURLToPath(new URL("..", import.meta.url)),
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      write: false,
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      const results = await page.evaluate(() => (globalThis as any).referenceCases());
      expect(results).toEqual(runReferenceCases(encodeMessage as never, decodeMessage));
      // Equality with Node's results alone would also hold if both sides failed alike, so the
      // failures are checked to be none.
      expect(results.filter((result: { failure: string | null }) => result.failure)).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so no browser process is left behind.
      await browser.close();
    }
  }, 60_000);
});
