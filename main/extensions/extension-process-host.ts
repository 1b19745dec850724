/**
 * Runs each running extension's main entry in a runner process of its own: starts and stops the
 * processes, sends them requests with a time limit, keeps one status per registered extension and
 * serves their calls into the host-app API. What a runner sends is outside input: it is applied
 * only to that process's own extension and its own pending requests.
 */
import { randomUUID } from "node:crypto";
import { pathToFileURL } from "node:url";
import type { ExtensionRunnerRequest } from "../../extension-runner/protocol";
import {
  MAX_RUNNER_MESSAGE_BYTES,
  MSG_PROCESS_REQUEST_FAILED,
  rebuildError,
  serializeError,
} from "../../extension-runner/protocol";
import { createLogger } from "../host/logger";
import { invokeExtensionAppBridge } from "./app-bridge";
import { ExtensionContributionRegistry, qualifyRuntimeActionId } from "./contribution-registry";
import { resolveExtensionEntry, type ExtensionDescriptor } from "./extension-package";
import {
  extensionNotFound,
  extensionProcessExitedWithCode,
  extensionProcessExitedWithSignal,
  extensionProcessNotRunning,
  extensionRequestTimedOut,
  MSG_EXTENSION_PROCESS_CLOSED_CHANNEL,
  MSG_EXTENSION_PROCESS_INVALID_MESSAGE,
  MSG_EXTENSION_PROCESS_STOPPED,
} from "./messages";
import { readActionSnapshot, readNoticeStatus } from "./runner-messages";
import { RunnerProcess } from "./runner-process";
import { locateExtensionRunner } from "./runner-program";

const log = createLogger("ExtensionProcessHost");

/**
 * Default limit for one request, 120,000 ms or two minutes. It applies to activate and deactivate
 * requests as well as to actions.
 */
export const REQUEST_TIMEOUT_MS = 120_000;
/**
 * Default wait, two seconds, used both when ending a process and when waiting for an exit after
 * its channel closed.
 */
export const PROCESS_EXIT_WAIT_MS = 2_000;
export { MAX_RUNNER_MESSAGE_BYTES };

/**
 * "stopped" is the state of a newly known extension and of one stopped by id, while "registered"
 * is what deactivateAll leaves behind. "error" does not imply that the process is gone: a runner
 * can report an error and go on serving requests.
 */
export type ExtensionStatus = "stopped" | "registered" | "starting" | "active" | "error";

export interface ExtensionLoadInfo {
  id: string;
  name: string;
  version: string;
  active: boolean;
  status: ExtensionStatus;
  error?: string;
}

export interface ExtensionProcessHostOptions {
  /**
   * Called without arguments after a status change, a change in the set of extensions or a new
   * action list. It runs synchronously inside the host's methods.
   */
  onStatusChanged?: () => void;
  requestTimeoutMs?: number;
  exitWaitMs?: number;
  maxMessageBytes?: number;
}

interface PendingExtensionRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface ExtensionProcessEntry {
  descriptor: ExtensionDescriptor;
  process: RunnerProcess;
  /**
   * Keyed by request id and kept per process, so an answer from one runner cannot settle a request
   * sent to another.
   */
  pending: Map<string, PendingExtensionRequest>;
  /** The activation token it was started under; a newer one means it is being taken down. */
  token: number;
}

interface StatusEntry {
  descriptor: ExtensionDescriptor;
  status: ExtensionStatus;
  error?: string;
}

/**
 * The conditional makes Omit apply to each member of the union in turn. A plain Omit over the
 * union would keep only the fields that all request types share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type RequestBody = WithoutId<ExtensionRunnerRequest>;

const idOf = (descriptor: ExtensionDescriptor) => descriptor.manifest.id;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ExtensionProcessHost {
  readonly contributions = new ExtensionContributionRegistry();
  /**
   * The current process of each extension id. Callbacks compare their own entry with the one
   * stored here, so taking an entry out is what silences late messages and exits of an old
   * process.
   */
  private readonly processes = new Map<string, ExtensionProcessEntry>();
  /**
   * Starts under way by extension id, so that a second caller joins the first start.
   */
  private readonly pendingActivations = new Map<string, Promise<void>>();
  private readonly extensionStatuses = new Map<string, StatusEntry>();
  /**
   * Raised by each deactivateAll. A start that began at 0 finds 1 after its next await and gives
   * up; a process started at 0 has its notices ignored from then on.
   */
  private activationToken = 0;
  private readonly requestTimeoutMs: number;
  private readonly exitWaitMs: number;
  private readonly maxMessageBytes: number;

  constructor(private readonly options: ExtensionProcessHostOptions = {}) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.exitWaitMs = options.exitWaitMs ?? PROCESS_EXIT_WAIT_MS;
    this.maxMessageBytes = options.maxMessageBytes ?? MAX_RUNNER_MESSAGE_BYTES;
  }

  registerDescriptors(descriptors: readonly ExtensionDescriptor[]): void {
    for (const descriptor of descriptors) this.registerDescriptor(descriptor);
  }

  registerDescriptor(descriptor: ExtensionDescriptor): void {
    // A known id keeps its entry, whatever version the new descriptor has; replaceDescriptor is
    // the way to change it.
    if (this.extensionStatuses.has(idOf(descriptor))) return;
    this.extensionStatuses.set(idOf(descriptor), { descriptor, status: "stopped" });
    this.announce();
  }

  /**
   * Touches neither the process nor a pending start, so the old version has to be stopped
   * beforehand. A process still connected would make activate return without starting the new
   * version.
   */
  replaceDescriptor(descriptor: ExtensionDescriptor): void {
    this.contributions.clearForExtension(idOf(descriptor));
    this.extensionStatuses.set(idOf(descriptor), { descriptor, status: "stopped" });
    this.announce();
  }

  /**
   * Forgets the extension without ending its process, so stopping it comes first. An unknown id
   * causes no announcement.
   */
  removeDescriptor(id: string): void {
    this.contributions.clearForExtension(id);
    this.pendingActivations.delete(id);
    if (this.extensionStatuses.delete(id)) this.announce();
  }

  /**
   * For an unknown id the registration already announces "stopped", and setStatus then sees no
   * change, so listeners hear of it once.
   */
  markStopped(descriptor: ExtensionDescriptor): void {
    this.registerDescriptor(descriptor);
    this.contributions.clearForExtension(idOf(descriptor));
    this.setStatus(descriptor, "stopped");
  }

  listLoaded(): ExtensionLoadInfo[] {
    return [...this.extensionStatuses.values()].map(({ descriptor, status, error }) => {
      const info: ExtensionLoadInfo = {
        id: idOf(descriptor),
        name: descriptor.manifest.name,
        version: descriptor.version,
        active: status === "active",
        status,
      };
      // Added only when there is one, so that a healthy extension has no error key at all.
      if (error !== undefined) info.error = error;
      return info;
    });
  }

  activateExtensionById(descriptors: readonly ExtensionDescriptor[], id: string): Promise<void> {
    const descriptor = descriptors.find((candidate) => idOf(candidate) === id);
    // Rejects instead of throwing, because the method is not async and its callers expect each
    // failure through the promise.
    if (!descriptor) return Promise.reject(new Error(extensionNotFound(id)));
    return this.activate(descriptor);
  }

  /** Starts and activates the extension unless it runs or is starting; concurrent callers share one start. */
  activate(descriptor: ExtensionDescriptor, token = this.activationToken): Promise<void> {
    // Only a caller that passed a token from before a deactivateAll gets here; its request is
    // void, which is not an error.
    if (token !== this.activationToken) return Promise.resolve();
    this.registerDescriptor(descriptor);
    const id = idOf(descriptor);
    const pending = this.pendingActivations.get(id);
    // Has to come before the process check. During a start the process may be connected while its
    // activate request is still unanswered, and returning then would let the caller go on too
    // early.
    if (pending) return pending;
    if (this.processes.get(id)?.process.connected) return Promise.resolve();
    const activation: Promise<void> = this.startAndActivate(descriptor, token).finally(() => {
      // The entry may have been dropped and a newer start stored under the same id meanwhile;
      // without the comparison this old start would delete the newer one.
      if (this.pendingActivations.get(id) === activation) this.pendingActivations.delete(id);
    });
    this.pendingActivations.set(id, activation);
    return activation;
  }

  async runAction(
    descriptors: readonly ExtensionDescriptor[],
    extensionId: string,
    actionId: string,
    input: unknown,
  ): Promise<unknown> {
    await this.activateExtensionById(descriptors, extensionId);
    // Looked up after the activation, because ownership is known only once the runner's action
    // list has been applied.
    const sent = this.actionIdToSend(extensionId, actionId);
    return this.request(extensionId, { type: "runAction", extensionId, actionId: sent, input });
  }

  /**
   * The id the runner knows the action by, among the actions this extension owns: as given, else
   * with the extension's prefix, else as given (which the runner then reports as not found).
   */
  private actionIdToSend(extensionId: string, actionId: string): string {
    // Example: b asks for "export", which a owns, so this test fails. The prefixed "b:export"
    // belongs to b and is sent, and the action of a is not mistaken for one of b.
    if (this.contributions.getActionOwner(actionId) === extensionId) return actionId;
    const qualified = qualifyRuntimeActionId(extensionId, actionId);
    if (this.contributions.getActionOwner(qualified) === extensionId) return qualified;
    return actionId;
  }

  async deactivateExtensionById(descriptors: readonly ExtensionDescriptor[], id: string): Promise<void> {
    const descriptor = descriptors.find((candidate) => idOf(candidate) === id);
    if (!descriptor) throw new Error(extensionNotFound(id));
    // Lets a start under way finish, so that there is a settled process to stop. Its failure goes
    // to whoever called activate and is ignored here.
    await this.pendingActivations.get(id)?.catch(() => undefined);
    let failure: unknown;
    if (this.processes.has(id)) {
      try {
        await this.request(id, { type: "deactivate", extensionId: id });
      } catch (error) {
        // Kept until the end, so that the process is stopped and the status set even when the
        // extension's own deactivation fails or times out.
        failure = error;
      }
    }
    await this.stopProcess(id);
    this.contributions.clearForExtension(id);
    this.pendingActivations.delete(id);
    this.setStatus(descriptor, "stopped");
    if (failure !== undefined) throw failure;
  }

  /** Stops every process, newest first and all at once; starts under way end without effect. Never fails. */
  async deactivateAll(): Promise<void> {
    // Comes first, so that starts under way give up at their next check and the old processes'
    // notices no longer change a status or an action list.
    this.activationToken += 1;
    // A map keeps insertion order, so processes a, b, c are asked to deactivate as c, b, a. The
    // requests go out in that order without waiting for each other.
    const entries = [...this.processes.values()].reverse();
    await Promise.all(
      entries.map(async (entry) => {
        const id = idOf(entry.descriptor);
        await this.request(id, { type: "deactivate", extensionId: id }).catch(() => undefined);
        // During the request the entry may have crashed or been replaced by a newer start. Then
        // only this process is ended, and whatever the map now holds is left alone.
        if (this.processes.get(id) === entry) await this.stopProcess(id);
        else await entry.process.terminate(this.exitWaitMs);
        this.setStatus(entry.descriptor, "registered");
      }),
    );
    // Catches starts that had no process yet when the entries were collected. They end their own
    // process, and the contributions are cleared only after that.
    await Promise.allSettled([...this.pendingActivations.values()]);
    this.contributions.clear();
    this.pendingActivations.clear();
  }

  private async startAndActivate(descriptor: ExtensionDescriptor, token: number): Promise<void> {
    if (token !== this.activationToken) return;
    const id = idOf(descriptor);
    this.setStatus(descriptor, "starting");
    // Actions of an earlier run are removed, since the new process sends its own list.
    this.contributions.clearForExtension(id);
    try {
      await this.startProcess(descriptor, token);
      // deactivateAll can run during each await, so the token is compared again after each one. An
      // overtaken start resolves, so its callers see no error.
      if (token !== this.activationToken) return await this.abandonStart(descriptor);
      // Sent as a file URL, in which special characters are encoded: a space in the directory name
      // becomes %20.
      const entryPath = pathToFileURL(resolveExtensionEntry(descriptor.rootDir, descriptor.manifest.main)).href;
      await this.request(id, { type: "activate", descriptor, entryPath });
      if (token !== this.activationToken) return await this.abandonStart(descriptor);
      this.setStatus(descriptor, "active");
      log.info("Extension process activated", { id, version: descriptor.version });
    } catch (error) {
      this.contributions.clearForExtension(id);
      if (token !== this.activationToken) return await this.abandonStart(descriptor);
      // After a crash during the start, handleCrash has already set this same status and text, so
      // setStatus does not announce it twice, and stopProcess finds no entry left to stop.
      this.setStatus(descriptor, "error", messageOf(error));
      await this.stopProcess(id);
      log.error("Extension process activation failed", { id, rootDir: descriptor.rootDir, error: messageOf(error) });
      throw error;
    }
  }

  /** A start overtaken by deactivateAll: its process goes, and it is left as deactivateAll leaves the rest. */
  private async abandonStart(descriptor: ExtensionDescriptor): Promise<void> {
    await this.stopProcess(idOf(descriptor));
    // Only a status still at "starting" is changed. Without this check, setStatus would bring back
    // an extension that was removed in the meantime.
    if (this.extensionStatuses.get(idOf(descriptor))?.status === "starting") this.setStatus(descriptor, "registered");
  }

  private async startProcess(descriptor: ExtensionDescriptor, token: number): Promise<void> {
    const id = idOf(descriptor);
    const existing = this.processes.get(id);
    if (existing?.process.connected) return;
    // stopProcess takes the old entry out of the map before its first await, so the place is free
    // at once while the unconnected process is ended in the background.
    if (existing) void this.stopProcess(id);
    const program = await locateExtensionRunner();
    // The handlers run only once the child is under way, after `entry` is complete.
    const entry: ExtensionProcessEntry = {
      descriptor,
      pending: new Map(),
      token,
      process: new RunnerProcess(
        { program, cwd: descriptor.rootDir, maxMessageBytes: this.maxMessageBytes },
        {
          onMessage: (message) => this.dispatch(entry, message),
          onInvalid: (error) => {
            log.warn("Extension process sent an invalid frame", { id, error: error.message });
            this.crashAndEnd(entry, MSG_EXTENSION_PROCESS_INVALID_MESSAGE);
          },
          onChannelClosed: (error) => void this.channelClosed(entry, error),
          onExit: (code, signal) => {
            // An exit after stopProcess or an earlier crash report finds its entry gone and is not
            // reported again. The code is null when a signal ended the process, and then the
            // signal is named instead.
            if (this.processes.get(id) !== entry) return;
            const message =
              code !== null ? extensionProcessExitedWithCode(code) : extensionProcessExitedWithSignal(String(signal));
            this.handleCrash(entry, message);
          },
          onFailure: (error) => this.crashAndEnd(entry, error.message),
        },
      ),
    };
    this.processes.set(id, entry);
  }

  /**
   * A runner's channel closes or fails just before it exits, and then its exit says why; one that
   * lives on without its channel is of no more use and is ended.
   */
  private async channelClosed(entry: ExtensionProcessEntry, error?: Error): Promise<void> {
    // With the default wait, a runner that exits with code 1 within two seconds is reported by
    // onExit with that code, and this method adds nothing.
    if (await entry.process.waitForExit(this.exitWaitMs)) return;
    this.crashAndEnd(entry, error?.message ?? MSG_EXTENSION_PROCESS_CLOSED_CHANNEL);
  }

  private crashAndEnd(entry: ExtensionProcessEntry, message: string): void {
    // Goes first: it removes the entry, so the exit brought about by the termination is not
    // reported as a second crash, and waiting callers are rejected without delay.
    this.handleCrash(entry, message);
    void entry.process.terminate(this.exitWaitMs);
  }

  private handleCrash(entry: ExtensionProcessEntry, message: string): void {
    const id = idOf(entry.descriptor);
    // One failure can be reported several ways, such as a bad frame followed by an exit. The first
    // report sets the message, and later ones find the entry gone.
    if (this.processes.get(id) !== entry) return;
    this.processes.delete(id);
    this.contributions.clearForExtension(id);
    this.setStatus(entry.descriptor, "error", message);
    this.rejectPending(entry, message);
    log.error("Extension process crashed", { id, error: message });
  }

  /**
   * Settles each waiting request with the same message and clears its timer, which would otherwise
   * keep running for a request already settled.
   */
  private rejectPending(entry: ExtensionProcessEntry, message: string): void {
    for (const request of entry.pending.values()) {
      clearTimeout(request.timer);
      request.reject(new Error(message));
    }
    entry.pending.clear();
  }

  private async stopProcess(id: string): Promise<void> {
    const entry = this.processes.get(id);
    // A second call made while the first is still terminating returns here at once, without
    // waiting for the process to end.
    if (!entry) return;
    // Gone from the map first, so its exit is not taken for a crash.
    this.processes.delete(id);
    this.rejectPending(entry, MSG_EXTENSION_PROCESS_STOPPED);
    await entry.process.terminate(this.exitWaitMs);
  }

  private request(extensionId: string, body: RequestBody): Promise<unknown> {
    const entry = this.processes.get(extensionId);
    // Does not start a process; that is left to runAction. An action overtaken by deactivateAll
    // during its activation therefore ends with this "not running" error.
    if (!entry?.process.connected || !entry.process.channel) {
      return Promise.reject(new Error(extensionProcessNotRunning(extensionId)));
    }
    const channel = entry.process.channel;
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Only the waiting ends: the runner is neither told nor stopped. An answer that comes
        // later finds no entry in settle and is dropped.
        entry.pending.delete(id);
        reject(new Error(extensionRequestTimedOut(body.type)));
      }, this.requestTimeoutMs);
      // Keeps a waiting request from holding the main process open by its timer alone.
      timer.unref();
      entry.pending.set(id, { resolve, reject, timer });
      try {
        channel.send({ id, ...body }, extensionProcessNotRunning(extensionId));
      } catch (error) {
        // Nothing was sent, so no answer will come; without this the entry would stay until the
        // time limit.
        clearTimeout(timer);
        entry.pending.delete(id);
        reject(error);
      }
    });
  }

  private dispatch(entry: ExtensionProcessEntry, message: Record<string, unknown>): void {
    if (this.processes.get(idOf(entry.descriptor)) !== entry) return;
    // An answer is recognised by having an "ok" field at all, whatever its value or type field.
    // What is neither an answer nor a notice is treated as a call into the host-app API.
    if ("ok" in message) return this.settle(entry, message);
    if (message.type === "status" || message.type === "activated") return this.applyNotice(entry, message);
    void this.serveAppCall(entry, message);
  }

  private settle(entry: ExtensionProcessEntry, message: Record<string, unknown>): void {
    // The id comes from the runner and may be of another type, unknown, or that of a request
    // already timed out; each of these is ignored.
    const request = typeof message.id === "string" ? entry.pending.get(message.id) : undefined;
    if (!request) return;
    clearTimeout(request.timer);
    entry.pending.delete(message.id as string);
    // Only the value true counts as success, so an answer with ok set to 1 rejects the request.
    if (message.ok === true) request.resolve(message.result);
    else request.reject(rebuildError(message.error, MSG_PROCESS_REQUEST_FAILED));
  }

  private applyNotice(entry: ExtensionProcessEntry, message: Record<string, unknown>): void {
    const id = idOf(entry.descriptor);
    // A process being taken down by deactivateAll reports nothing more.
    if (entry.token !== this.activationToken) return;
    // If the process of "hostile" names "good", the notice is dropped altogether: it is applied
    // neither to "good" nor to "hostile".
    if (message.extensionId !== id) {
      log.warn("Extension process named another extension; notice ignored", {
        id,
        named: String(message.extensionId),
        type: message.type,
      });
      return;
    }
    if (message.type === "status") {
      const notice = readNoticeStatus(message);
      if (!notice) return log.warn("Extension process sent a malformed status notice", { id });
      this.setStatus(entry.descriptor, notice.status, notice.error);
      return;
    }
    // Read before anything is cleared, so a malformed list leaves the present actions in place.
    const actions = readActionSnapshot(message.contributions);
    if (!actions) return log.warn("Extension process sent a malformed action list", { id });
    // The list is a complete snapshot, so it replaces the former actions instead of adding to
    // them.
    this.contributions.clearForExtension(id);
    try {
      for (const action of actions) {
        this.contributions.registerAction(
          {
            ...action,
            // Goes through runAction with the descriptors known at the time of the call, so the
            // action can start the extension again if its process has gone.
            run: (input) => this.runAction(this.registeredDescriptors(), id, action.id, input),
          },
          id,
        );
      }
    } catch (error) {
      // One refused action ends the loop: those before it stay registered, those after it are left
      // out, and the extension keeps its status.
      log.warn("Extension actions not all registered", { id, error: messageOf(error) });
    }
    // Called directly, because setStatus announces only a changed status or error and would miss a
    // new action list.
    this.announce();
  }

  /**
   * The caller is identified by the process entry, not by anything in the message. Failures are
   * caught at both steps, so the promise that dispatch leaves unawaited does not reject.
   */
  private async serveAppCall(entry: ExtensionProcessEntry, message: Record<string, unknown>): Promise<void> {
    const { id, method, input } = message;
    let answer: object;
    try {
      const result = await invokeExtensionAppBridge(entry.descriptor, String(method), input);
      answer = { id, ok: true, result };
    } catch (error) {
      answer = { id, ok: false, error: serializeError(error) };
    }
    try {
      // The channel may have closed while the call ran. If it is gone the answer is silently
      // dropped, and if the send throws, that is logged.
      entry.process.channel?.send(answer, extensionProcessNotRunning(idOf(entry.descriptor)));
    } catch (error) {
      log.warn("Extension host-app answer not sent", { id: idOf(entry.descriptor), error: messageOf(error) });
    }
  }

  private registeredDescriptors(): ExtensionDescriptor[] {
    return [...this.extensionStatuses.values()].map((entry) => entry.descriptor);
  }

  private setStatus(descriptor: ExtensionDescriptor, status: ExtensionStatus, error?: string): void {
    const previous = this.extensionStatuses.get(idOf(descriptor));
    // Built afresh each time, so a status set without an error also clears the old text: after
    // "error" with a message, "active" carries none.
    const next: StatusEntry = error === undefined ? { descriptor, status } : { descriptor, status, error };
    this.extensionStatuses.set(idOf(descriptor), next);
    // The entry is stored in either case, possibly with a new descriptor, but repeating the same
    // status and error tells the listener nothing.
    if (previous?.status !== status || previous?.error !== error) this.announce();
  }

  private announce(): void {
    try {
      // A listener's exception is held back here, since it would otherwise interrupt the change
      // under way, for example before a failed start has stopped its process.
      this.options.onStatusChanged?.();
    } catch (error) {
      log.warn("An extension status listener failed", { error: messageOf(error) });
    }
  }
}
