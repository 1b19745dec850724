/**
 * One start racing others for the single-instance lock: it loads, says "loaded", waits for a line
 * on standard input so all starts ask at the same moment, then says "first" or "second". The
 * first holds the lock until its standard input ends.
 */
import { requestSingleInstanceLock } from "../../src/single-instance";

const dir = process.argv[2];
if (!dir) throw new Error("usage: instance-racer DIR");

process.stdout.write("loaded\n");
process.stdin.once("data", async () => {
  const lock = await requestSingleInstanceLock({ dir, argv: ["wrenly"], handOverTimeoutMs: 2000 });
  process.stdout.write(lock ? "first\n" : "second\n");
  process.stdin.on("end", async () => {
    await lock?.release();
    process.exit(0);
  });
  process.stdin.resume();
});
