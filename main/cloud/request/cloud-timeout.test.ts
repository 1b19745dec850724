/*
 * Exercises the time limit, cancellation and address rules of cloud requests against a real
 * loopback server, so that an abort is seen to close a connection and not only to reject a
 * promise. Paths under `/slow` stay open: the handler keeps in `release` the function that would
 * finish the answer, and records in `aborted` the paths whose connection closed first. The tests
 * share these variables and the module-wide stop state, so a test resets what it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopback-server";
import { startCountingListener } from "../../../test/support/inward-page";
import {
  cloudFetch,
  createFederationFetch,
  fetchJsonWithCloudTimeout,
  resumeCloudRequests,
  stopCloudRequests,
  withCloudTimeout,
} from "./cloud-timeout";

let server: LoopbackServer;
let aborted: string[] = [];
let release: (() => void) | undefined;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const path = req.url ?? "/";
    if (path.startsWith("/slow")) {
      // `writableFinished` is true only once the whole answer was handed over, so a path is
      // recorded just when the client gave up first.
      res.on("close", () => res.writableFinished || aborted.push(path));
      release = () => res.end(JSON.stringify({ late: true }));
      return;
    }
    const [status, body] =
      path === "/empty"
        ? [204, ""]
        : path === "/not-json-ok"
          ? [200, "<html>"]
          : path === "/not-json-500"
            ? [500, "<html>"]
            : [200, '{"ok":1}'];
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  });
});
afterAll(() => server.close());

describe("cloud JSON requests under a time limit", () => {
  it("fails a reply after the limit with the label and ignores the late answer", async () => {
    aborted = [];
    const call = fetchJsonWithCloudTimeout(fetch, `${server.origin}/slow`, {}, "Official login start", 300);
    await expect(call).rejects.toThrow(/^Official login start timed out after 300ms$/);
    await expect.poll(() => aborted).toEqual(["/slow"]);
    release?.();
  });

  // The status does not decide failure here: 204 gives null without its body being read, and
  // unparsable text under 500 also gives null, leaving the status to the caller.
  it.each([
    ["/empty", 204, null],
    ["/not-json-500", 500, null],
    ["/json", 200, { ok: 1 }],
  ])("answers %s with status %i and its body", async (path, status, body) => {
    const result = await fetchJsonWithCloudTimeout(fetch, `${server.origin}${path}`, undefined, "Probe", 2000);
    expect(result.response.status).toBe(status);
    expect(result.body).toEqual(body);
  });

  // The same `<html>` that yields null under 500 is an error under 200, so a successful status
  // never hides an unreadable answer behind null.
  it("fails a 2xx answer that is not JSON", async () => {
    await expect(fetchJsonWithCloudTimeout(fetch, `${server.origin}/not-json-ok`, {}, "Probe", 2000)).rejects.toThrow(
      "Probe returned invalid JSON",
    );
  });

  it("fails at once when the caller's signal already fired", async () => {
    let called = false;
    const fetcher = async () => {
      called = true;
      return new Response("{}");
    };
    // A reason that is not an Error is replaced by the fixed message, while the Error below comes
    // through unchanged.
    const text = AbortSignal.abort("user left");
    await expect(fetchJsonWithCloudTimeout(fetcher, "http://127.0.0.1:1/", { signal: text }, "Probe")).rejects.toThrow(
      "Cloud request was cancelled",
    );
    const own = AbortSignal.abort(new Error("Account switched"));
    await expect(fetchJsonWithCloudTimeout(fetcher, "http://127.0.0.1:1/", { signal: own }, "Probe")).rejects.toThrow(
      "Account switched",
    );
    expect(called).toBe(false);
  });

  it("passes a later cancellation on with the caller's reason", async () => {
    const controller = new AbortController();
    const call = fetchJsonWithCloudTimeout(
      fetch,
      `${server.origin}/slow`,
      { signal: controller.signal },
      "Probe",
      5000,
    );
    // The call runs synchronously up to its first await, so its listener on this signal is already
    // attached and forwards the reason to the fetch.
    controller.abort(new Error("Account switched"));
    await expect(call).rejects.toThrow("Account switched");
    release?.();
  });
});

describe("withCloudTimeout", () => {
  it("yields an operation's immediate failure, not a timeout", async () => {
    const failing = () => {
      throw new Error("no client");
    };
    await expect(withCloudTimeout(failing, "Probe", 10)).rejects.toThrow("no client");
  });

  it("aborts the operation's signal with the label and calls onAbort", async () => {
    let reason: unknown;
    let timedOut = false;
    const call = withCloudTimeout(
      (signal) =>
        new Promise((_, reject) =>
          signal.addEventListener("abort", () => {
            reason = signal.reason;
            // This rejection is made during the abort, but its handler runs a microtask later and
            // finds the timeout already settled, so "timed out after 5ms" wins over "aborted".
            reject(new Error("aborted"));
          }),
        ),
      "Probe",
      5,
      () => (timedOut = true),
    );
    await expect(call).rejects.toThrow("Probe timed out after 5ms");
    expect((reason as Error).message).toBe("Probe timed out");
    expect(timedOut).toBe(true);
  });

  it("takes work already started and passes its result on", async () => {
    // A promise passed in place of a function receives no signal: the limit can end the waiting
    // but not the work.
    await expect(withCloudTimeout(Promise.resolve(7), "Probe", 1000)).resolves.toBe(7);
  });
});

describe("stopping the cloud services", () => {
  it("cancels a request in flight, refuses new ones, and lets them run once resumed", async () => {
    // Earlier tests leave a function here; once cleared, it turns truthy only when the server
    // holds this request, so the stop hits one really in flight.
    release = undefined;
    const call = fetchJsonWithCloudTimeout(fetch, `${server.origin}/slow-at-stop`, {}, "Probe", 5000);
    await expect.poll(() => release).toBeTruthy();
    stopCloudRequests();
    try {
      await expect(call).rejects.toThrow("Cloud request was cancelled");
      // The connection is given up, not left to answer into nothing.
      await expect.poll(() => aborted).toContain("/slow-at-stop");
      let started = false;
      // The stop is checked before the operation is called, which is why `started` stays false.
      const refused = withCloudTimeout(async () => (started = true), "Probe", 1000);
      await expect(refused).rejects.toThrow("Cloud request was cancelled");
      expect(started).toBe(false);
    } finally {
      // An aborted signal cannot be reset, so resuming swaps in a new controller; without it the
      // request below would be refused too.
      resumeCloudRequests();
      release = undefined;
    }
    const again = await fetchJsonWithCloudTimeout(fetch, `${server.origin}/json`, undefined, "Probe", 2000);
    expect(again.body).toEqual({ ok: 1 });
  });
});

describe("the fetch of a federation the user named", () => {
  it("reaches a local federation at its own address and port only", async () => {
    const local = await startCountingListener("127.0.0.1");
    const other = await startCountingListener("127.0.0.1");
    try {
      const own = createFederationFetch(local.origin);
      expect(await (await own(`${local.origin}/api/v1/accounts/providers`)).text()).toBe("private");
      await expect(own(`${other.origin}/x`)).rejects.toThrow(/loopback address/);
      await expect(cloudFetch(`${local.origin}/x`)).rejects.toThrow(/loopback address/);
      await expect(createFederationFetch("https://federation.example")(`${local.origin}/x`)).rejects.toThrow(
        /loopback address/,
      );
      // `other` differs from the admitted server only by its port, and zero connections show the
      // refusal came before connecting. The one connection to `local` is the admitted request; the
      // two refused calls aimed at it add none.
      expect(other.connections()).toBe(0);
      expect(local.connections()).toBe(1);
    } finally {
      await local.close();
      await other.close();
    }
  });
});
