/**
 * Runs the app as `npm start` does, headless, in its own temporary HOME, and watches its output:
 * the URL it prints, its log lines, and its end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { REPO_ROOT } from "../pages/support/page-build";
import { TEST_WINDOW_OPEN_ENV } from "@wrenly/desktop-shell";
import { seedCompletedOnboarding } from "../support/onboarding";
import { FIRST_PAGE_MS } from "../support/pace";

const TEST_DIALOGS_ENV = "WRENLY_TEST_DIALOGS";

const ANSI = /\x1b\[[0-9;]*m/g;
const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?\S+/;

export interface AppRun {
  home: string;
  /** The scripted dialog answers the app reads (the test's own, or one in its HOME). */
  dialogsFile: string;
  child: ChildProcess;
  /** Everything the app wrote so far, without colour codes. */
  output(): string;
  /** Resolves with the first match of the pattern in the output. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The launch URL the app printed. */
  launchUrl(timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Another run's HOME, for a second start; a fresh temporary one by default (removed by `stop`). */
  home?: string;
  /**
   * "fresh" leaves the home as it is, so the app shows its onboarding if one is due; by default
   * a completed onboarding is written first and the workbench shows at once.
   */
  onboarding?: "completed" | "fresh";
}

export async function startApp(options: StartAppOptions = {}): Promise<AppRun> {
  const args = options.args ?? ["--headless"];
  const ownHome = !options.home;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "wrenly-e2e-home-")));
  const env = options.env ?? {};
  if (options.onboarding !== "fresh") seedCompletedOnboarding(home);
  // Every run answers its dialogs from a file, so a test can open spaces as a user does.
  const dialogsFile = env[TEST_DIALOGS_ENV] ?? join(home, "test-dialogs.json");
  // HOME always last: nothing a test passes may point the app at the real home.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    LOG_LEVEL: "debug",
    // A signed-in run polls the product cloud; without a fake of its own it meets a closed
    // loopback port at once instead of the deployment's address.
    WRENLY_CLOUD_URL: "http://127.0.0.1:9",
    // The app's own wait for its window keeps to the pace of the test waiting on it.
    [TEST_WINDOW_OPEN_ENV]: String(FIRST_PAGE_MS),
    ...env,
    [TEST_DIALOGS_ENV]: dialogsFile,
    HOME: home,
  };
  // The test's loopback servers stand in for remote ones: the app may reach them as well as
  // any address the test names.
  const allowHosts = [process.env.WRENLY_TEST_ALLOW_HOSTS, env.WRENLY_TEST_ALLOW_HOSTS].filter(Boolean).join(",");
  if (allowHosts) childEnv.WRENLY_TEST_ALLOW_HOSTS = allowHosts;
  for (const name of ["XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_DATA_HOME"]) delete childEnv[name];
  // No test reaches the developer's own keyring; the keyring run passes its own bus in `env`.
  if (!env.DBUS_SESSION_BUS_ADDRESS) delete childEnv.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), ...args], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so a failed test can end the wrapper and the app together.
    detached: true,
  });
  let text = "";
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString("utf8").replace(ANSI, "");
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout!.on("data", append);
  child.stderr!.on("data", append);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const waiter of [...waiters]) waiter();
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = 60_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = text.match(pattern);
        if (match) return done(() => resolve(match));
        if (ended) return done(() => reject(new Error(`App ended before ${pattern} appeared:\n${text}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`No ${pattern} within ${timeoutMs} ms:\n${text}`))),
        timeoutMs,
      );
      const done = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  return {
    home,
    dialogsFile,
    child,
    output: () => text,
    waitForOutput,
    launchUrl: async (timeoutMs) => (await waitForOutput(LAUNCH_URL, timeoutMs))[0],
    exited,
    async stop() {
      if (!ended && child.pid) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
      await exited;
      if (ownHome) await rm(home, { recursive: true, force: true });
    },
  };
}

/** A Node bridge client that joins the run as its main window, through the launch URL it printed. */
export async function connectAsMainWindow(run: AppRun): Promise<BridgeClient> {
  const launch = new URL(await run.launchUrl());
  return connectNodeBridge({
    origin: launch.origin,
    secret: launch.searchParams.get("k")!,
    peerId: launch.searchParams.get("w")!,
  });
}
