/**
 * One start of the app as far as instances and files go: the real desktop shell (headless), the
 * deep-link set-up and the file handling. Lines starting with "@@" report to the test; a line
 * "quit" on standard input ends the first instance.
 */
import { join } from "node:path";
import { createInterface } from "node:readline";
import { DesktopShell } from "@wrenly/desktop-shell";
import { resolveAccountLoginTarget } from "../../../../../main/cloud/login/login-target";
import { NO_PENDING_LOGINS } from "../../../../../main/host/deep-links/auth-callback";
import { setupDeepLinking, setupFileOpenHandling } from "../../../../../main/host/deep-links/deep-linking";
import { createDeepLinkShell } from "../../../../../main/host/deep-links/desktop-shell-adapter";
import { OpenFileQueue } from "../../../../../main/host/deep-links/open-file-queue";

function report(record: Record<string, unknown>): void {
  process.stdout.write(`@@${JSON.stringify(record)}\n`);
}

const lockDir = process.env.WRENLY_TEST_LOCK_DIR;
if (!lockDir) throw new Error("WRENLY_TEST_LOCK_DIR is not set");

const shell = new DesktopShell({ userDataDir: join(lockDir, "user-data"), headless: true, env: process.env });
const deepLinks = createDeepLinkShell(shell, { isPackaged: false, lockDir, platform: "linux" });
const queue = new OpenFileQueue(() => {});

if (
  !(await setupDeepLinking(deepLinks, {
    getLoginTarget: (url) => resolveAccountLoginTarget(url),
    pendingLogins: NO_PENDING_LOGINS,
  }))
) {
  report({ role: "second" });
} else {
  setupFileOpenHandling(deepLinks, queue);
  shell.on("second-instance", () => {
    report({ role: "first", drained: [queue.consumePendingOpenFiles(), queue.consumePendingOpenFiles()] });
  });
  report({ role: "first", ready: true });
  const input = createInterface({ input: process.stdin });
  input.on("line", async (line) => {
    if (line.trim() !== "quit") return;
    input.close();
    await shell.quit();
    // Standard input stays referenced after the reader closes; the real entry exits the same way.
    process.exit(0);
  });
}
