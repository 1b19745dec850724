/**
 * A stand-in main program for the two-process reset test. Started without the flag it
 * requests the reset, which relaunches this script with the flag; the relaunched process
 * waits until its parent has ended, finishes the reset and writes what happened to
 * WRENLY_TEST_RESULT_FILE. `--inject-failure` makes clearing the user-data directories fail.
 */
import { spawn } from "node:child_process";
import * as nodeFs from "node:fs/promises";
import { writeFileSync } from "node:fs";
import {
  AppResetService,
  defaultAppResetPaths,
  hasPendingAppReset,
  runPendingAppReset,
  type ResetFileSystem,
} from "../../main/host/app-reset";

const resultFile = process.env.WRENLY_TEST_RESULT_FILE;
if (!resultFile) throw new Error("WRENLY_TEST_RESULT_FILE is not set");

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitForParentExit(pid: number): Promise<void> {
  while (processAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 10));
}

const failingRm: ResetFileSystem["rm"] = (path, options) =>
  String(path).endsWith("working_memory") ? Promise.reject(new Error("injected failure")) : nodeFs.rm(path, options);

async function finishReset(): Promise<void> {
  await waitForParentExit(Number(process.env.WRENLY_TEST_PARENT_PID));
  const injectFailure = process.argv.includes("--inject-failure");
  try {
    const reset = await runPendingAppReset({ reset: injectFailure ? { fs: { rm: failingRm } } : undefined });
    writeFileSync(resultFile!, JSON.stringify({ reset, argv: process.argv.slice(2) }));
  } catch (error) {
    writeFileSync(resultFile!, JSON.stringify({ error: (error as Error).message, argv: process.argv.slice(2) }));
  }
}

function requestReset(): void {
  AppResetService.configure({
    paths: defaultAppResetPaths(),
    countSpaces: () => 0,
    flushPages: async () => true,
    clearPageStorage: async () => undefined,
    relaunch: (args) => {
      const child = spawn(process.execPath, [...process.execArgv, ...args], {
        detached: true,
        stdio: "ignore",
        env: { ...process.env, WRENLY_TEST_PARENT_PID: String(process.pid) },
      });
      child.unref();
    },
    exit: (code) => process.exit(code),
  });
  void AppResetService.resetAndRelaunch().catch((error: Error) => {
    writeFileSync(resultFile!, JSON.stringify({ error: `request failed: ${error.message}` }));
    process.exit(1);
  });
}

if (hasPendingAppReset()) void finishReset();
else requestReset();
