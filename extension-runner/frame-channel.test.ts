/*
 * Feeds hand-built and encoded frames to a decoder and checks which messages come out and which
 * input makes it throw. Each case takes a fresh decoder, since one bad frame stops a decoder for
 * good.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameDecoder, InvalidFrameError } from "./frame-channel";

/**
 * Limits the JSON body alone; the 4 header bytes are not counted.
 */
const MAX = 64;

function decoderWith(max = MAX) {
  const messages: unknown[] = [];
  return { messages, decoder: new FrameDecoder(max, (message) => messages.push(message)) };
}

const header = (length: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(length);
  return bytes;
};

describe("frames", () => {
  it("reads messages however the stream cuts them", () => {
    // "ü" is two bytes in UTF-8, so one-byte chunks split it as well as the headers.
    const stream = Buffer.concat([encodeFrame({ a: 1 }, MAX), encodeFrame({ b: "ü" }, MAX), encodeFrame({}, MAX)]);
    for (const size of [1, 3, 5, stream.length]) {
      const { messages, decoder } = decoderWith();
      for (let at = 0; at < stream.length; at += size) decoder.push(stream.subarray(at, at + size));
      expect(messages).toEqual([{ a: 1 }, { b: "ü" }, {}]);
    }
  });

  it("drops fields without a value, as JSON does", () => {
    const { messages, decoder } = decoderWith();
    decoder.push(encodeFrame({ id: "1", ok: true, result: undefined }, MAX));
    expect(messages).toEqual([{ id: "1", ok: true }]);
  });

  it("refuses a frame over the limit as soon as its header is in", () => {
    const { decoder } = decoderWith();
    // Only the header arrives, announcing 65 bytes, so the throw cannot depend on the body.
    expect(() => decoder.push(header(MAX + 1))).toThrow(InvalidFrameError);
    // The JSON around the text adds 11 bytes, making 75.
    expect(() => encodeFrame({ text: "x".repeat(MAX) }, MAX)).toThrow(/exceeds the limit of 64 bytes/);
  });

  it.each([
    ["an array", "[1,2]"],
    ["null", "null"],
    ["a number", "5"],
    ["a string", '"text"'],
    ["no JSON", "{nope"],
    ["nothing", ""],
  ])("refuses %s as a message and reads nothing after it", (_, text) => {
    const { messages, decoder } = decoderWith();
    const body = Buffer.from(text);
    expect(() => decoder.push(Buffer.concat([header(body.length), body]))).toThrow(InvalidFrameError);
    // After a failure `push` returns silently, so this valid frame neither throws nor arrives.
    decoder.push(encodeFrame({ later: true }, MAX));
    expect(messages).toEqual([]);
  });
});
