/**
 * The bridge's wire: the JSON messages between a page (or a Node client) and the main process,
 * the `{"$bytes": base64}` form that carries byte arrays, and the mapping between our scheme
 * URLs and the HTTP routes that serve them. Runs in the browser and in Node alike.
 */

export type RequestId = number;

export interface RequestMessage {
  t: "req";
  id: RequestId;
  ch: string;
  args: unknown[];
}
export type ResponseMessage =
  | { t: "res"; id: RequestId; ok: true; value?: unknown }
  | { t: "res"; id: RequestId; ok: false; error: { message: string } };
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
/** Where a page keeps its peer id, so a reload reconnects as the same window. */
export const PEER_STORAGE_KEY = "wrenly.bridge.peer";

/** Channels of the shell's own traffic, outside `window.api`. */
export const SHELL_CHANNELS = {
  storageLoad: "shell:storage:load",
  storageSet: "shell:storage:set",
  storageRemove: "shell:storage:remove",
  keyDown: "shell:window:key-down",
  pickerAnswer: "shell:picker:answer",
} as const;

const BYTES_KEY = "$bytes";
const ESCAPE_KEY = "$esc";

// Node has a native codec; the page falls back to btoa/atob.
const NodeBuffer = (globalThis as { Buffer?: typeof import("node:buffer").Buffer }).Buffer;

function bytesToBase64(bytes: Uint8Array): string {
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

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member even when it is named "__proto__", which plain assignment would take as the prototype. */
function defineMember(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

/** Turns byte arrays into `{"$bytes": base64}`; a record that already has such a key is escaped. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainRecord(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (member !== undefined) defineMember(out, name, encodeValue(member));
    }
    return Object.hasOwn(value, BYTES_KEY) || Object.hasOwn(value, ESCAPE_KEY) ? { [ESCAPE_KEY]: out } : out;
  }
  return value;
}

/** The inverse of `encodeValue`: `{"$bytes": base64}` becomes a Uint8Array again. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isPlainRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof value[BYTES_KEY] === "string") {
    return base64ToBytes(value[BYTES_KEY] as string);
  }
  const source =
    keys.length === 1 && keys[0] === ESCAPE_KEY && isPlainRecord(value[ESCAPE_KEY]) ? value[ESCAPE_KEY] : value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(source as Record<string, unknown>)) {
    defineMember(out, name, decodeValue(member));
  }
  return out;
}

export function encodeMessage(message: WireMessage): string {
  switch (message.t) {
    case "req":
    case "send":
      return JSON.stringify({ ...message, args: encodeValue(message.args) });
    case "res":
      return JSON.stringify(message.ok ? { ...message, value: encodeValue(message.value) } : message);
    case "evt":
      return JSON.stringify({ ...message, payload: encodeValue(message.payload) });
    default:
      return JSON.stringify(message);
  }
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
  if (!isPlainRecord(raw)) return null;
  switch (raw.t) {
    case "req":
      if (typeof raw.id !== "number" || typeof raw.ch !== "string" || !isArgs(raw.args)) return null;
      return { t: "req", id: raw.id, ch: raw.ch, args: decodeValue(raw.args) as unknown[] };
    case "send":
      if (typeof raw.ch !== "string" || !isArgs(raw.args)) return null;
      return { t: "send", ch: raw.ch, args: decodeValue(raw.args) as unknown[] };
    case "res": {
      if (typeof raw.id !== "number") return null;
      if (raw.ok === true) return { t: "res", id: raw.id, ok: true, value: decodeValue(raw.value) };
      const error =
        isPlainRecord(raw.error) && typeof raw.error.message === "string" ? raw.error.message : "Unknown error";
      return { t: "res", id: raw.id, ok: false, error: { message: error } };
    }
    case "evt":
      if (typeof raw.ch !== "string") return null;
      return { t: "evt", ch: raw.ch, payload: decodeValue(raw.payload) };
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

/**
 * The page side of the mapping, for every DOM sink (`src`, `href`, `fetch`): a scheme URL becomes
 * its same-origin route; any other URL is returned unchanged.
 */
export function toPageUrl(url: string): string {
  return schemeUrlToRoute(url) ?? url;
}
