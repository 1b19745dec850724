/**
 * The bridge's wire: the JSON messages between a page (or a Node client) and the main process,
 * the `{"$bytes": base64}` form that carries byte arrays, the `{"$ref": n}` form that carries an
 * object a message holds twice only once, and the mapping between our scheme URLs and the HTTP
 * routes that serve them. Runs in the browser and in Node alike.
 */
import { isRecord } from "../shared/errors";

export type RequestId = number;

export interface RequestMessage {
  t: "req";
  id: RequestId;
  ch: string;
  args: unknown[];
}
export type ResponseMessage =
  | { t: "res"; id: RequestId; ok: true; value?: unknown }
  | { t: "res"; id: RequestId; ok: false; error: BridgeErrorRecord };

/**
 * A failed request's error as it travels: the handler's message, and when the handler gave them
 * a stable `code` the page can map to its own texts and `details` for the curious.
 */
export interface BridgeErrorRecord {
  message: string;
  code?: string;
  details?: string;
}

/** The record of a thrown value: its message, and its `code` and `details` when they are text. */
export function bridgeErrorRecordOf(error: unknown): BridgeErrorRecord {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, details } = error as { code?: unknown; details?: unknown };
  return {
    message: error.message,
    ...(typeof code === "string" && code !== "" ? { code } : {}),
    ...(typeof details === "string" && details !== "" ? { details } : {}),
  };
}

/** The Error a caller gets for a record, carrying its `code` and `details` along. */
export function errorOfBridgeRecord(record: BridgeErrorRecord): Error {
  const error = new Error(record.message) as Error & { code?: string; details?: string };
  if (record.code !== undefined) error.code = record.code;
  if (record.details !== undefined) error.details = record.details;
  return error;
}
export interface EventMessage {
  t: "evt";
  ch: string;
  payload: unknown;
}
export interface SendMessage {
  t: "send";
  ch: string;
  args: unknown[];
}
/** First message of the main process on every socket: who is answering. */
export interface HelloMessage {
  t: "hello";
  instanceId: string;
  peerId: string;
}

export type ClientMessage = RequestMessage | SendMessage;
export type ServerMessage = ResponseMessage | EventMessage | HelloMessage;
export type WireMessage = ClientMessage | ServerMessage;

/** Path of the bridge socket on the shell's server. */
export const BRIDGE_PATH = "/_shell/bridge";
/** Query parameters of the bridge socket: the page's persistent peer id and its role. */
export const PEER_PARAM = "peer";
export const ROLE_PARAM = "role";
/** A main-window page counts as a window; auxiliary pages (picker, PDF) do not. */
export type PeerRole = "window" | "aux";

/** Name of the launch cookie; it carries the port, since cookies ignore ports. */
export function launchCookieName(port: number): string {
  return `wrenly_launch_${port}`;
}
/** Query keys of a hidden PDF export page's address: the document id or the chat id it prints. */
export const PDF_EXPORT_QUERY_KEYS = Object.freeze({ document: "pdfExportDocumentId", chat: "pdfExportChatId" });

/** Shortens the export page's wait for slow images (tests only). */
export const PDF_EXPORT_RESOURCE_TIMEOUT_PARAM = "pdfExportResourceTimeoutMs";

/** The hidden export page joins the bridge as an auxiliary page, never as a window. */
export function isPdfExportSearch(search: string): boolean {
  const params = new URLSearchParams(search);
  return Object.values(PDF_EXPORT_QUERY_KEYS).some((key) => !!params.get(key));
}

/** Where a page keeps its peer id, so a reload reconnects as the same window. */
export const PEER_STORAGE_KEY = "wrenly.bridge.peer";

/** Channels of the shell's own traffic, outside `window.api`. */
export const SHELL_CHANNELS = {
  storageLoad: "shell:storage:load",
  storageSet: "shell:storage:set",
  storageRemove: "shell:storage:remove",
  keyDown: "shell:window:key-down",
  pickerAnswer: "shell:picker:answer",
  /** Main to pages: texts the user must read, shown as the first page shows the start-up notices. */
  notice: "shell:notice",
} as const;

const BYTES_KEY = "$bytes";
const ESCAPE_KEY = "$esc";
/** `{"$id": n, "$v": value}` marks the first place of an object the message holds twice or more. */
const ID_KEY = "$id";
const VALUE_KEY = "$v";
/** `{"$ref": n}` stands for that object at every later place. */
const REF_KEY = "$ref";
const RESERVED_KEYS = [BYTES_KEY, ESCAPE_KEY, ID_KEY, REF_KEY] as const;

// Node has a native codec; the page falls back to btoa/atob.
const NodeBuffer = (globalThis as { Buffer?: typeof import("node:buffer").Buffer }).Buffer;

/** Standard Base64 with padding, converted in slices of 32768 bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, "base64"));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function holdsReservedKey(record: object): boolean {
  for (const key of RESERVED_KEYS) if (Object.hasOwn(record, key)) return true;
  return false;
}

/** The `{"$esc": record}` wrapper; the replacer passes its member through unwrapped once. */
class Escaped {
  readonly [ESCAPE_KEY]: Record<string, unknown>;
  constructor(record: Record<string, unknown>) {
    this[ESCAPE_KEY] = record;
  }
}

/** The `{"$id": n, "$v": object}` wrapper of a shared object's first place. */
class Defined {
  readonly [ID_KEY]: number;
  readonly [VALUE_KEY]: object;
  constructor(id: number, value: object) {
    this[ID_KEY] = id;
    this[VALUE_KEY] = value;
  }
}

/**
 * What a message needs beyond plain JSON: the objects it holds more than once, whether bytes or
 * keys to escape occur, and the containers too large to encode in one go.
 */
interface EncodingPlan {
  shared: Set<object>;
  special: boolean;
  /** Records and lists holding more than the piece size of members at all depths. */
  large: Set<object>;
  members: number;
  /** Values whose kept encoding is written as it is; the walk did not enter them. */
  reused: Set<object>;
}

/** Values that never change once made: a large one's wire text may be kept and written again. */
const unchanging = new WeakSet<object>();
/**
 * What the plain scan needs to know of marked values, in one lookup: a plain one's verdict, and
 * an unchanging one's, found once since it cannot go stale (UNSCANNED until then).
 */
const plainVerdicts = new WeakMap<object, number>();
const UNSCANNED = -2;

/**
 * Marks a record or list that is never changed again, nor anything it holds, so an encoder that
 * keeps encodings may write its text again instead of walking it anew. An object it holds that a
 * message also holds elsewhere then arrives as two equal copies, not as one.
 */
export function markUnchanging(value: object): void {
  unchanging.add(value);
  if (!plainVerdicts.has(value)) plainVerdicts.set(value, UNSCANNED);
}

/**
 * Marks a record or list built tree-shaped, holding no byte array and no key beginning with "$"
 * at any depth, so the encoder writes it with JSON.stringify without walking it first. A record
 * it holds twice arrives as two equal copies.
 */
export function markPlain<T extends object>(value: T): T {
  plainVerdicts.set(value, Infinity);
  return value;
}

/**
 * A value handed over as its wire text already (read from storage, say): the sliced encoder writes
 * the text as it is instead of walking and encoding the value. Elsewhere it is encoded as the value
 * the text holds.
 */
export class WireText<T = unknown> {
  declare private readonly holds?: T;
  private constructor(readonly text: string) {}

  /**
   * `text` must be the JSON text of one value. Null when it may hold a member that must travel
   * escaped (a key beginning with "$"): such a value goes the ordinary way.
   */
  static of<T>(text: string): WireText<T> | null {
    return text.includes('"$') ? null : new WireText<T>(text);
  }

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** Wire texts of unchanging values, in an encoder's own form (bytes, say). */
export type KeptEncodings<T> = WeakMap<object, T[]>;

/** Members a piece encoded without a pause holds at most: about a millisecond of JSON. */
const PIECE_MEMBERS = 2048;

interface PlanFrame {
  value: object;
  keys: string[] | null;
  index: number;
  members: number;
}

/**
 * Walks a message once: finds the records and lists it reaches by more than one path, and refuses
 * a cycle, as JSON.stringify would (a reference would otherwise encode it). The walk keeps its own
 * stack, so it can stop after a budget of members and go on later.
 */
class EncodingWalk {
  readonly plan: EncodingPlan = { shared: new Set(), special: false, large: new Set(), members: 0, reused: new Set() };
  private readonly seen = new Set<object>();
  private readonly open = new Set<object>();
  private readonly stack: PlanFrame[] = [];

  constructor(
    message: WireMessage,
    private readonly pieceMembers = PIECE_MEMBERS,
    private readonly kept?: KeptEncodings<unknown>,
  ) {
    this.enter(message);
  }

  private enter(value: unknown): void {
    if (value instanceof WireText) {
      // Written as it is wherever it stands; counted as large for the same reason as a kept text.
      this.plan.reused.add(value);
      if (this.stack.length > 0) this.stack[this.stack.length - 1].members += this.pieceMembers + 1;
      return;
    }
    if (typeof value === "object" && value !== null && !this.seen.has(value) && this.kept?.has(value)) {
      // Its text is written again: counted as large, so that the members around it are written one by one.
      this.seen.add(value);
      this.plan.reused.add(value);
      if (this.stack.length > 0) this.stack[this.stack.length - 1].members += this.pieceMembers + 1;
      return;
    }
    if (typeof value !== "object" || value === null) return;
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      this.plan.special = true;
      return;
    }
    // Dates and the like are written as their toJSON gives them.
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return;
    if (this.open.has(value)) throw new TypeError("Converting circular structure to JSON");
    if (this.seen.has(value)) {
      this.plan.shared.add(value);
      this.plan.special = true;
      return;
    }
    this.seen.add(value);
    this.open.add(value);
    const keys = Array.isArray(value) ? null : Object.keys(value);
    if (keys && holdsReservedKey(value)) this.plan.special = true;
    this.stack.push({ value, keys, index: 0, members: 0 });
  }

  /** Visits up to `budget` members; true once the whole message is walked. */
  run(budget: number): boolean {
    const stack = this.stack;
    while (stack.length > 0 && budget-- > 0) {
      const frame = stack[stack.length - 1];
      const length = frame.keys ? frame.keys.length : (frame.value as unknown[]).length;
      if (frame.index < length) {
        const member = frame.keys
          ? (frame.value as Record<string, unknown>)[frame.keys[frame.index]]
          : (frame.value as unknown[])[frame.index];
        frame.index++;
        frame.members++;
        this.enter(member);
        continue;
      }
      stack.pop();
      this.open.delete(frame.value);
      if (frame.members > this.pieceMembers) this.plan.large.add(frame.value);
      if (stack.length > 0) stack[stack.length - 1].members += frame.members;
      else this.plan.members = frame.members;
    }
    return stack.length === 0;
  }
}

function planEncoding(message: WireMessage): EncodingPlan {
  const walk = new EncodingWalk(message);
  walk.run(Infinity);
  return walk.plan;
}

/**
 * JSON.stringify's replacer for the wire, so that a message is encoded in one pass: byte arrays
 * become `{"$bytes": base64}`, an object met again becomes a reference to its first place, and a
 * record that already has one of these keys is escaped. It reads the holder's member, since
 * JSON.stringify hands it a Buffer already through its toJSON.
 */
function wireReplacer(
  shared: Set<object>,
  ids = new Map<object, number>(),
): (this: unknown, key: string, value: unknown) => unknown {
  return function (this: unknown, key: string, value: unknown): unknown {
    const raw = (this as Record<string, unknown>)[key];
    const bytes = bytesOf(raw);
    if (bytes) return { [BYTES_KEY]: bytesToBase64(bytes) };
    if (typeof value !== "object" || value === null || value !== raw || this instanceof Escaped) return value;
    if (!(this instanceof Defined) && shared.has(value)) {
      const id = ids.get(value);
      if (id !== undefined) return { [REF_KEY]: id };
      ids.set(value, ids.size);
      return new Defined(ids.size - 1, value);
    }
    if (isRecord(value) && holdsReservedKey(value)) return new Escaped(value);
    return value;
  };
}

/** An own member even when it is named "__proto__", which plain assignment would take as the prototype. */
function setMember(record: Record<string, unknown>, name: string, value: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  } else record[name] = value;
}

/** A message that refers to an object it has not defined; decodeMessage answers null for it. */
class UnknownReference extends Error {}

/**
 * The inverse of the replacer: `{"$bytes": base64}` becomes a Uint8Array again and every reference
 * the object defined first. It works on freshly parsed JSON and reuses its records and lists
 * instead of copying them. An object is defined only once its own members are decoded, so no
 * message can make a cycle.
 */
function decodeValue(value: unknown, defined: Map<number, unknown>): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const member = value[i];
      if (typeof member === "object" && member !== null) value[i] = decodeValue(member, defined);
    }
    return value;
  }
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1) {
    const only = value[keys[0]];
    if (keys[0] === BYTES_KEY && typeof only === "string") return base64ToBytes(only);
    if (keys[0] === ESCAPE_KEY && isRecord(only)) return decodeMembers(only, Object.keys(only), defined);
    if (keys[0] === REF_KEY && typeof only === "number") {
      if (!defined.has(only)) throw new UnknownReference(`unknown reference ${only}`);
      return defined.get(only);
    }
  }
  if (keys.length === 2 && typeof value[ID_KEY] === "number" && Object.hasOwn(value, VALUE_KEY)) {
    const target = value[VALUE_KEY];
    if (typeof target === "object" && target !== null) {
      const decoded = decodeValue(target, defined);
      defined.set(value[ID_KEY], decoded);
      return decoded;
    }
  }
  return decodeMembers(value, keys, defined);
}

function decodeMembers(
  record: Record<string, unknown>,
  keys: string[],
  defined: Map<number, unknown>,
): Record<string, unknown> {
  for (const name of keys) {
    const member = record[name];
    if (typeof member !== "object" || member === null) continue;
    const decoded = decodeValue(member, defined);
    if (decoded !== member) setMember(record, name, decoded);
  }
  return record;
}

/** Decodes one message's value; each message has its own references. */
function decodeWireValue(value: unknown): unknown {
  return typeof value === "object" && value !== null ? decodeValue(value, new Map()) : value;
}

/** Deeper values are left to the walk, which keeps its own stack. */
const SCAN_DEPTH = 256;
const NOT_PLAIN = -1;

/**
 * The members a value holds at all depths when JSON.stringify alone writes it as the walk would
 * (no byte array, no key beginning with "$", no record reached twice, a cycle included, nothing
 * with a toJSON of its own); NOT_PLAIN otherwise. Cheaper than the walk: no frames and no plan,
 * and it stops at the first thing it needs. A value marked plain is not entered: it counts as
 * more than any piece, so the sliced encoder walks it to find where it may pause.
 */
function scanPlain(value: object, seen: Set<object>, depth: number): number {
  const verdict = plainVerdicts.get(value);
  if (verdict === UNSCANNED) {
    const found = scanMembers(value, new Set(), depth);
    plainVerdicts.set(value, found);
    return found;
  }
  if (verdict !== undefined) return verdict;
  // One lookup: a record met before leaves the set as large as it was.
  const size = seen.size;
  if (seen.add(value).size === size) return NOT_PLAIN;
  return scanMembers(value, seen, depth);
}

function scanMembers(value: object, seen: Set<object>, depth: number): number {
  if (depth > SCAN_DEPTH) return NOT_PLAIN;
  let members = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      members++;
      if (typeof member !== "object" || member === null) continue;
      const inner = scanPlain(member, seen, depth + 1);
      if (inner < 0) return NOT_PLAIN;
      members += inner;
    }
    return members;
  }
  // Byte arrays, wire texts, dates and the like all have a prototype of their own.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  // Own members only: the prototype is Object's or none, and Object's has no enumerable member.
  for (const key in value) {
    if (key.charCodeAt(0) === 36) return NOT_PLAIN;
    const member = (value as Record<string, unknown>)[key];
    members++;
    if (typeof member !== "object" || member === null) continue;
    const inner = scanPlain(member, seen, depth + 1);
    if (inner < 0) return NOT_PLAIN;
    members += inner;
  }
  return members;
}

function plainMembers(value: unknown): number {
  return typeof value !== "object" || value === null ? 0 : scanPlain(value, new Set(), 0);
}

/** The member that carries a message's value, where it has one. */
function valueKeyOf(message: WireMessage): "value" | "payload" | "args" | null {
  switch (message.t) {
    case "res":
      return message.ok ? "value" : null;
    case "evt":
      return "payload";
    case "req":
    case "send":
      return "args";
    default:
      return null;
  }
}

/** The message as the full walk encodes it, whatever its values are marked. */
export function encodeMessageFully(message: WireMessage): string {
  const plan = planEncoding(message);
  return plan.special ? JSON.stringify(message, wireReplacer(plan.shared)) : JSON.stringify(message);
}

export function encodeMessage(message: WireMessage): string {
  const key = valueKeyOf(message);
  const value = key === null ? undefined : (message as unknown as Record<string, unknown>)[key];
  if (value instanceof WireText && key !== null && key !== "args") {
    // The envelope holds only names and numbers; the kept text goes inside it as it is.
    const envelope = JSON.stringify({ ...message, [key]: undefined });
    return `${envelope.slice(0, -1)},${JSON.stringify(key)}:${value.text}}`;
  }
  if (plainMembers(value) >= 0) return JSON.stringify(message);
  return encodeMessageFully(message);
}

export interface SlicedEncodingOptions {
  /** Work done between two pauses, in milliseconds. */
  sliceMs?: number;
  /** Lets other work run; the next turn of the event loop by default. */
  pause?: () => Promise<void>;
  now?: () => number;
  /** Members encoded in one stringify at most. */
  pieceMembers?: number;
  /**
   * Encodings of unchanging values (see markUnchanging), in the form `convert` gives: a large one
   * is kept here once written and written from here again.
   */
  kept?: KeptEncodings<unknown>;
}

const nextTurn = (): Promise<void> =>
  new Promise((resolve) => (typeof setImmediate === "function" ? setImmediate(resolve) : setTimeout(resolve, 0)));

/**
 * The text encodeMessage gives, as the texts of the slices it was encoded in, pausing after each:
 * a large message never holds the event loop for its whole length. A small one is encoded at once.
 */
export function encodeMessageInSlices(message: WireMessage, options?: SlicedEncodingOptions): Promise<string[]>;
/** The same, each slice's text converted as soon as it is written (to bytes, say), so it is short-lived. */
export function encodeMessageInSlices<T>(
  message: WireMessage,
  options: SlicedEncodingOptions,
  convert: (text: string) => T,
): Promise<T[]>;
export async function encodeMessageInSlices(
  message: WireMessage,
  options: SlicedEncodingOptions = {},
  convert: (text: string) => unknown = (text) => text,
): Promise<unknown[]> {
  const sliceMs = options.sliceMs ?? 2;
  const pause = options.pause ?? nextTurn;
  const now = options.now ?? (() => performance.now());
  const pieceMembers = options.pieceMembers ?? PIECE_MEMBERS;
  const key = valueKeyOf(message);
  const value = key === null ? undefined : (message as unknown as Record<string, unknown>)[key];
  if (!(value instanceof WireText)) {
    // A small value that needs nothing beyond JSON: no plan, no pieces.
    const members = plainMembers(value);
    if (members >= 0 && members <= pieceMembers) return [convert(JSON.stringify(message))];
  }
  const planned = async (kept: KeptEncodings<unknown> | undefined) => {
    const walk = new EncodingWalk(message, pieceMembers, kept);
    let deadline = now() + sliceMs;
    while (!walk.run(pieceMembers)) {
      if (now() < deadline) continue;
      await pause();
      deadline = now() + sliceMs;
    }
    return walk.plan;
  };
  let plan = await planned(options.kept);
  // A kept text stands for one place; a value met twice is walked and written anew.
  if ([...plan.reused].some((value) => plan.shared.has(value))) plan = await planned(undefined);
  const kept = plan.shared.size === 0 ? options.kept : undefined;
  const encode: (value: unknown) => string | undefined = plan.special
    ? (value) => JSON.stringify(value, wireReplacer(plan.shared, ids))
    : (value) => JSON.stringify(value);
  // Shared objects are numbered in the order met, across all pieces.
  const ids = new Map<object, number>();
  if (!plan.large.has(message) && plan.reused.size === 0) return [convert(encode(message)!)];

  // Large records and lists are written member by member; any other member in one stringify.
  const splits = (value: unknown): value is object =>
    typeof value === "object" &&
    value !== null &&
    plan.large.has(value) &&
    !plan.shared.has(value) &&
    !holdsReservedKey(value);
  interface EmitFrame {
    value: object;
    keys: string[] | null;
    index: number;
    wrote: boolean;
    /** The first slice of an unchanging value's text, which is kept when it closes. */
    keptFrom: number;
  }
  const slices: unknown[] = [];
  let out: string[] = [];
  const flush = () => {
    if (out.length > 0) slices.push(convert(out.join("")));
    out = [];
  };
  const openFrame = (value: object, prefix: string): EmitFrame => {
    const keys = Array.isArray(value) ? null : Object.keys(value);
    let keptFrom = -1;
    out.push(prefix);
    // Its text begins and ends a slice, so the slices between are its text alone.
    if (kept && unchanging.has(value)) {
      flush();
      keptFrom = slices.length;
    }
    out.push(keys ? "{" : "[");
    return { value, keys, index: 0, wrote: false, keptFrom };
  };
  const stack: EmitFrame[] = [openFrame(message, "")];
  let deadline = now() + sliceMs;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const length = frame.keys ? frame.keys.length : (frame.value as unknown[]).length;
    if (frame.index >= length) {
      out.push(frame.keys ? "}" : "]");
      stack.pop();
      if (frame.keptFrom >= 0) {
        flush();
        kept!.set(frame.value, slices.slice(frame.keptFrom));
      }
      continue;
    }
    const key = frame.keys ? frame.keys[frame.index] : null;
    const member =
      key !== null ? (frame.value as Record<string, unknown>)[key] : (frame.value as unknown[])[frame.index];
    frame.index++;
    const prefix = (frame.wrote ? "," : "") + (key !== null ? JSON.stringify(key) + ":" : "");
    if (member instanceof WireText && plan.reused.has(member)) {
      frame.wrote = true;
      out.push(prefix);
      flush();
      slices.push(convert(member.text));
      continue;
    }
    if (typeof member === "object" && member !== null && plan.reused.has(member)) {
      frame.wrote = true;
      out.push(prefix);
      flush();
      slices.push(...options.kept!.get(member)!);
      continue;
    }
    if (splits(member)) {
      frame.wrote = true;
      stack.push(openFrame(member, prefix));
      continue;
    }
    const text = encode(member);
    // As in JSON: a member that has no JSON is left out of a record and null in a list.
    if (text === undefined && key !== null) continue;
    frame.wrote = true;
    out.push(prefix + (text ?? "null"));
    if (now() >= deadline) {
      flush();
      await pause();
      deadline = now() + sliceMs;
    }
  }
  flush();
  return slices;
}

function isArgs(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Parses one message; anything malformed gives null, never a throw. */
export function decodeMessage(text: string): WireMessage | null {
  try {
    return decodeParsed(JSON.parse(text));
  } catch {
    // Also a value nested deeper than the decoder's call stack reaches.
    return null;
  }
}

function decodeParsed(raw: unknown): WireMessage | null {
  if (!isRecord(raw)) return null;
  switch (raw.t) {
    case "req":
      if (typeof raw.id !== "number" || typeof raw.ch !== "string" || !isArgs(raw.args)) return null;
      return { t: "req", id: raw.id, ch: raw.ch, args: decodeWireValue(raw.args) as unknown[] };
    case "send":
      if (typeof raw.ch !== "string" || !isArgs(raw.args)) return null;
      return { t: "send", ch: raw.ch, args: decodeWireValue(raw.args) as unknown[] };
    case "res": {
      if (typeof raw.id !== "number") return null;
      if (raw.ok === true) return { t: "res", id: raw.id, ok: true, value: decodeWireValue(raw.value) };
      const record = isRecord(raw.error) ? raw.error : {};
      const error: BridgeErrorRecord = {
        message: typeof record.message === "string" ? record.message : "Unknown error",
        ...(typeof record.code === "string" ? { code: record.code } : {}),
        ...(typeof record.details === "string" ? { details: record.details } : {}),
      };
      return { t: "res", id: raw.id, ok: false, error };
    }
    case "evt":
      if (typeof raw.ch !== "string") return null;
      return { t: "evt", ch: raw.ch, payload: decodeWireValue(raw.payload) };
    case "hello":
      if (typeof raw.instanceId !== "string" || typeof raw.peerId !== "string") return null;
      return { t: "hello", instanceId: raw.instanceId, peerId: raw.peerId };
    default:
      return null;
  }
}

// ---- scheme URLs and their HTTP routes ----

export const SCHEME_NAMES = ["app", "extension", "wrenly-extension", "local"] as const;
export type SchemeName = (typeof SCHEME_NAMES)[number];
export const SCHEME_ROUTE_PREFIX = "/_s/";

const SCHEME_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;

export function isSchemeName(name: string): name is SchemeName {
  return (SCHEME_NAMES as readonly string[]).includes(name);
}

/**
 * "app://HOST/PATH?q" → "/_s/app/HOST/PATH?q". Host and path keep their percent-encoding, so an
 * encoded separator stays one segment. Null for other schemes.
 */
export function schemeUrlToRoute(url: string): string | null {
  const match = SCHEME_URL.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (!isSchemeName(scheme)) return null;
  const rest = match[3].replace(/#.*$/, "");
  return `${SCHEME_ROUTE_PREFIX}${scheme}/${match[2]}${rest.startsWith("/") || rest === "" ? rest : `/${rest}`}`;
}

/** "/_s/app/HOST/PATH?q" → "app://HOST/PATH?q"; null when the path is no scheme route. */
export function routeToSchemeUrl(pathAndQuery: string): string | null {
  if (!pathAndQuery.startsWith(SCHEME_ROUTE_PREFIX)) return null;
  const rest = pathAndQuery.slice(SCHEME_ROUTE_PREFIX.length);
  const slash = rest.indexOf("/");
  const scheme = slash === -1 ? rest.replace(/\?.*$/, "") : rest.slice(0, slash);
  if (!isSchemeName(scheme)) return null;
  const tail = slash === -1 ? "" : rest.slice(slash + 1);
  const hostEnd = tail.search(/[/?]/);
  const host = hostEnd === -1 ? tail : tail.slice(0, hostEnd);
  const after = hostEnd === -1 ? "" : tail.slice(hostEnd);
  return `${scheme}://${host}${after}`;
}

/** The `app:` namespace through which the window loads images of outside hosts. */
export const REMOTE_IMAGE_HOST = "remote-image";

/**
 * An outside image as the window loads it: through the main process, which keeps to the
 * outbound rules. Any other URL is returned unchanged.
 */
export function remoteImageSchemeUrl(url: string): string {
  if (!/^https?:\/\//i.test(url.trim())) return url;
  return `app://${REMOTE_IMAGE_HOST}/get?url=${encodeURIComponent(url.trim())}`;
}

/**
 * The page side of the mapping, for every DOM sink (`src`, `href`, `fetch`): a scheme URL becomes
 * its same-origin route; any other URL is returned unchanged.
 */
export function toPageUrl(url: string): string {
  return schemeUrlToRoute(url) ?? url;
}

/**
 * The meta tag naming where the page loads outside images from: a second origin of the app's
 * server, so slow outside images never take the connections the page's own requests need.
 */
export const IMAGE_BASE_META = "wrenly-image-base";

let pageImageBase: string | null | undefined;

function imageBaseOfPage(): string | null {
  if (pageImageBase === undefined) {
    const doc = (globalThis as { document?: { querySelector(selector: string): { content?: string } | null } })
      .document;
    pageImageBase = doc?.querySelector(`meta[name="${IMAGE_BASE_META}"]`)?.content || null;
  }
  return pageImageBase;
}

/** For image sinks (`<img src>`): outside images through the remote-image route, then as `toPageUrl`. */
export function toPageImageUrl(url: string): string {
  const scheme = remoteImageSchemeUrl(url);
  if (!scheme.startsWith(`app://${REMOTE_IMAGE_HOST}/`)) return toPageUrl(scheme);
  const base = imageBaseOfPage();
  const route = schemeUrlToRoute(scheme);
  return base && route ? `${base}${route}` : toPageUrl(scheme);
}
