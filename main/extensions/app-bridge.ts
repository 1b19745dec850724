/**
 * The host-app API: what an extension's main code may ask of the app, served for the extension
 * whose process sent the call. The caller is the descriptor the process host passes, never a
 * field of the input, so no input reaches another extension's configuration or change source.
 */
import { AppDb } from "../host/app-db";
import { createLogger, type LogData, type Logger } from "../host/logger";
import { openUrl } from "../host/link-preview/open-url";
import { mainAppBridge } from "../spaces/app-bridge";
import { bumpExtensionAgentPluginConfigRevision, extensionConfigKey } from "./agent-plugins";
import type { ExtensionDescriptor } from "./extension-package";
import {
  appBridgeMethodNotFound,
  appBridgeRequiresOptionalString,
  appBridgeRequiresString,
  MSG_APP_BRIDGE_LOG_INPUT,
} from "./messages";
import { notifyExtensionRuntimeChanged } from "./runtime-changes";
import { isRecord } from "../../shared/errors";

/**
 * Taken from the real bridge, so replacements are checked against the same signatures.
 */
type SpaceBridge = typeof mainAppBridge;

/**
 * Keys arrive already built by extensionConfigKey, so a store sees "extension:demo" and not the
 * bare id "demo".
 */
export interface AppBridgeConfigStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  reset(key: string): Promise<void>;
}

/** Replacements for the services the API uses; the process host passes none. */
export interface AppBridgeDependencies {
  /**
   * The given methods are spread over the app's own, so a caller can replace one and keep the
   * rest. A key present with the value undefined would still displace the original.
   */
  spaces?: Partial<SpaceBridge["spaces"]>;
  workspace?: Partial<SpaceBridge["workspace"]>;
  assets?: Partial<SpaceBridge["assets"]>;
  config?: AppBridgeConfigStore;
  openExternal?: (url: string) => Promise<unknown> | unknown;
  showItemInFolder?: (path: string) => Promise<unknown> | unknown;
  writeClipboardText?: (text: string) => Promise<unknown> | unknown;
  writeClipboardHtml?: (html: string, text: string) => Promise<unknown> | unknown;
}

/** The shell's services, handed in by the composition root once the shell exists. */
export interface AppBridgeShell {
  openExternal(url: string): Promise<unknown> | unknown;
  showItemInFolder(path: string): Promise<unknown> | unknown;
  writeClipboardText(text: string): Promise<unknown> | unknown;
  writeClipboardHtml(html: string, text: string): Promise<unknown> | unknown;
}

/**
 * Returns a function that throws when called, not when created, so the module loads without a
 * shell and the error names the API method that was asked for.
 */
const NO_SHELL_SERVICE = (name: string) => () => {
  throw new Error(`Host app API ${name} is not available: the desktop shell is not connected`);
};

let shell: AppBridgeShell = {
  openExternal: NO_SHELL_SERVICE("system.openExternal"),
  showItemInFolder: NO_SHELL_SERVICE("system.showItemInFolder"),
  writeClipboardText: NO_SHELL_SERVICE("system.clipboard.writeText"),
  writeClipboardHtml: NO_SHELL_SERVICE("system.clipboard.writeHtml"),
};

/**
 * Swaps all four services at once. The fallbacks in invokeExtensionAppBridge read this variable
 * when they run, so calls made later use the new services.
 */
export function configureAppBridgeShell(services: AppBridgeShell): void {
  shell = services;
}

/**
 * The arrow functions call each method on AppDb itself, so none is detached from its object.
 */
const APP_DB_CONFIG: AppBridgeConfigStore = {
  get: (key) => AppDb.get(key),
  set: (key, value) => AppDb.set(key, value),
  reset: (key) => AppDb.reset(key),
};

/**
 * Input that is not a record is treated like a missing field, so both give the same message. Only
 * the type is checked: an empty string passes, while { id: 1 } is refused for files.read.
 */
function requiredString(method: string, input: unknown, field: string): string {
  const value = isRecord(input) ? input[field] : undefined;
  if (typeof value !== "string") throw new Error(appBridgeRequiresString(method, field));
  return value;
}

/**
 * Returns undefined for an absent field and for input that is not a record. A field of null is
 * refused, being neither undefined nor a string.
 */
function optionalString(method: string, input: unknown, field: string): string | undefined {
  const value = isRecord(input) ? input[field] : undefined;
  if (value !== undefined && typeof value !== "string") throw new Error(appBridgeRequiresOptionalString(method, field));
  return value;
}

/**
 * The literal types let writeLog pick the logger's method by name without a cast.
 */
const LOG_LEVELS = { "log.debug": "debug", "log.info": "info", "log.warn": "warn", "log.error": "error" } as const;

// One logger per extension, not one per line it writes.
const loggers = new Map<string, Logger>();
function extensionLogger(extensionId: string): Logger {
  let logger = loggers.get(extensionId);
  // Fills the map and the local variable in one step, so the return below has a logger on the
  // first call too.
  if (!logger) loggers.set(extensionId, (logger = createLogger(`Ext:${extensionId}`)));
  return logger;
}

function writeLog(extensionId: string, method: keyof typeof LOG_LEVELS, input: unknown): void {
  // Tested before the fields, so a bare string such as "m" gets the message about object input and
  // not the one about a missing field.
  if (!isRecord(input)) throw new Error(MSG_APP_BRIDGE_LOG_INPUT);
  const message = requiredString("AppBridge log", input, "message");
  const source = optionalString("AppBridge log", input, "source");
  const logger = extensionLogger(extensionId);
  // Source "exporter" with message "m" gives "[exporter] m"; an empty source adds no brackets.
  const line = source ? `[${source}] ${message}` : message;
  // A record passes through as it is, and another value is wrapped: 5 becomes { data: 5 }. Absent
  // data stays undefined.
  const data: LogData | undefined =
    input.data === undefined ? undefined : isRecord(input.data) ? input.data : { data: input.data };
  logger[LOG_LEVELS[method]](line, data);
}

/** Serves one call of the extension `descriptor`; the answer is JSON-serialisable, or nothing. */
export async function invokeExtensionAppBridge(
  descriptor: ExtensionDescriptor,
  method: string,
  input: unknown,
  deps: AppBridgeDependencies = {},
): Promise<unknown> {
  const extensionId = descriptor.manifest.id;
  const key = extensionConfigKey(extensionId);
  const spaces = { ...mainAppBridge.spaces, ...deps.spaces };
  const workspace = { ...mainAppBridge.workspace, ...deps.workspace };
  const assets = { ...mainAppBridge.assets, ...deps.assets };
  const config = deps.config ?? APP_DB_CONFIG;
  const openExternal = deps.openExternal ?? ((url: string) => shell.openExternal(url));
  const showItemInFolder = deps.showItemInFolder ?? ((path: string) => shell.showItemInFolder(path));
  const writeClipboardText = deps.writeClipboardText ?? ((text: string) => shell.writeClipboardText(text));
  const writeClipboardHtml =
    deps.writeClipboardHtml ?? ((html: string, text: string) => shell.writeClipboardHtml(html, text));

  switch (method) {
    case "config.get":
      // The await has to stay inside the try, since a promise returned bare would reject past the
      // catch. A failed read and a stored null both answer undefined, as if nothing were
      // configured.
      try {
        return (await config.get(key)) ?? undefined;
      } catch {
        return undefined;
      }
    case "config.set":
      // Null or missing input is stored as {}, while 0 or false is kept. The order matters: a
      // failed write throws before the revision moves, and listeners must find the raised revision
      // when they compute the plugin's fingerprint again.
      await config.set(key, input ?? {});
      bumpExtensionAgentPluginConfigRevision(extensionId);
      notifyExtensionRuntimeChanged();
      return undefined;
    case "config.reset":
      await config.reset(key);
      // A reset counts up as well and does not return the revision to 0, since going back could
      // repeat a fingerprint the agent has already seen.
      bumpExtensionAgentPluginConfigRevision(extensionId);
      notifyExtensionRuntimeChanged();
      return undefined;
    case "spaces.list":
      return spaces.list();
    case "workspace.get":
      return workspace.get();
    case "workspace.tree":
      return workspace.tree();
    case "files.read":
      return workspace.readFile({ id: requiredString(method, input, "id") });
    case "files.write":
      // The source travels beside the input, not in it; for the extension "demo" it appears as
      // "extension:demo" in the docs:changed event.
      return workspace.writeFile(input, { changeSource: `extension:${extensionId}` });
    case "assets.resolveLocalPath": {
      const assetPath = requiredString(method, input, "assetPath");
      const documentId = optionalString(method, input, "documentId");
      // Leaves the documentId key out altogether when none was given, rather than passing it as
      // undefined.
      return assets.resolveLocalPath(documentId === undefined ? { assetPath } : { assetPath, documentId });
    }
    case "assets.writeImage":
      return assets.writeImage(input);
    case "system.openExternal":
      // Web links only: an extension's URL must not reach the handlers of other schemes.
      await openUrl(requiredString(method, input, "url"), openExternal);
      return undefined;
    case "system.showItemInFolder":
      await showItemInFolder(requiredString(method, input, "path"));
      return undefined;
    case "system.clipboard.writeText":
      await writeClipboardText(requiredString(method, input, "text"));
      return undefined;
    case "system.clipboard.writeHtml": {
      const html = requiredString(method, input, "html");
      const text = optionalString(method, input, "text");
      // A missing or empty text is replaced by the markup, so the plain-text side of the clipboard
      // is empty only if the HTML is.
      await writeClipboardHtml(html, text ? text : html);
      return undefined;
    }
    case "log.debug":
    case "log.info":
    case "log.warn":
    case "log.error":
      // The four case labels narrow the method to the keys of LOG_LEVELS, so a new level needs
      // both a label and an entry there.
      writeLog(extensionId, method, input);
      return undefined;
    default:
      // Names are compared whole, so a group such as "system.clipboard" ends here too. The
      // function is async, so the caller gets a rejected promise.
      throw new Error(appBridgeMethodNotFound(method));
  }
}
