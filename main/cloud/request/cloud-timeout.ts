/**
 * The one time limit every cloud request runs under, with cancellation that reaches the HTTP
 * layer so a timed-out request releases its connection.
 */
import {
  admitting,
  createGuardedFetcher,
  DEFAULT_JSON_MAX_BYTES,
  defaultOutboundGuard,
  readBodyWithin,
} from "../../host/net";

export const DEFAULT_CLOUD_REQUEST_TIMEOUT_MS = 12_000;

export const CLOUD_REQUEST_CANCELLED = "Cloud request was cancelled";

export type CloudOperation<T> = ((signal: AbortSignal) => Promise<T>) | Promise<T>;

export type Fetcher = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * The fetch of cloud requests to servers no setting names: each hop checked against the
 * outbound rules, answers held to the JSON bound.
 */
export const cloudFetch: Fetcher = createGuardedFetcher();

/**
 * The fetch for one server a setting or the user names (a federation, the product cloud API, a
 * registry): that server is reached at its own host and port even on this machine or a private
 * network (one the user runs to debug, a company's own); every other inward address, and every
 * hop of a redirect, keeps to the outbound rules.
 */
export function createServerFetch(serverUrls: () => readonly string[] | Promise<readonly string[]>): Fetcher {
  return createGuardedFetcher({ guard: async () => admitting(defaultOutboundGuard(), await serverUrls()) });
}

/** The fetch for one federation server the user named (see `createServerFetch`). */
export function createFederationFetch(federationUrl: string, signal?: AbortSignal): Fetcher {
  const fetcher = createServerFetch(() => [federationUrl]);
  return signal ? createCloudFetch(signal, fetcher) : fetcher;
}

// Aborted when the cloud services stop: every request in flight ends, and none starts after.
let stopping = new AbortController();

/** The cloud services stop: requests in flight are cancelled and new ones refused until resumed. */
export function stopCloudRequests(): void {
  stopping.abort(new Error(CLOUD_REQUEST_CANCELLED));
}

/** The cloud services start (again): requests run. */
export function resumeCloudRequests(): void {
  if (stopping.signal.aborted) stopping = new AbortController();
}

/**
 * Settles with the work, or fails with "<label> timed out after <ms>ms"; a late answer is ignored.
 * Once the cloud services stop it fails with "Cloud request was cancelled" and aborts the work;
 * `onAbort` runs in both cases.
 */
export function withCloudTimeout<T>(
  operation: CloudOperation<T>,
  label: string,
  timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  onAbort?: () => void,
): Promise<T> {
  const stopSignal = stopping.signal;
  if (stopSignal.aborted) return Promise.reject(new Error(CLOUD_REQUEST_CANCELLED));
  const controller = new AbortController();
  let work: Promise<T>;
  try {
    work = typeof operation === "function" ? operation(controller.signal) : operation;
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      stopSignal.removeEventListener("abort", onStop);
    };
    const onStop = () => {
      if (settled) return;
      finish();
      controller.abort(new Error(CLOUD_REQUEST_CANCELLED));
      onAbort?.();
      reject(new Error(CLOUD_REQUEST_CANCELLED));
    };
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      controller.abort(new Error(`${label} timed out`));
      onAbort?.();
      reject(new Error(`${label} timed out after ${timeoutMs}ms`));
    }, timeoutMs);
    timer.unref?.();
    stopSignal.addEventListener("abort", onStop, { once: true });
    Promise.resolve(work).then(
      (value) => {
        if (settled) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (settled) return;
        finish();
        reject(error);
      },
    );
  });
}

function signalError(signal: AbortSignal): unknown {
  return signal.reason instanceof Error ? signal.reason : new Error(CLOUD_REQUEST_CANCELLED);
}

/**
 * A fetch whose requests are cancelled by `signal` or their own signal until the response head
 * arrives; the body is read outside these links (the surrounding time limit still holds).
 */
export function createCloudFetch(signal: AbortSignal, fetcher: Fetcher = cloudFetch): Fetcher {
  return async (input, init) => {
    const controller = new AbortController();
    const links: Array<() => void> = [];
    for (const source of [signal, init?.signal ?? undefined]) {
      if (!source) continue;
      if (source.aborted) {
        controller.abort(source.reason);
        break;
      }
      const onAbort = () => controller.abort(source.reason);
      source.addEventListener("abort", onAbort, { once: true });
      links.push(() => source.removeEventListener("abort", onAbort));
    }
    try {
      return await fetcher(input, { ...init, signal: controller.signal });
    } finally {
      for (const unlink of links) unlink();
    }
  };
}

/** One request under the time limit; `consume` turns the response into the result inside it. */
export async function runFetchWithCloudTimeout<T>(
  fetcher: Fetcher,
  input: string | URL,
  init: RequestInit | undefined,
  label: string,
  timeoutMs: number,
  consume: (response: Response) => Promise<T>,
): Promise<T> {
  const callerSignal = init?.signal ?? undefined;
  if (callerSignal?.aborted) throw signalError(callerSignal);
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
  try {
    return await withCloudTimeout(
      async () => consume(await fetcher(input, { ...init, signal: controller.signal })),
      label,
      timeoutMs,
      () => controller.abort(new Error(`${label} timed out`)),
    );
  } finally {
    callerSignal?.removeEventListener("abort", onCallerAbort);
  }
}

export interface CloudJsonResult {
  response: Response;
  body: unknown;
}

/** The response and its JSON body; the status is the caller's to judge. */
export function fetchJsonWithCloudTimeout(
  fetcher: Fetcher,
  input: string | URL,
  init: RequestInit | undefined,
  label: string,
  timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
): Promise<CloudJsonResult> {
  return runFetchWithCloudTimeout(fetcher, input, init, label, timeoutMs, async (response) => {
    if (response.status === 204) return { response, body: null };
    // A fetcher of the caller's own may not bound the answer: read it within the JSON bound here.
    const bytes = await readBodyWithin(
      response,
      DEFAULT_JSON_MAX_BYTES,
      () => new Error(`${label} answer is larger than ${DEFAULT_JSON_MAX_BYTES} bytes`),
    );
    const text = new TextDecoder().decode(bytes);
    try {
      return { response, body: JSON.parse(text) as unknown };
    } catch (cause) {
      if (response.ok) throw new Error(`${label} returned invalid JSON`, { cause });
      return { response, body: null };
    }
  });
}
