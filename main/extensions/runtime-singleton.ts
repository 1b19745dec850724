/**
 * The one extension runtime of the main process: a single-flight start, a stop, and the phase
 * and last error the pages show. A stopped runtime is never reused; the next start builds anew.
 */
import type { ExtensionRuntimePhase, ExtensionRuntimeState } from "../../bridge/records/extension";
import { createLogger } from "../host/logger";
import { ExtensionRuntime } from "./extension-runtime";
import { MSG_EXTENSION_RUNTIME_NOT_STARTED } from "./messages";
import { notifyExtensionRuntimeChanged } from "./runtime-changes";

export { onExtensionRuntimeChanged, notifyExtensionRuntimeChanged } from "./runtime-changes";

const log = createLogger("ExtensionRuntime");

export type { ExtensionRuntimePhase, ExtensionRuntimeState };

let activeRuntime: ExtensionRuntime | null = null;
let pendingStart: Promise<ExtensionRuntime | null> | null = null;
let phase: ExtensionRuntimePhase = "idle";
let lastError: string | undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function setPhase(next: ExtensionRuntimePhase, error: string | undefined = lastError): void {
  const changed = next !== phase || error !== lastError;
  phase = next;
  lastError = error;
  if (changed) notifyExtensionRuntimeChanged();
}

async function startRuntime(): Promise<ExtensionRuntime | null> {
  const runtime = new ExtensionRuntime({ onStatusChanged: notifyExtensionRuntimeChanged });
  try {
    await runtime.start();
    activeRuntime = runtime;
    setPhase("ready");
    return runtime;
  } catch (error) {
    activeRuntime = null;
    setPhase("error", messageOf(error));
    log.error("Extension runtime failed to start", { error: messageOf(error) });
    return null;
  } finally {
    pendingStart = null;
  }
}

/** The runtime, started once for every caller; nothing when its start failed. Never fails. */
export function ensureExtensionRuntimeStarted(): Promise<ExtensionRuntime | null> {
  if (activeRuntime) return Promise.resolve(activeRuntime);
  if (pendingStart) return pendingStart;
  // The start is in place before any listener hears "starting", so a listener that asks joins it.
  phase = "starting";
  lastError = undefined;
  pendingStart = startRuntime();
  notifyExtensionRuntimeChanged();
  return pendingStart;
}

export function startExtensionRuntime(): Promise<ExtensionRuntime | null> {
  return ensureExtensionRuntimeStarted();
}

export function startExtensionRuntimeInBackground(): void {
  void ensureExtensionRuntimeStarted();
}

/** The start under way, else the active runtime; never starts one. */
export async function waitForExtensionRuntime(): Promise<ExtensionRuntime | null> {
  return pendingStart ? await pendingStart : activeRuntime;
}

export function getExtensionRuntime(): ExtensionRuntime | null {
  return activeRuntime;
}

export function getExtensionRuntimeState(): ExtensionRuntimeState {
  const state: ExtensionRuntimeState = { phase, ready: activeRuntime !== null && phase === "ready" };
  if (lastError !== undefined) state.error = lastError;
  return state;
}

/** Runs the operation on the active runtime; without one fails with the last error, if any. */
export async function withExtensionRuntime<T>(operation: (runtime: ExtensionRuntime) => Promise<T> | T): Promise<T> {
  const runtime = activeRuntime;
  if (!runtime) throw new Error(lastError ?? MSG_EXTENSION_RUNTIME_NOT_STARTED);
  return operation(runtime);
}

/** Stops the active runtime, after the start under way if there is one. Never fails. */
export async function stopExtensionRuntime(): Promise<void> {
  if (pendingStart) await pendingStart;
  const runtime = activeRuntime;
  activeRuntime = null;
  if (!runtime) return;
  setPhase("stopping");
  try {
    await runtime.stop();
    // A start asked for meanwhile owns the phase now.
    if (!activeRuntime && !pendingStart) setPhase("idle");
  } catch (error) {
    log.error("Extension runtime failed to stop", { error: messageOf(error) });
    if (!activeRuntime && !pendingStart) setPhase("error", messageOf(error));
  }
}
