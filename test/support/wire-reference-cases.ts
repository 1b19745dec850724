/**
 * The wire's cases for objects a message holds more than once, written against the codec's two
 * functions so that one table runs in Node and in a Chromium page alike. Each case answers null
 * when it holds, or what went wrong.
 */
type Encode = (message: never) => string;
type Decode = (text: string) => unknown;

export interface ReferenceCaseResult {
  name: string;
  failure: string | null;
}

/**
 * Unwraps the envelope that `encode` below puts around a payload. A null from the decoder fails
 * the same check as a wrong type, and the throw becomes the case's failure.
 */
function payloadOf(decode: Decode, text: string): any {
  const message = decode(text) as { t?: string; payload?: unknown } | null;
  if (message?.t !== "evt") throw new Error("the broadcast did not decode");
  return message.payload;
}

/**
 * Compares by JSON text, so key order counts and object identity does not; the cases test identity
 * apart, with `===`.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function runReferenceCases(encodeMessage: Encode, decodeMessage: Decode): ReferenceCaseResult[] {
  const encode = (payload: unknown) => encodeMessage({ t: "evt", ch: "x", payload } as never);
  const roundTrip = (payload: unknown) => payloadOf(decodeMessage, encode(payload));
  const cases: Array<[string, () => string | null]> = [
    [
      "an object shared by two fields comes back as one object, written once",
      () => {
        const content = { type: "doc", text: "x".repeat(1000) };
        const text = encode({ content, payload: { content } });
        // The text alone is 1000 characters, so one copy plus the envelope fits in 1200 while two
        // copies would pass 2000.
        if (text.length > 1200) return `written ${text.length} characters`;
        const back = roundTrip({ content, payload: { content } });
        if (back.content !== back.payload.content) return "two objects came back";
        return same(back.content, content) ? null : "the object changed";
      },
    ],
    [
      "a list shared by a record and a list comes back as one list",
      () => {
        const list = [1, { a: 2 }];
        const back = roundTrip({ a: list, b: [list, list] });
        // Three places held the list, so two identity checks are needed to tie them all together.
        return back.a === back.b[0] && back.b[0] === back.b[1] && same(back.a, list) ? null : "not one list";
      },
    ],
    [
      "records holding the reference keys as data come back unchanged",
      () => {
        // These keys are the ones the wire uses for itself, as the handwritten messages further
        // down show. `records[1]` is also shared, so one object has to be kept as data and
        // referenced too.
        const records = [{ $ref: 0 }, { $id: 0, $v: {} }, { $id: 1 }, { $v: 2 }, { $ref: "a", b: 1 }];
        const back = roundTrip({ records, again: records[1] });
        if (!same(back.records, records)) return `came back as ${JSON.stringify(back.records)}`;
        return back.again === back.records[1] ? null : "the shared record was not restored";
      },
    ],
    [
      "bytes inside a shared object survive",
      () => {
        const image = { bytes: new Uint8Array([1, 2, 255]) };
        const back = roundTrip({ first: image, second: image });
        if (back.first !== back.second) return "two objects came back";
        const bytes = back.first.bytes;
        // `Array.from` would turn a plain list into the same numbers, so the type is checked
        // first.
        return bytes instanceof Uint8Array && same(Array.from(bytes), [1, 2, 255]) ? null : "the bytes changed";
      },
    ],
    [
      "a shared record holding a key to escape comes back unchanged",
      () => {
        const record = { $bytes: "AAEC", $esc: 1 };
        const back = roundTrip([record, record]);
        return back[0] === back[1] && same(back[0], record) ? null : `came back as ${JSON.stringify(back)}`;
      },
    ],
    [
      "a cycle is refused",
      () => {
        const record: Record<string, unknown> = { a: 1 };
        // The cycle runs through a second object (record, self, record), so comparing an object
        // with its direct parent would not find it.
        record.self = { record };
        try {
          encode(record);
          return "a cycle was encoded";
        } catch (error) {
          // Only a TypeError counts as a refusal; a RangeError from endless recursion, for
          // example, is reported as a failure.
          return error instanceof TypeError ? null : `threw ${String(error)}`;
        }
      },
    ],
    [
      "a reference to an object not defined, or to one still open, makes the message malformed",
      () => {
        // In turn: an id that nothing defines, a reference inside the very object it names, and a
        // reference that comes before its definition.
        const texts = [
          '{"t":"evt","ch":"x","payload":{"a":{"$ref":0}}}',
          '{"t":"evt","ch":"x","payload":{"$id":0,"$v":{"a":{"$ref":0}}}}',
          '{"t":"evt","ch":"x","payload":[{"$ref":1},{"$id":1,"$v":{}}]}',
        ];
        // Malformed means a null answer; a decoder that throws here fails the case instead.
        const accepted = texts.filter((text) => decodeMessage(text) !== null);
        return accepted.length === 0 ? null : `accepted ${accepted.join(" ")}`;
      },
    ],
    [
      "references stay within their message",
      () => {
        const shared = { a: 1 };
        // Decoded only for its effect: a reference table kept between calls could let the next
        // message's `$ref` resolve.
        decodeMessage(encode({ x: shared, y: shared }));
        const later = decodeMessage('{"t":"evt","ch":"x","payload":{"z":{"$ref":0}}}');
        return later === null ? null : "a reference of another message resolved";
      },
    ],
  ];
  // A case that throws becomes a failure under its own name, and the cases after it still run.
  return cases.map(([name, run]) => {
    try {
      return { name, failure: run() };
    } catch (error) {
      return { name, failure: error instanceof Error ? error.message : String(error) };
    }
  });
}
