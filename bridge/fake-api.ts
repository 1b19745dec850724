/**
 * A fake `api` for page tests, built from the same channel list as the real one: the test
 * registers a handler per request channel and emits events itself. Arguments and results are
 * structured-cloned, so a page that leans on sharing objects with the main process fails here
 * as it would over the wire.
 */
import { createBridgeApi, type BridgeApi, type BridgeApiOptions } from "./api";
import { bridgeChannels, listMembers, type ChannelGroup, type ChannelSpec, type RequestChannel } from "./channels";
import type { BridgeTransport } from "./transport";

/**
 * An answer as a test writes it: only the fields the test is about. The others stay absent, as
 * they may be in what an older or a failing main process sends; the page must cope.
 */
export type Received<T> = T extends (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> | null }
    : T;

/** The fake's handler of a request channel: the channel's handler arguments in, its answer out. */
export type FakeHandler<W extends unknown[] = never, R = unknown> = (
  ...args: W
) => Received<R> | Promise<Received<R>> | Pending;

/** An answer the test settles later through a deferred promise of its own. */
export type Pending = PromiseLike<unknown>;

export interface FakeCall {
  channel: string;
  args: unknown[];
}

export interface FakeBridge {
  api: BridgeApi;
  transport: BridgeTransport;
  /** Answers a request channel from now on (replacing an earlier handler); throwing rejects. */
  handle<W extends unknown[], R>(channel: RequestChannel<never, R, W>, handler: FakeHandler<W, R>): void;
  /** Delivers a broadcast to the current subscribers; a keyed channel takes its full name. */
  emit(channel: string, payload?: unknown): void;
  /** Requests in the order the page made them, with the arguments as sent. */
  readonly requests: FakeCall[];
  /** One-way sends in order, with the arguments as sent. */
  readonly sends: FakeCall[];
  listenerCount(channel: string): number;
}

export const noFakeHandler = (channel: string) => `No fake handler for channel "${channel}"`;
export const unknownChannel = (channel: string) => `Not a channel of the bridge: "${channel}"`;

export function createFakeBridge(options?: BridgeApiOptions, channels: ChannelGroup = bridgeChannels): FakeBridge {
  const specs = listMembers(channels)
    .map((m) => m.spec)
    .filter((spec): spec is ChannelSpec => spec.kind !== "local");
  const byKind = (kind: ChannelSpec["kind"]) => new Set(specs.filter((s) => s.kind === kind).map((s) => s.channel));
  const requestChannels = byKind("request");
  const eventChannels = new Set(specs.filter((s) => s.kind === "event" && !("keyed" in s)).map((s) => s.channel));
  const keyedPrefixes = specs.filter((s) => s.kind === "event" && "keyed" in s).map((s) => s.channel);
  const isEvent = (ch: string) => eventChannels.has(ch) || keyedPrefixes.some((p) => ch.startsWith(p) && ch !== p);

  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const requests: FakeCall[] = [];
  const sends: FakeCall[] = [];

  const transport: BridgeTransport = {
    async request(channel, args) {
      requests.push({ channel, args: structuredClone(args) });
      const handler = handlers.get(channel);
      if (!handler) throw new Error(noFakeHandler(channel));
      return structuredClone(await handler(...structuredClone(args)));
    },
    subscribe(channel, listener) {
      const entry = (payload: unknown) => listener(payload);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => void listeners.get(channel)?.delete(entry);
    },
    send(channel, args) {
      sends.push({ channel, args: structuredClone(args) });
    },
  };

  return {
    api: createBridgeApi(transport, options, channels) as BridgeApi,
    transport,
    requests,
    sends,
    handle(spec, handler) {
      if (!requestChannels.has(spec.channel)) throw new Error(unknownChannel(spec.channel));
      handlers.set(spec.channel, handler as (...args: unknown[]) => unknown);
    },
    emit(channel, payload) {
      if (!isEvent(channel)) throw new Error(unknownChannel(channel));
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(structuredClone(payload));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}
