/**
 * The page-side `api`: one thin forwarder per member of the channel list. Requests become one
 * request each, subscriptions one listener each (with an unsubscribe of exactly that listener),
 * sends one message each. Only argument packing and the organization key change what is sent, and
 * only an answer's unpacking (the packed whole tree) what a request resolves with.
 */
import {
  bridgeChannels,
  isMemberSpec,
  type ChannelGroup,
  type EventChannel,
  type KeyedEventChannel,
  type LocalMember,
  type MemberSpec,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
  type SendArgs,
  type SendChannel,
} from "./channels";
import type { BridgeTransport } from "./transport";

export type Unsubscribe = () => void;

/** The api's shape, derived from a channel tree. */
export type BridgeApiOf<T> = {
  [K in keyof T]: T[K] extends RequestChannel<never, unknown, never>
    ? (...args: RequestArgs<T[K]>) => Promise<RequestResult<T[K]>>
    : T[K] extends KeyedEventChannel<infer P>
      ? (key: string, callback: (payload: P) => void) => Unsubscribe
      : T[K] extends EventChannel<infer P>
        ? (callback: (payload: P) => void) => Unsubscribe
        : T[K] extends SendChannel<never, never>
          ? (...args: SendArgs<T[K]>) => void
          : T[K] extends LocalMember
            ? (file: unknown) => string
            : BridgeApiOf<T[K]>;
};

export type BridgeApi = BridgeApiOf<typeof bridgeChannels>;

export interface BridgeApiOptions {
  /** The path of a dropped file, where the shell can find it; "" by default. */
  getPathForFile?: (file: unknown) => string;
}

/** Set by the desktop shell in its app windows, where it can find a dropped file's path. */
export const SHELL_FILE_PATH_LOOKUP = "__wrenlyShellFilePath";

/** The shell's answer for a dropped file, or "" where no shell set a lookup (headless). */
export function shellFilePath(file: unknown, scope: object = globalThis): string {
  const lookup = (scope as Record<string, unknown>)[SHELL_FILE_PATH_LOOKUP];
  if (typeof lookup !== "function") return "";
  const path: unknown = lookup(file);
  return typeof path === "string" ? path : "";
}

function member(spec: MemberSpec, transport: BridgeTransport, options: BridgeApiOptions): unknown {
  switch (spec.kind) {
    case "request": {
      const { channel, pack, unpack } = spec;
      if (unpack)
        return async (...args: unknown[]) => unpack(await transport.request(channel, pack ? pack(args) : args));
      return (...args: unknown[]) => transport.request(channel, pack ? pack(args) : args);
    }
    case "send": {
      const { channel, pack } = spec;
      return (...args: unknown[]) => transport.send(channel, pack ? pack(args) : args);
    }
    case "event": {
      const { channel } = spec;
      if ("keyed" in spec && spec.keyed) {
        return (key: string, callback: (payload: unknown) => void) =>
          transport.subscribe(channel + key, (payload) => callback(payload));
      }
      if (spec.withoutPayload) {
        return (callback: () => void) => transport.subscribe(channel, () => callback());
      }
      return (callback: (payload: unknown) => void) => transport.subscribe(channel, (payload) => callback(payload));
    }
    case "local":
      return (file: unknown) => (options.getPathForFile ? options.getPathForFile(file) : "");
  }
}

function build(group: ChannelGroup, transport: BridgeTransport, options: BridgeApiOptions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(group)) {
    out[name] = isMemberSpec(value) ? member(value, transport, options) : build(value, transport, options);
  }
  return out;
}

/** Builds the `api` of a channel tree (by default the app's) over a transport. */
export function createBridgeApi(transport: BridgeTransport, options?: BridgeApiOptions): BridgeApi;
export function createBridgeApi<T extends ChannelGroup>(
  transport: BridgeTransport,
  options: BridgeApiOptions | undefined,
  channels: T,
): BridgeApiOf<T>;
export function createBridgeApi(
  transport: BridgeTransport,
  options: BridgeApiOptions = {},
  channels: ChannelGroup = bridgeChannels,
): unknown {
  return build(channels, transport, options);
}

/**
 * Hands the api to the page as the global `api`. Failing to expose it is written to the console
 * and leaves the page without a bridge.
 */
export function exposeBridgeApi(api: BridgeApi, target: object = globalThis): boolean {
  try {
    Object.defineProperty(target, "api", { value: api, configurable: true, enumerable: true, writable: false });
    return true;
  } catch (error) {
    console.error("Failed to expose the bridge api", error);
    return false;
  }
}
