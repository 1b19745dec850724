/**
 * The bridge's WebSocket client. Pages use `createPageTransport`; Node code (tests, tools) uses
 * `connectNodeBridge`. Requests made before the socket opens wait in a queue; a dropped socket
 * reconnects; a new main-process instance id makes a page reload, since revisions restart.
 */
import {
  BRIDGE_PATH,
  PEER_PARAM,
  PEER_STORAGE_KEY,
  ROLE_PARAM,
  decodeMessage,
  encodeMessage,
  errorOfBridgeRecord,
  launchCookieName,
  type ClientMessage,
  type HelloMessage,
  type PeerRole,
} from "./wire";

export interface BridgeTransport {
  request(ch: string, args: unknown[]): Promise<unknown>;
  subscribe(ch: string, listener: (payload: unknown) => void): () => void;
  send(ch: string, args: unknown[]): void;
}

/** The part of the WebSocket API we use; the browser's WebSocket and `ws` both offer it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;

export interface BridgeClientOptions {
  url: string;
  createSocket: (url: string) => SocketLike;
  /** Called when a later handshake names another main-process instance. */
  onInstanceChanged?: (previous: string, next: string) => void;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export interface BridgeClient extends BridgeTransport {
  /** Resolves with the first handshake. */
  ready(): Promise<HelloMessage>;
  readonly instanceId: string | null;
  readonly connected: boolean;
  /** Closes the socket for good; pending and queued requests reject. */
  close(): void;
}

export const CONNECTION_LOST_MESSAGE = "Bridge connection lost before the answer arrived";
export const CLIENT_CLOSED_MESSAGE = "Bridge client closed";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const baseDelay = options.reconnectDelayMs ?? 100;
  const maxDelay = options.maxReconnectDelayMs ?? 2000;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const pending = new Map<number, Pending>();
  // Messages waiting for the handshake; a request's entry carries its id.
  let queue: { text: string; requestId?: number }[] = [];
  let nextId = 1;
  let socket: SocketLike | null = null;
  let helloSeen = false;
  let instanceId: string | null = null;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let resolveReady: (hello: HelloMessage) => void = () => {};
  const readyPromise = new Promise<HelloMessage>((resolve) => (resolveReady = resolve));

  function transmit(message: ClientMessage): void {
    const text = encodeMessage(message);
    if (socket && socket.readyState === OPEN && helloSeen) socket.send(text);
    else queue.push(message.t === "req" ? { text, requestId: message.id } : { text });
  }

  function onHello(hello: HelloMessage): void {
    const previous = instanceId;
    instanceId = hello.instanceId;
    helloSeen = true;
    attempt = 0;
    if (previous !== null && previous !== hello.instanceId) options.onInstanceChanged?.(previous, hello.instanceId);
    const waiting = queue;
    queue = [];
    for (const { text } of waiting) socket?.send(text);
    resolveReady(hello);
  }

  function connect(): void {
    if (closed) return;
    const ws = options.createSocket(options.url);
    socket = ws;
    helloSeen = false;
    ws.onmessage = (event) => {
      const message = decodeMessage(typeof event.data === "string" ? event.data : String(event.data));
      if (!message) return;
      if (message.t === "hello") onHello(message);
      else if (message.t === "res") {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(errorOfBridgeRecord(message.error));
      } else if (message.t === "evt") {
        for (const listener of [...(listeners.get(message.ch) ?? [])]) {
          try {
            listener(message.payload);
          } catch (error) {
            console.error(`bridge listener of ${message.ch} failed`, error);
          }
        }
      }
    };
    ws.onerror = () => {
      /* the close that follows handles it */
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      helloSeen = false;
      // The answer to a request in flight is lost with the socket; resending could apply it twice.
      // A request still waiting to be sent is refused too, and so never reaches the next main
      // process: the page may already have given it up or sent it again.
      for (const entry of pending.values()) entry.reject(new Error(CONNECTION_LOST_MESSAGE));
      const refused = new Set(pending.keys());
      pending.clear();
      queue = queue.filter((entry) => entry.requestId === undefined || !refused.has(entry.requestId));
      if (closed) return;
      const delay = Math.min(maxDelay, baseDelay * 2 ** attempt++);
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        connect();
      }, delay);
    };
  }

  connect();

  return {
    request(ch, args) {
      if (closed) return Promise.reject(new Error(CLIENT_CLOSED_MESSAGE));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        transmit({ t: "req", id, ch, args });
      });
    },
    subscribe(ch, listener) {
      // A wrapper per call, so the same callback subscribed twice is two registrations.
      const entry = (payload: unknown) => listener(payload);
      let set = listeners.get(ch);
      if (!set) listeners.set(ch, (set = new Set()));
      set.add(entry);
      return () => {
        listeners.get(ch)?.delete(entry);
      };
    },
    send(ch, args) {
      if (!closed) transmit({ t: "send", ch, args });
    },
    ready: () => readyPromise,
    get instanceId() {
      return instanceId;
    },
    get connected() {
      return helloSeen && socket?.readyState === OPEN;
    },
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      queue = [];
      for (const entry of pending.values()) entry.reject(new Error(CLIENT_CLOSED_MESSAGE));
      pending.clear();
      socket?.close();
      socket = null;
    },
  };
}

function randomPeerId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function bridgeUrl(origin: string, peerId: string, role: PeerRole): string {
  const url = new URL(BRIDGE_PATH, origin.replace(/^http/, "ws"));
  url.searchParams.set(PEER_PARAM, peerId);
  url.searchParams.set(ROLE_PARAM, role);
  return url.toString();
}

/** The page's transport: same origin as the page, one peer id per tab that survives reloads. */
export function createPageTransport(role: PeerRole = "window"): BridgeClient {
  let peerId = sessionStorage.getItem(PEER_STORAGE_KEY);
  if (!peerId) {
    peerId = randomPeerId();
    sessionStorage.setItem(PEER_STORAGE_KEY, peerId);
  }
  return createBridgeClient({
    url: bridgeUrl(location.origin, peerId, role),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onInstanceChanged: () => location.reload(),
  });
}

export interface NodeBridgeOptions {
  /** The shell's origin, "http://127.0.0.1:PORT". */
  origin: string;
  secret: string;
  role?: PeerRole;
  peerId?: string;
  onInstanceChanged?: (previous: string, next: string) => void;
  reconnectDelayMs?: number;
  /** How long to wait for the first handshake before giving up. */
  connectTimeoutMs?: number;
}

/** A bridge client in Node over `ws`; it presents the launch secret as the page's cookie would. */
export async function connectNodeBridge(options: NodeBridgeOptions): Promise<BridgeClient> {
  const { default: WebSocket } = await import("ws");
  const port = Number(new URL(options.origin).port);
  const cookie = `${launchCookieName(port)}=${options.secret}`;
  const client = createBridgeClient({
    url: bridgeUrl(options.origin, options.peerId ?? randomPeerId(), options.role ?? "window"),
    createSocket: (url) => new WebSocket(url, { headers: { cookie } }) as unknown as SocketLike,
    onInstanceChanged: options.onInstanceChanged,
    reconnectDelayMs: options.reconnectDelayMs,
  });
  const timeoutMs = options.connectTimeoutMs ?? 10_000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      client.ready(),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`No bridge handshake from ${options.origin} within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]);
  } catch (error) {
    client.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return client;
}
