/**
 * The runner's side of the protocol: loads one extension's main class, hands it its API, runs its
 * actions and forwards its host-app calls. Requests are handled as they come; several may run.
 */
import {
  extensionActionNotFound,
  extensionNotActive,
  MSG_HOST_REQUEST_FAILED,
  MSG_MAIN_NOT_A_CLASS,
  rebuildError,
  serializeError,
  type RunnerActionInfo,
  type RunnerExtensionDescriptor,
} from "./protocol";
import { createAppBridgeProxy, type AppBridgeProxy, type RequestAppBridge } from "./app-proxy";

export interface ExtensionActionDefinition extends RunnerActionInfo {
  /**
   * May return a value or a promise. `runAction` awaits it, and a throw or rejection becomes the
   * failed answer to the request.
   */
  run(input: unknown): unknown;
}

export interface ExtensionApi {
  readonly id: string;
  readonly version: string;
  readonly rootDir: string;
  readonly manifest: RunnerExtensionDescriptor["manifest"];
  /**
   * Register actions before `activate()` settles: the `activated` notice is built once, right
   * after it. A repeated id replaces the earlier definition.
   */
  action(definition: ExtensionActionDefinition): void;
}

type Level = "debug" | "info" | "warn" | "error";
export type ExtensionLogger = Record<Level, (message: unknown, data?: unknown) => void>;

interface ExtensionInstance {
  activate?: () => unknown;
  deactivate?: () => unknown;
}

/**
 * `actions` is the very map the extension's `action()` writes to, so registrations show up here
 * without a further step.
 */
interface ExtensionRunnerState {
  descriptor: RunnerExtensionDescriptor;
  instance: ExtensionInstance;
  actions: Map<string, ExtensionActionDefinition>;
}

type Message = Record<string, unknown>;
type Waiter = { resolve(value: unknown): void; reject(error: Error): void };

const LEVELS: Level[] = ["debug", "info", "warn", "error"];

/** Loads an entry module; a seam so the runner can be driven without a real file. */
export type ModuleLoader = (url: string) => Promise<{ default?: unknown }>;

export class ExtensionRunner {
  /**
   * Keyed by manifest id. A record enters once the main class is constructed and leaves only after
   * `deactivate()` has succeeded.
   */
  private readonly active = new Map<string, ExtensionRunnerState>();
  /**
   * Host calls awaiting an answer, by request id. An entry leaves when its answer arrives or when
   * sending the call throws.
   */
  private readonly pendingHostRequests = new Map<string, Waiter>();
  private nextHostRequest = 1;

  /** `send` throws when the channel is gone. */
  constructor(
    private readonly send: (message: object) => void,
    private readonly loadModule: ModuleLoader = (url) => import(url),
  ) {}

  /** One incoming message: an answer to a host call, or a request. */
  receive(message: Message): void {
    // The presence of `ok` decides, not its value, so a request must never carry that key.
    if ("ok" in message) {
      this.settleHostRequest(message);
      return;
    }
    // Not awaited, so a slow action does not hold up the next message, such as the answer to a
    // host call that action is waiting for. `handleRequest` turns failures into answers itself.
    void this.handleRequest(message);
  }

  /**
   * An arrow function in a field, because it is handed to the app proxy as a bare function and
   * still needs this runner as `this`.
   */
  requestAppBridge: RequestAppBridge = (method, input) => {
    const id = `host-${this.nextHostRequest++}`;
    return new Promise((resolve, reject) => {
      // Registered before sending, so that even an answer delivered during `send` finds its
      // waiter.
      this.pendingHostRequests.set(id, { resolve, reject });
      try {
        this.send({ id, type: "app.call", method, input });
      } catch (error) {
        // No answer can come for a call that was not sent; without this the waiter would stay in
        // the map.
        this.pendingHostRequests.delete(id);
        reject(error);
      }
    });
  };

  private settleHostRequest(message: Message): void {
    const id = message.id as string;
    const waiter = this.pendingHostRequests.get(id);
    // An unknown id, or a second answer to the same call, is dropped here.
    if (!waiter) return;
    this.pendingHostRequests.delete(id);
    if (message.ok === true) waiter.resolve(message.result);
    else
      waiter.reject(
        message.error === undefined
          ? new Error(MSG_HOST_REQUEST_FAILED)
          : rebuildError(message.error, MSG_HOST_REQUEST_FAILED),
      );
  }

  private async handleRequest(request: Message): Promise<void> {
    const id = request.id;
    try {
      const result = await this.dispatch(request);
      // Inside the `try` on purpose: if sending the result throws, the request is still answered,
      // as a failure with the same id.
      this.send({ id, ok: true, result });
    } catch (error) {
      // `runAction` and `deactivate` requests name an `extensionId`; `activate` carries a
      // `descriptor` instead, so its failure sends the answer alone. The notice goes out before
      // the answer.
      if ("extensionId" in request) {
        this.trySend({
          type: "status",
          extensionId: request.extensionId,
          status: "error",
          error: serializeError(error).message,
        });
      }
      this.trySend({ id, ok: false, error: serializeError(error) });
    }
  }

  /**
   * For the failure path, where another throw would surface as an unhandled rejection because
   * nobody awaits `handleRequest`.
   */
  private trySend(message: object): void {
    try {
      this.send(message);
    } catch {
      // The channel is gone: there is no one left to tell.
    }
  }

  private dispatch(request: Message): Promise<unknown> | undefined {
    switch (request.type) {
      case "activate":
        return this.activate(request.descriptor as RunnerExtensionDescriptor, request.entryPath as string);
      case "runAction":
        return this.runAction(request.extensionId as string, request.actionId as string, request.input);
      case "deactivate":
        return this.deactivate(request.extensionId as string);
      default:
        // Awaiting `undefined` gives an empty success, so a request of an unknown type is answered
        // `ok: true`.
        return undefined;
    }
  }

  /**
   * The order is visible to the host: "starting", then the actions, then "active", and after that
   * the answer from `handleRequest`. A throw at any step skips the remaining messages.
   */
  private async activate(descriptor: RunnerExtensionDescriptor, entryPath: string): Promise<void> {
    const extensionId = descriptor.manifest.id;
    this.send({ type: "status", extensionId, status: "starting" });
    const module = await this.loadModule(entryPath);
    const Main = module.default;
    if (typeof Main !== "function") throw new Error(MSG_MAIN_NOT_A_CLASS);
    const instance = new (Main as new () => ExtensionInstance)();
    const state: ExtensionRunnerState = { descriptor, instance, actions: new Map() };
    // Set after the constructor, so a module that fails to load or construct leaves no record, and
    // before the hook, so the extension is known while it activates.
    this.active.set(extensionId, state);
    // The three properties are added after construction, so the extension's constructor cannot use
    // them; `activate()` is the first place that can.
    defineHidden(instance, "extension", this.extensionApi(state));
    defineHidden(instance, "app", createAppBridgeProxy(this.requestAppBridge));
    defineHidden(instance, "logger", this.logger());
    // Awaited before the actions are listed, so those registered late in an async `activate()` are
    // still reported.
    await instance.activate?.();
    const actions = [...state.actions.values()].map(actionInfo);
    this.send({ type: "activated", extensionId, contributions: { actions } });
    this.send({ type: "status", extensionId, status: "active" });
  }

  private extensionApi(state: ExtensionRunnerState): ExtensionApi {
    const { descriptor, actions } = state;
    return Object.freeze({
      id: descriptor.manifest.id,
      version: descriptor.version,
      rootDir: descriptor.rootDir,
      manifest: descriptor.manifest,
      // Uses the captured map and not `this`, so an extension may pull `action` out of the object
      // and call it alone.
      action(definition: ExtensionActionDefinition) {
        actions.set(definition.id, definition);
      },
    });
  }

  private logger(): ExtensionLogger {
    const logger = {} as ExtensionLogger;
    for (const level of LEVELS) {
      // Each log line is a host call of its own, for example `log.warn` with `{ message, data }`,
      // and takes an id from the same counter as the app calls.
      logger[level] = (message, data) => {
        // A log line the host refuses must not trouble the extension.
        this.requestAppBridge(`log.${level}`, { message, data }).catch(() => undefined);
      };
    }
    return Object.freeze(logger);
  }

  /**
   * The extension is looked up before the action, so with both ids unknown the error names the
   * extension.
   */
  private async runAction(extensionId: string, actionId: string, input: unknown): Promise<unknown> {
    const state = this.active.get(extensionId);
    if (!state) throw new Error(extensionNotActive(extensionId));
    const action = state.actions.get(actionId);
    if (!action) throw new Error(extensionActionNotFound(actionId));
    return await action.run(input);
  }

  private async deactivate(extensionId: string): Promise<void> {
    const state = this.active.get(extensionId);
    // An extension that is not active counts as already stopped, so repeating a deactivation
    // succeeds.
    if (!state) return;
    await state.instance.deactivate?.();
    // Reached only when the hook did not throw. After a failure the record stays, its actions
    // still run and the host can ask again.
    this.active.delete(extensionId);
  }
}

/**
 * Copies the descriptive fields one by one so that the `run` function stays in the runner. A new
 * field of `RunnerActionInfo` has to be added here to reach the host.
 */
function actionInfo(action: ExtensionActionDefinition): RunnerActionInfo {
  return { id: action.id, title: action.title, kind: action.kind, presentation: action.presentation };
}

/**
 * Hidden from `Object.keys` and JSON, and assigning to it in strict code throws. Since ordinary
 * class fields are configurable, this also replaces a field of the same name that the extension's
 * class declares.
 */
function defineHidden(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: false, enumerable: false, configurable: true });
}

export type { AppBridgeProxy };
