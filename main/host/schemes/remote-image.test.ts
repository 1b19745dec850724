/*
 * Drives the outside-image route end to end, from an `app:` URL through `resolveAppRequest` and
 * `answerResolution` to a `Response`, with name lookup and connection replaced by fakes. `rig`
 * builds the roots for one case and returns `get` plus the list of URLs that reached the connect
 * step. Each case supplies the upstream answer, then checks the status, headers or body that comes
 * out, or that nothing was dialled.
 */
import { describe, expect, it } from "vitest";
import type { GuardedConnect, GuardedRequest } from "../net";
import { SlotLimiter } from "../slot-limiter";
import { answerResolution } from "./file-response";
import { resolveAppRequest } from "./app-scheme";
import type { RemoteImageOptions } from "./remote-image";

/** A body that sends `first` (if any) and then nothing more until the request is aborted. */
function stalling(request: GuardedRequest, first?: Uint8Array): ReadableStream<Uint8Array> {
  // There is no `pull` and no `close`, so a read stays pending until the abort errors the stream
  // and rejects it.
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (first) controller.enqueue(first);
      request.signal.addEventListener("abort", () => controller.error(request.signal.reason));
    },
  });
}

/**
 * These 29 bytes are fewer than the 32 `splitHead` collects, so it reads on to the end of the body
 * before answering.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
/** More than the head the route checks, so the answer goes out with this one chunk. */
const PNG_CHUNK = new Uint8Array(Buffer.concat([PNG, Buffer.alloc(64)]));
/**
 * The byte order mark and the space check that sniffing skips both before looking for "<".
 */
const SVG = Buffer.from('\uFEFF <svg xmlns="http://www.w3.org/2000/svg"/>');

const lookup = async (host: string) => {
  if (host === "images.example") return ["93.184.216.34"];
  if (host === "inward.example") return ["10.1.2.3"];
  throw new Error(`ENOTFOUND ${host}`);
};

/**
 * Each rig gets its own limiter, so cases do not share the module's slots; `options` is spread
 * last and can replace any default here.
 */
function rig(answer: (request: GuardedRequest) => Response, options: Partial<RemoteImageOptions> = {}) {
  const dialled: string[] = [];
  const connect: GuardedConnect = async (request) => {
    dialled.push(request.url.href);
    return answer(request);
  };
  const roots = {
    resourcesDir: "/nonexistent",
    rendererDirs: [],
    remoteImages: { guard: () => ({ lookup }), connect, slots: new SlotLimiter(6), ...options },
  };
  // Encoding keeps the target's own "?" and "&" inside the single `url` parameter.
  const get = async (target: string) =>
    answerResolution(await resolveAppRequest(`app://remote-image/get?url=${encodeURIComponent(target)}`, roots));
  return { get, dialled };
}

describe("outside images through the app scheme", () => {
  it("streams an image whose type and first bytes agree, typed by its bytes", async () => {
    const { get } = rig(() => new Response(PNG, { headers: { "content-type": "image/jpeg" } }));
    // A JPEG type over PNG bytes is still an image: served as what the bytes are.
    const response = await get("https://images.example/a.png");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // The head was already read for sniffing, so equality shows that the stream gives those bytes
    // again.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it("serves an SVG sandboxed", async () => {
    const { get } = rig(() => new Response(SVG, { headers: { "content-type": "image/svg+xml; charset=utf-8" } }));
    const response = await get("https://images.example/a.svg");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toBe("sandbox");
  });

  // Each row fails a different check: the declared type, the sniffed bytes, an empty head, and the
  // upstream status despite valid PNG bytes.
  it.each([
    ["a page", () => new Response("<html>hi</html>", { headers: { "content-type": "text/html" } }), 404],
    [
      "HTML bytes sent as an image",
      () => new Response("<html>hi</html>", { headers: { "content-type": "image/png" } }),
      404,
    ],
    ["an image type without bytes", () => new Response("", { headers: { "content-type": "image/png" } }), 404],
    ["a failed answer", () => new Response(PNG, { status: 500, headers: { "content-type": "image/png" } }), 404],
  ])("refuses %s", async (_what, answer, status) => {
    const { get } = rig(answer);
    expect((await get("https://images.example/x")).status).toBe(status);
  });

  // The 403 rows parse as https URLs and are refused by the outbound rules; the 400 rows fail in
  // `targetOf`, before a slot is taken.
  it.each([
    ["https://127.0.0.2:8443/x.png", 403],
    ["https://[::1]:8443/x.png", 403],
    ["https://inward.example/x.png", 403],
    ["https://u:p@images.example/x.png", 403],
    ["file:///etc/passwd", 400],
    ["not a url", 400],
  ])("never dials %s", async (target, status) => {
    const { get, dialled } = rig(() => new Response(PNG, { headers: { "content-type": "image/png" } }));
    expect((await get(target)).status).toBe(status);
    expect(dialled).toEqual([]);
  });

  it("gives up on a server that sends no byte within the first-byte limit", async () => {
    const { get } = rig((request) => new Response(stalling(request), { headers: { "content-type": "image/png" } }), {
      firstByteMs: 30,
    });
    expect((await get("https://images.example/slow.png")).status).toBe(404);
  });

  it("fails the answer, not completes it, when the image is cut at the cap or mid-way", async () => {
    // Two chunks of 29 bytes fill the head, so the 200 is out long before the 4096-byte cap; the
    // overrun can then show only as a body error.
    const endless = rig(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({ pull: (controller) => controller.enqueue(new Uint8Array(PNG)) }),
          { headers: { "content-type": "image/png" } },
        ),
      { maxBytes: 4096 },
    );
    const capped = await endless.get("https://images.example/endless.png");
    expect(capped.status).toBe(200);
    await expect(capped.arrayBuffer()).rejects.toThrow(/larger than 4096 bytes/);
    let pulls = 0;
    const dropped = rig(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              // The first chunk must cover the whole head: with the bare 29 bytes a second read
              // would hit the error, and the answer would be a 404.
              if (pulls++ === 0) controller.enqueue(PNG_CHUNK);
              else controller.error(new Error("Connection closed before the answer ended"));
            },
          }),
          { headers: { "content-type": "image/png" } },
        ),
    );
    const cut = await dropped.get("https://images.example/dropped.png");
    expect(cut.status).toBe(200);
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });

  it("fetches at most the limiter's number at a time, the rest waiting their turn", async () => {
    const bodies: ReadableStreamDefaultController<Uint8Array>[] = [];
    const slots = new SlotLimiter(2);
    const { get, dialled } = rig(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(PNG_CHUNK);
              // Keeping the controllers leaves each body open, and so its slot taken, until the
              // case closes it.
              bodies.push(controller);
            },
          }),
          { headers: { "content-type": "image/png" } },
        ),
      { slots },
    );
    const answers = [1, 2, 3].map((n) => get(`https://images.example/${n}.png`));
    const [first, second] = await Promise.all(answers.slice(0, 2));
    expect(dialled).toHaveLength(2);
    expect(slots.queued).toBe(1);
    // A slot frees once an answer's body has ended, not when its head went out.
    bodies[0].close();
    // Draining is needed: the slot is released when the wrapped stream reads the end, and the
    // third answer cannot arrive before that.
    await first.arrayBuffer();
    const third = await answers[2];
    expect(dialled).toHaveLength(3);
    bodies[1].close();
    bodies[2].close();
    await Promise.all([second.arrayBuffer(), third.arrayBuffer()]);
    // Zero shows that every slot came back, including the one handed to the waiting third request.
    expect(slots.active).toBe(0);
  });
});
