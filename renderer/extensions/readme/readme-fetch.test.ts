/*
 * Checks the README download against in-memory streamed responses, with no network: whole bodies,
 * the byte limit, a character split at that limit, and a failing status.
 */
import { describe, expect, it } from "vitest";
import { fetchReadmeText } from "./readme-fetch";

/** A fetch answering `chunks` as a streamed body, counting how many the reader pulled. */
function streaming(chunks: string[], status = 200) {
  const pulled = { count: 0, cancelled: false };
  const encoder = new TextEncoder();
  const fake = (async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // Hands out one chunk per pull and closes once all are served, so `pulled.count` tells how
        // far the body was really read.
        pull(controller) {
          if (pulled.count === chunks.length) return controller.close();
          controller.enqueue(encoder.encode(chunks[pulled.count++]!));
        },
        cancel() {
          pulled.cancelled = true;
        },
      }),
      { status },
    )) as typeof fetch;
  return { fake, pulled };
}

describe("fetchReadmeText", () => {
  it("reads a small body whole", async () => {
    const { fake } = streaming(["# Title\n", "body 字"]);
    expect(await fetchReadmeText("https://r.example/README.md", { fetch: fake })).toBe("# Title\nbody 字");
  });

  it("stops reading at the byte limit and cancels the rest of an endless body", async () => {
    // The body holds 100,000 bytes against a limit of 250, so the reader takes 100, 100 and then
    // 50 of the third chunk. With one chunk pulled ahead, that makes four at most.
    const { fake, pulled } = streaming(Array.from({ length: 1000 }, () => "x".repeat(100)));
    const text = await fetchReadmeText("https://r.example/README.md", { fetch: fake, maxBytes: 250 });
    expect(text).toBe("x".repeat(250));
    // The stream may pull one chunk ahead of the reader.
    expect(pulled.count).toBeLessThanOrEqual(4);
    expect(pulled.cancelled).toBe(true);
  });

  it("drops a character cut in half at the limit instead of garbling it", async () => {
    // Five bytes in total; a limit of 4 keeps "ab" and two bytes of the last character, which the
    // decoder holds back and never flushes.
    const { fake } = streaming(["ab字"]); // 字 is three bytes
    expect(await fetchReadmeText("https://r.example/README.md", { fetch: fake, maxBytes: 4 })).toBe("ab");
  });

  it("fails with the status on an unsuccessful answer", async () => {
    const { fake } = streaming(["oops"], 500);
    await expect(fetchReadmeText("https://r.example/README.md", { fetch: fake })).rejects.toThrow(
      "README unavailable: 500",
    );
  });
});
