/*
 * Checks that the concurrency limiter holds tasks back, starts waiting ones in order and passes on
 * how each one ended. Gates settled by hand decide when a task finishes, so the list of started
 * indices shows which tasks have been given a slot without relying on timers.
 */
import { describe, expect, it } from "vitest";
import { createConcurrencyLimiter } from "./limiter";

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("createConcurrencyLimiter", () => {
  it("runs at most `limit` tasks, starts waiting ones first in first out, and passes results and failures", async () => {
    const run = createConcurrencyLimiter(2);
    const gates = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    const started: number[] = [];
    const results = gates.map((gate, i) =>
      run(() => {
        started.push(i);
        return gate.promise;
      }).then(
        (value) => `ok:${value}`,
        (error: Error) => `err:${error.message}`,
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // A failure must free its slot just as a success does: with tasks 0 and 1 running, rejecting 1
    // lets task 2 start while 3 still waits.
    gates[1].reject(new Error("boom"));
    await results[1];
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve("a");
    await results[0];
    expect(started).toEqual([0, 1, 2, 3]);
    gates[2].resolve("c");
    gates[3].resolve("d");
    expect(await Promise.all(results)).toEqual(["ok:a", "err:boom", "ok:c", "ok:d"]);
  });

  it("frees the slot of a task that throws before returning a promise", async () => {
    const run = createConcurrencyLimiter(1);
    await expect(
      run(() => {
        throw new Error("sync");
      }),
    ).rejects.toThrow("sync");
    // With a limit of 1, a slot lost to the throw would leave this second task waiting for ever.
    expect(await run(async () => 7)).toBe(7);
  });
});
