/**
 * The copy of this program that a relaunch starts. It runs as our child on our standard
 * streams and in our process group, so the terminal that started us keeps talking to the app
 * (Ctrl+C reaches it) and whoever waits on us learns how the app ended: we wait for it and pass
 * its exit code on.
 */
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { shellLog } from "./log";

/** Signals sent to us alone (a `kill`, a wrapper passing one on) that the copy must get too. */
const PASSED_ON: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

export interface RelaunchCommand {
  execPath: string;
  /** The runtime's own options ("--import tsx"), then the program and its arguments. */
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The exit code a shell reports for a child that ended by a signal. */
export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return number ? 128 + number : 1;
}

/** Runs the copy and resolves with its exit code once it has ended. */
export function runRelaunchedCopy(command: RelaunchCommand): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command.execPath, command.args, { env: command.env, stdio: "inherit" });
    const passOn = (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of PASSED_ON) process.on(signal, passOn);
    const done = (code: number) => {
      for (const signal of PASSED_ON) process.off(signal, passOn);
      resolve(code);
    };
    child.once("error", (error) => {
      shellLog.warn("The relaunched app could not start", { program: command.execPath, error: String(error) });
      done(1);
    });
    child.once("exit", (code, signal) => done(exitCodeOf(code, signal)));
  });
}
