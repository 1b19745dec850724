/**
 * Asks the federation named on the command line for its login providers and prints, as JSON,
 * the failure and the resident memory before and after (each after a forced collection).
 * Run with --expose-gc; the flooding server lives in the parent so its memory is not counted.
 */
import { AccountGateway } from "../../../main/cloud/account/account-gateway";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with --expose-gc");
const collect = gc;

function residentAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().rss;
}

const before = residentAfterCollection();
let message = "";
try {
  await AccountGateway.loadLoginProviders({ vellUrl: process.argv[2], bureauId: "wrenly" }, 60_000);
} catch (error) {
  message = error instanceof Error ? error.message : String(error);
}
const after = residentAfterCollection();
process.stdout.write(JSON.stringify({ message, growth: after - before }));
