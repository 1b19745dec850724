/**
 * The main side of the bridge socket: peers (one per page, surviving reloads), one dispatcher
 * for requests, listeners for one-way sends, and broadcasts.
 */
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import { randomUUID } from "node:crypto";
import { WebSocketServer, type WebSocket } from "ws";
import {
  BRIDGE_PATH,
  PEER_PARAM,
  ROLE_PARAM,
  bridgeErrorRecordOf,
  decodeMessage,
  encodeMessage,
  encodeMessageInSlices,
  type KeptEncodings,
  type SlicedEncodingOptions,
  type PeerRole,
  type ServerMessage,
} from "../../../bridge/wire";
import type { ShellServer } from "./server";
import { shellLog } from "./log";

/** One page on the other end of the bridge; the same object across its reconnects. */
export interface BridgePeer {
  readonly id: string;
  readonly role: PeerRole;
  /** Sends a broadcast to this page alone; false when it is not connected right now. */
  send(channel: string, payload: unknown): boolean;
  isConnected(): boolean;
  /** True once the page is gone for good (closed, or not back within the grace time). */
  isDestroyed(): boolean;
}

export interface BridgeRequest {
  id: number;
  channel: string;
  args: unknown[];
  sender: BridgePeer;
}

export type BridgeDispatcher = (request: BridgeRequest) => Promise<unknown> | unknown;
export type ShellRequestHandler = (sender: BridgePeer, args: unknown[]) => Promise<unknown> | unknown;
export type SendListener = (sender: BridgePeer, args: unknown[]) => void;

export const NO_HANDLER_MESSAGE = "No handler registered for channel";
export const MALFORMED_REQUEST_MESSAGE = "Malformed bridge request";
/** A dropped socket that does not come back within this time is a closed page. */
export const RECONNECT_GRACE_MS = 2000;

/** The id of a request that did not decode, when the text still names one. */
function requestIdOf(text: string): number | null {
  try {
    const raw = JSON.parse(text) as { t?: unknown; id?: unknown } | null;
    return raw !== null && typeof raw === "object" && raw.t === "req" && typeof raw.id === "number" ? raw.id : null;
  } catch {
    return null;
  }
}

/**
 * An answer's wire data. A large one is encoded in slices with pauses between them, each slice
 * turned into bytes at once, so other requests are answered meanwhile and no large text lives
 * long. Its parts go out as the fragments of one message: joining them would hold the loop again.
 */
function encodeAnswer(response: ServerMessage, slicing: SlicedEncodingOptions): Promise<Buffer[]> {
  return encodeMessageInSlices(response, slicing, (text) => Buffer.from(text));
}

/** Bytes handed to a socket at once: the kernel's copy of a larger write holds the loop as long. */
export const WRITE_CHUNK_BYTES = 256 * 1024;

const totalBytes = (parts: readonly Buffer[]): number => parts.reduce((sum, part) => sum + part.length, 0);

/** One buffer of the parts, copied only when there are several. */
const joined = (parts: Buffer[], size: number): Buffer => (parts.length === 1 ? parts[0] : Buffer.concat(parts, size));

/**
 * A socket's outgoing messages, in order. A large message goes out as fragments of about a chunk
 * each, the next handed over only once the last is written, so other sockets are served between
 * them; nothing else is sent on this socket until its last fragment is out. Small parts are joined
 * into one fragment: every write leaves a handle for the collector to finish, and a tree answer
 * kept in a thousand small slices made its pauses long.
 */
class SocketWriter {
  private readonly queue: (string | Buffer[])[] = [];
  private writing = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly chunkBytes: number,
  ) {}

  send(data: string | Buffer[]): void {
    if (!this.writing && typeof data === "string") return this.ws.send(data);
    if (!this.writing && typeof data !== "string" && data.length > 0) {
      const size = totalBytes(data);
      // A small answer needs no turns: it goes out at once, as a string does.
      if (size <= this.chunkBytes) return this.ws.send(joined(data, size), { binary: false });
    }
    this.queue.push(data);
    if (!this.writing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      for (let data = this.queue.shift(); data !== undefined; data = this.queue.shift()) {
        if (this.ws.readyState !== this.ws.OPEN) break;
        if (typeof data === "string") this.ws.send(data);
        else if (!(await this.sendFragments(data))) break;
      }
    } finally {
      this.queue.length = 0;
      this.writing = false;
    }
  }

  /** False when the socket failed or closed before the last fragment. */
  private async sendFragments(parts: Buffer[]): Promise<boolean> {
    // Small parts are copied into one buffer, used again for every fragment: each write is
    // awaited before the next fragment is made, and fresh buffers would only feed the collector.
    let scratch: Buffer | null = null;
    // Where the next fragment starts: a part, and a byte in it.
    let index = 0;
    let offset = 0;
    const nextFragment = (): Buffer => {
      const part = parts[index];
      if (part !== undefined && part.length - offset >= this.chunkBytes) {
        // A chunk of one large part needs no copy.
        const fragment = part.subarray(offset, offset + this.chunkBytes);
        offset += this.chunkBytes;
        if (offset === part.length) {
          index++;
          offset = 0;
        }
        return fragment;
      }
      scratch ??= Buffer.allocUnsafe(this.chunkBytes);
      let size = 0;
      while (index < parts.length && size < this.chunkBytes) {
        const next = parts[index];
        const take = Math.min(next.length - offset, this.chunkBytes - size);
        next.copy(scratch, size, offset, offset + take);
        size += take;
        offset += take;
        if (offset === next.length) {
          index++;
          offset = 0;
        }
      }
      return scratch.subarray(0, size);
    };
    for (;;) {
      // Others get a turn before each fragment, the first too: the answer's request and its
      // encoding held the loop until now. A write the kernel took at once calls back at once.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.ws.readyState !== this.ws.OPEN) return false;
      const fragment = nextFragment();
      const fin = index >= parts.length;
      const written = await new Promise<boolean>((resolve) =>
        this.ws.send(fragment, { binary: false, fin }, (error) => resolve(!error)),
      );
      if (!written) return false;
      if (fin) return true;
    }
  }
}

const writers = new WeakMap<WebSocket, SocketWriter>();

/** Sends one text message on the socket's writer; parts are the fragments of one message. */
function sendMessage(ws: WebSocket, data: string | Buffer[]): void {
  let writer = writers.get(ws);
  if (!writer) writers.set(ws, (writer = new SocketWriter(ws, WRITE_CHUNK_BYTES)));
  writer.send(data);
}

class Peer implements BridgePeer {
  readonly sockets = new Set<WebSocket>();
  destroyed = false;
  graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: string,
    readonly role: PeerRole,
  ) {}

  send(channel: string, payload: unknown): boolean {
    return this.deliver({ t: "evt", ch: channel, payload });
  }

  deliver(message: ServerMessage): boolean {
    if (this.destroyed) return false;
    const text = encodeMessage(message);
    let sent = false;
    for (const socket of this.sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      sendMessage(socket, text);
      sent = true;
    }
    return sent;
  }

  isConnected(): boolean {
    return [...this.sockets].some((socket) => socket.readyState === socket.OPEN);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface BridgeEndpointEvents {
  /** A page connected; `reconnected` tells a known peer from a new one. */
  "peer-connected": [peer: BridgePeer, reconnected: boolean];
  /** A page went for good. */
  "peer-gone": [peer: BridgePeer];
}

export class BridgeEndpoint extends EventEmitter<BridgeEndpointEvents> {
  readonly instanceId: string;
  private readonly graceMs: number;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  private readonly peers = new Map<string, Peer>();
  private readonly shellHandlers = new Map<string, ShellRequestHandler>();
  private readonly sendListeners = new Map<string, Set<SendListener>>();
  private dispatcher: BridgeDispatcher | null = null;

  private readonly slicing: SlicedEncodingOptions;
  /** Bytes of the large unchanging values answered (a tree, say), written again to the next asker. */
  private readonly keptEncodings: KeptEncodings<Buffer> = new WeakMap();

  private readonly writeChunkBytes: number;

  constructor(
    options: {
      instanceId?: string;
      reconnectGraceMs?: number;
      answerSlicing?: SlicedEncodingOptions;
      writeChunkBytes?: number;
    } = {},
  ) {
    super();
    this.instanceId = options.instanceId ?? randomUUID();
    this.graceMs = options.reconnectGraceMs ?? RECONNECT_GRACE_MS;
    this.slicing = { kept: this.keptEncodings, ...options.answerSlicing };
    this.writeChunkBytes = options.writeChunkBytes ?? WRITE_CHUNK_BYTES;
  }

  attach(server: ShellServer): void {
    server.addUpgrade(BRIDGE_PATH, (req, socket, head) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
  }

  /** The one dispatcher of page requests (the host's handler framework). */
  setDispatcher(dispatcher: BridgeDispatcher | null): void {
    this.dispatcher = dispatcher;
  }

  /** A request channel that the shell answers itself; it never reaches the dispatcher. */
  handleShellRequest(channel: string, handler: ShellRequestHandler): void {
    this.shellHandlers.set(channel, handler);
  }

  /** Listens to one-way sends of a channel; returns the unsubscribe function. */
  onSend(channel: string, listener: SendListener): () => void {
    let set = this.sendListeners.get(channel);
    if (!set) this.sendListeners.set(channel, (set = new Set()));
    const entry: SendListener = (sender, args) => listener(sender, args);
    set.add(entry);
    return () => void this.sendListeners.get(channel)?.delete(entry);
  }

  /** Sends to every connected page of the role (main-window pages by default). */
  broadcast(channel: string, payload: unknown, role: PeerRole | "all" = "window"): void {
    for (const peer of this.peers.values()) {
      if (role === "all" || peer.role === role) peer.send(channel, payload);
    }
  }

  getPeer(id: string): BridgePeer | undefined {
    return this.peers.get(id);
  }

  listPeers(): BridgePeer[] {
    return [...this.peers.values()];
  }

  /** Ends a page's connection for good (its window closed). */
  dropPeer(id: string): void {
    const peer = this.peers.get(id);
    if (peer) this.destroy(peer);
  }

  close(): void {
    for (const peer of [...this.peers.values()]) this.destroy(peer);
    this.wss.close();
  }

  private destroy(peer: Peer): void {
    if (peer.destroyed) return;
    peer.destroyed = true;
    if (peer.graceTimer) clearTimeout(peer.graceTimer);
    this.peers.delete(peer.id);
    for (const socket of peer.sockets) socket.close();
    peer.sockets.clear();
    this.emit("peer-gone", peer);
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const params = new URL(req.url ?? "/", "http://localhost").searchParams;
    const id = params.get(PEER_PARAM) || randomUUID();
    const role: PeerRole = params.get(ROLE_PARAM) === "aux" ? "aux" : "window";
    let peer = this.peers.get(id);
    const reconnected = !!peer;
    if (!peer) {
      peer = new Peer(id, role);
      this.peers.set(id, peer);
    }
    if (peer.graceTimer) {
      clearTimeout(peer.graceTimer);
      peer.graceTimer = null;
    }
    peer.sockets.add(ws);
    const owner = peer;
    ws.on("message", (data) => this.receive(owner, ws, data.toString()));
    ws.on("close", () => {
      owner.sockets.delete(ws);
      if (owner.sockets.size || owner.destroyed) return;
      owner.graceTimer = setTimeout(() => this.destroy(owner), this.graceMs);
    });
    ws.on("error", () => ws.close());
    writers.set(ws, new SocketWriter(ws, this.writeChunkBytes));
    sendMessage(ws, encodeMessage({ t: "hello", instanceId: this.instanceId, peerId: id }));
    this.emit("peer-connected", peer, reconnected);
  }

  private receive(peer: Peer, ws: WebSocket, text: string): void {
    const message = decodeMessage(text);
    if (!message) {
      shellLog.warn("Malformed bridge message dropped", { peer: peer.id });
      // A request we can still name is answered, so its caller does not wait for ever.
      const id = requestIdOf(text);
      if (id !== null && ws.readyState === ws.OPEN) {
        sendMessage(ws, encodeMessage({ t: "res", id, ok: false, error: { message: MALFORMED_REQUEST_MESSAGE } }));
      }
      return;
    }
    if (message.t === "send") {
      for (const listener of [...(this.sendListeners.get(message.ch) ?? [])]) {
        try {
          listener(peer, message.args);
        } catch (error) {
          shellLog.warn("Bridge send listener failed", { channel: message.ch, error: String(error) });
        }
      }
      return;
    }
    if (message.t !== "req") return;
    const { id, ch, args } = message;
    const reply = async (response: ServerMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      let data: string | Buffer[];
      try {
        data = await encodeAnswer(response, this.slicing);
      } catch (error) {
        // A value JSON cannot carry (a cycle, a BigInt) fails this request, not the process.
        shellLog.warn("Bridge answer could not be encoded", { channel: ch, error: String(error) });
        data = encodeMessage({ t: "res", id, ok: false, error: { message: String(error) } });
      }
      if (ws.readyState === ws.OPEN) sendMessage(ws, data);
    };
    Promise.resolve()
      .then(() => {
        const own = this.shellHandlers.get(ch);
        if (own) return own(peer, args);
        if (!this.dispatcher) throw new Error(`${NO_HANDLER_MESSAGE}: ${ch}`);
        return this.dispatcher({ id, channel: ch, args, sender: peer });
      })
      .then(
        (value) => reply({ t: "res", id, ok: true, value }),
        (error: unknown) =>
          reply({
            t: "res",
            id,
            ok: false,
            error: bridgeErrorRecordOf(error),
          }),
      );
  }
}
