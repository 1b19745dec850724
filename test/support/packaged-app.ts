/**
 * A packaged build for a test: `npm run package`'s script into a folder of the test's, and the
 * bundle started headless from outside the checkout in its own HOME, as a user starts it.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { BUNDLE_ENTRY_FILE } from "../../main/host/packaged-build";
import { seedCompletedOnboarding } from "./onboarding";

const run = promisify(execFile);
const REPO_ROOT = resolve(import.meta.dirname, "../..");
/**
 * Colour codes are stripped before matching; otherwise `\S+` in the address pattern would take a
 * trailing code as part of the URL.
 */
const ANSI = /\x1b\[[0-9;]*m/g;
const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?\S+/;

export interface PackagedBuild {
  bundleDir: string;
  version: string;
}

/**
 * Runs the packaging script to its end and reads its result from stdout; a non-zero exit rejects
 * with execFile's error.
 */
export async function packageBuild(outDir: string, version: string, extraArgs: string[] = []): Promise<PackagedBuild> {
  // The relative script path needs the repository root as working directory. The buffer is raised
  // to 16 MiB because execFile kills a child whose output exceeds its limit.
  const { stdout } = await run(
    process.execPath,
    ["scripts/package.mjs", "--out", outDir, "--version", version, ...extraArgs],
    { cwd: REPO_ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  // Progress text may precede the result: parsing starts at the first `{`, and from there to the
  // end stdout must be one JSON object.
  const done = JSON.parse(stdout.slice(stdout.indexOf("{"))) as PackagedBuild;
  return { bundleDir: done.bundleDir, version: done.version };
}

export interface PackagedRun {
  child: ChildProcess;
  launchUrl: string;
  output(): string;
  stop(): Promise<void>;
}

export interface StartPackagedOptions {
  /** "fresh" leaves the home as it is; by default a completed onboarding at the build's version is written first. */
  onboarding?: "completed" | "fresh";
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export async function startPackagedApp(
  build: PackagedBuild,
  home: string,
  { onboarding = "completed", env = {}, timeoutMs = 60_000 }: StartPackagedOptions = {},
): Promise<PackagedRun> {
  // The seeding is synchronous and finishes before the spawn, so the app finds the record on its
  // first read of the home.
  if (onboarding !== "fresh") seedCompletedOnboarding(home, { version: build.version });
  // Order matters here: the caller's `env` can replace LOG_LEVEL, but HOME is set last and is
  // always the test's home.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: "debug", ...env, HOME: home };
  // Inherited XDG directories would lead outside the test's home. They are removed after the
  // merge, so passing them in `env` has no effect either.
  for (const name of ["XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_DATA_HOME", "DISPLAY"]) delete childEnv[name];
  const child = spawn(process.execPath, [join(build.bundleDir, BUNDLE_ENTRY_FILE), "--headless"], {
    cwd: home,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  // Listening from the start means `stop()` also returns when the app ended long before it was
  // called.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const launchUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no URL within ${timeoutMs} ms:\n${text}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8").replace(ANSI, "");
      const match = text.match(LAUNCH_URL);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[0]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // An early end fails the start at once with the output so far, without waiting for the
    // timeout. Once the URL has been found, this reject does nothing.
    child.once("exit", (code) => reject(new Error(`bundle ended with ${code}:\n${text}`)));
  });
  return {
    child,
    launchUrl,
    output: () => text,
    async stop() {
      // Both fields are null only while the child has not ended: a child killed by a signal keeps
      // a null `exitCode` and sets `signalCode`.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
