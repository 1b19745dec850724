/** One-shot prompts: a whole turn answered as its text, under a time limit and an abort signal. */
import { ensureSessionModel } from "./agent-models";
import type { AgentRuntime } from "./agent-runtime";
import { resolveRuntimeChatId } from "./kestmoor-config";
import { chatToTextTimeout } from "./messages";

export const DEFAULT_CHAT_TO_TEXT_TIMEOUT_MS = 45_000;
export const MAX_CHAT_TO_TEXT_TIMEOUT_MS = 180_000;
export const MIN_CHAT_TO_TEXT_TIMEOUT_MS = 1_000;

export interface ChatToTextInput {
  chatId: string;
  resourceId?: string;
  modelId?: string;
  prompt: string;
  timeoutMs?: number;
  abortSignal?: AbortSignal;
  fallbackText?: string;
}

/**
 * A value that is not a number, or is NaN, gives the default of 45 seconds; every other is pulled
 * into the range of 1 to 180 seconds. So 0 becomes 1000, and Infinity becomes 180000.
 */
export function clampChatToTextTimeout(timeoutMs: unknown): number {
  if (typeof timeoutMs !== "number" || Number.isNaN(timeoutMs)) return DEFAULT_CHAT_TO_TEXT_TIMEOUT_MS;
  return Math.min(MAX_CHAT_TO_TEXT_TIMEOUT_MS, Math.max(MIN_CHAT_TO_TEXT_TIMEOUT_MS, timeoutMs));
}

export function getTimeoutMessage(timeoutMs: number): string {
  return chatToTextTimeout(timeoutMs);
}

/**
 * An Error given as the abort reason is passed on as the same object, so the caller can recognise
 * it. Any other reason becomes the message of a new Error, with "Aborted" for a missing or empty
 * one.
 */
function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new Error(reason === undefined || reason === null || String(reason) === "" ? "Aborted" : String(reason));
}

/**
 * Settles with the task, or fails on abort or time-out after calling `onAbort`. A task given as
 * a function is not started when the signal is already aborted.
 */
export function awaitAbortable<T>(
  task: Promise<T> | (() => Promise<T>),
  options: { signal?: AbortSignal; timeoutMs: number; onAbort: () => void },
): Promise<T> {
  const { signal, timeoutMs, onAbort } = options;
  if (signal?.aborted) {
    onAbort();
    return Promise.reject(abortError(signal));
  }
  return new Promise<T>((resolve, reject) => {
    // Task, abort and timer race; the first to settle sets this and the later ones return early,
    // so onAbort runs at most once and not after the task has settled.
    let done = false;
    const finish = () => {
      done = true;
      // The timer is declared further down, which works because finish is called only from
      // callbacks that run after it is set.
      clearTimeout(timer);
      signal?.removeEventListener("abort", aborted);
    };
    const aborted = () => {
      if (done) return;
      finish();
      onAbort();
      reject(abortError(signal!));
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      onAbort();
      reject(new Error(getTimeoutMessage(timeoutMs)));
    }, timeoutMs);
    // Lets a Node process exit while the timer is pending; the optional call covers timers that
    // have no unref.
    timer.unref?.();
    signal?.addEventListener("abort", aborted, { once: true });
    (typeof task === "function" ? task() : task).then(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
  });
}

export async function chatToText(runtime: AgentRuntime, input: ChatToTextInput): Promise<string> {
  const timeoutMs = clampChatToTextTimeout(input.timeoutMs);
  const signal = input.abortSignal;
  try {
    const { session, cloudSession } = await runtime.getSessionContext(resolveRuntimeChatId(input));
    const query = runtime.cloud.buildOfficialUserPrompt({ prompt: input.prompt, includeCurrentStatus: false });
    await ensureSessionModel(runtime, session, cloudSession, input.modelId);
    // the stop is not awaited: the caller's answer must not wait for the platform
    const onAbort = () => void session.stop().catch(() => {});
    // Passed as a function so that no prompt is sent when the signal was aborted during the set-up
    // above. This wait ends when the prompt is accepted, the next when the turn has finished.
    const accepted = await awaitAbortable(() => session.prompt({ query }), { signal, timeoutMs, onAbort });
    const result = await awaitAbortable(accepted.finished, { signal, timeoutMs, onAbort });
    const text = result.text?.trim();
    // Text wins over the result's status: a turn that failed after writing something still returns
    // what it wrote.
    if (text) return text;
    // Thrown inside the try, so a given fallback text replaces this error too.
    if (!result.success && result.error) throw new Error(result.error);
    return input.fallbackText ?? "";
  } catch (error) {
    // An empty string counts as a given fallback, hence the comparison with undefined. After an
    // abort the error goes on to the caller, who asked for the stop and should not get a made-up
    // answer.
    if (input.fallbackText !== undefined && !signal?.aborted) return input.fallbackText;
    throw error;
  }
}
