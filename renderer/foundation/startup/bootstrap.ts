/**
 * The page's start-up sequence, once per page load: mirror the space state, restore the start-up
 * space with its tree and the last route, open the files the system handed over, then follow
 * document changes in short batches.
 */
import { LOCAL_FS_WATCH_TOOL } from "../../../bridge/records/documents";
import { create } from "zustand";
import { getDocumentFormatFromMetadata } from "../document-format";
import { workspaceDocumentId } from "../editable-document";
import { getCurrentViewManager } from "../view-manager";
import { createDocMainviewRoute, createPageMainviewRoute, parseMainviewRoute } from "../mainview-route";
import { commitMainviewRoute } from "../navigation/route-commit";
import { navigateToTempDocInMainview } from "../navigation/navigate";
import { shouldRestoreActiveDoc } from "./changed-paths";
import { beginViewRestore } from "./view-restore";
import { BOOTSTRAP_FAILED, BOOTSTRAP_START, BOOTSTRAP_STEP_COMPLETED, DOC_CHANGES_NOTICE } from "./messages";
import { startupRuntime, type DocChangeEvent, type StartupRuntime } from "./runtime";

export const DOC_CHANGE_BATCH_WINDOW_MS = 100;

export type RuntimePhase = "booting" | "ready" | "error";

export interface AppLifecycleState {
  runtimePhase: RuntimePhase;
  runtimeError: string | null;
  setRuntimeReady(): void;
  setRuntimeError(message: string): void;
}

export const useAppLifecycle = create<AppLifecycleState>()((set) => ({
  runtimePhase: "booting",
  runtimeError: null,
  setRuntimeReady: () => set({ runtimePhase: "ready", runtimeError: null }),
  setRuntimeError: (message) => set({ runtimePhase: "error", runtimeError: message }),
}));

export function logBootstrapStep(step: string, startedAt: number): void {
  console.info(BOOTSTRAP_STEP_COMPLETED, { step, duration: `${Math.round(Date.now() - startedAt)}ms` });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

export interface BootstrapOptions {
  runtime?: StartupRuntime;
  batchWindowMs?: number;
}

async function restoreRoute(runtime: StartupRuntime): Promise<void> {
  const documents = runtime.documents;
  const welcome = () => commitMainviewRoute(createPageMainviewRoute("welcome"));
  const parsed = parseMainviewRoute(getCurrentViewManager().mainviewRoute);
  if (parsed.kind === "doc") {
    // A first tree still arriving holds the way to the open document already.
    const { partialTree, tree } = documents.getState();
    const node = runtime.findTreeNode(partialTree ?? tree, parsed.docId);
    if (!node) return welcome();
    const route = createDocMainviewRoute(parsed.docId);
    if (getDocumentFormatFromMetadata(node.metadata) === "markdown") {
      if (!beginViewRestore(route)) return welcome();
      documents.setState({ primaryDocId: parsed.docId, primaryDoc: null });
      return commitMainviewRoute(route);
    }
    await documents.getState().restorePrimaryDoc(parsed.docId);
    const restored = documents.getState().primaryDocId === parsed.docId;
    if (!restored || !beginViewRestore(route)) return welcome();
    return commitMainviewRoute(route);
  }
  // Temporary documents do not survive a reload.
  if (parsed.kind === "tempdoc") return welcome();
  documents.getState().closeActiveDocs();
  const route = getCurrentViewManager().mainviewRoute;
  if (route && !beginViewRestore(route)) welcome();
}

/**
 * The temporary-document list does not survive a reload, but the route does, also without a
 * space: a route to a file that is not listed shows the welcome view instead.
 */
function dropUnlistedTempDocRoute(runtime: StartupRuntime): void {
  const parsed = parseMainviewRoute(getCurrentViewManager().mainviewRoute);
  if (parsed.kind !== "tempdoc") return;
  if (runtime.tempDocs.getState().tempDocs.some((entry) => entry.id === parsed.tempDocId)) return;
  commitMainviewRoute(createPageMainviewRoute("welcome"));
}

function createOpenFilesDrain(runtime: StartupRuntime): () => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  const drain = async () => {
    try {
      const paths = (await runtime.bridge.workspace.consumePendingOpenFiles()) as string[] | null;
      if (!Array.isArray(paths) || paths.length === 0) return;
      for (const path of paths) {
        await runtime.tempDocs.getState().addTempDoc(path);
        const { tempDocs, activeTempDocId } = runtime.tempDocs.getState();
        const last = tempDocs.at(-1);
        if (last && !activeTempDocId) await navigateToTempDocInMainview(last.id);
      }
    } catch (error) {
      runtime.ui.getState().setError(messageOf(error));
    }
  };
  return () => {
    const run = chain.then(drain);
    chain = run;
    return run;
  };
}

async function processChangeBatch(runtime: StartupRuntime, batch: DocChangeEvent[]): Promise<void> {
  console.log(DOC_CHANGES_NOTICE, {
    count: batch.length,
    tools: unique(batch.map((event) => event.tool)),
    kinds: unique(batch.map((event) => event.kind)),
  });
  const refresh = batch.some((event) => event.kind !== "content" || event.tool === LOCAL_FS_WATCH_TOOL);
  if (refresh) {
    const unscoped = batch.some((event) => !Array.isArray(event.changedPaths) || event.changedPaths.length === 0);
    const paths = unscoped ? undefined : unique(batch.flatMap((event) => event.changedPaths ?? []));
    await runtime.documents.getState().refreshTree(true, paths);
  }
  const { primaryDocId, tree } = runtime.documents.getState();
  if (!primaryDocId) return;
  const node = runtime.findTreeNode(tree, primaryDocId);
  if (!node || !batch.some((event) => shouldRestoreActiveDoc(event, node))) return;
  if (getDocumentFormatFromMetadata(node.metadata) === "markdown") {
    const space = runtime.spaces.getState().space;
    if (space) await runtime.reloadSession(workspaceDocumentId(space.id, primaryDocId));
  } else {
    await runtime.documents.getState().restorePrimaryDoc(primaryDocId);
  }
}

/**
 * Listens from the start of the sequence, so that a change made while it runs (a space opened from
 * elsewhere, a file written) is not missed, but handles batches only once `start` is called at
 * the sequence's last step.
 */
function followDocumentChanges(runtime: StartupRuntime, windowMs: number): { start: () => void; stop: () => void } {
  let pending: DocChangeEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<void> = Promise.resolve();
  let started = false;
  const schedule = () => {
    if (timer || !started) return;
    // Events of the window join this batch; they do not extend it.
    timer = setTimeout(() => {
      timer = null;
      const batch = pending;
      pending = [];
      if (batch.length === 0) return;
      chain = chain.then(() => processChangeBatch(runtime, batch)).catch(() => undefined);
    }, windowMs);
  };
  const stop = runtime.bridge.documents.onDocTreeChanged((event) => {
    pending.push(event ?? {});
    schedule();
  });
  const start = () => {
    started = true;
    if (pending.length > 0) schedule();
  };
  return { start, stop };
}

export async function runBootstrap(options: BootstrapOptions = {}): Promise<void> {
  const runtime = options.runtime ?? startupRuntime();
  const startedAt = Date.now();
  console.info(BOOTSTRAP_START);
  const changes = followDocumentChanges(runtime, options.batchWindowMs ?? DOC_CHANGE_BATCH_WINDOW_MS);
  try {
    // The start-up space is asked beside the state mirror, so that its answer does not wait for
    // the mirror's; the steps still complete and are logged in their order, so the tree is only
    // asked once the mirror holds the state. It is asked in the turn the later of the two arrives:
    // applying the state has the page render it, and the first piece is made meanwhile.
    const mirrorStart = Date.now();
    let stepStart = mirrorStart;
    // The route is restored once the tree view has rows; the rest of a large tree follows.
    let firstRows!: () => void;
    const shown = new Promise<void>((resolve) => (firstRows = resolve));
    let tree: Promise<void> | null = null;
    let stateApplied = false;
    let restored: { space: unknown } | null = null;
    const askTree = () => {
      if (tree || !stateApplied || !restored?.space) return;
      tree = Promise.race([shown, runtime.documents.getState().refreshTree(false, undefined, firstRows)]);
    };
    const mirrored = runtime
      .initializeSpaceStateMirror(() => {
        stateApplied = true;
        askTree();
      })
      .then(() => logBootstrapStep("loadSpaceList", mirrorStart));
    // Its failure fails the start when it is awaited below; until then it is not unhandled.
    mirrored.catch(() => undefined);
    const space = await runtime.bridge.workspace.restoreStartupRepository().then(
      (value) => {
        restored = { space: value };
        askTree();
        return value;
      },
      async (error: unknown) => {
        // A mirror that failed too is the failure the start reports, as when it was asked first.
        await mirrored;
        throw error;
      },
    );
    await mirrored;
    logBootstrapStep("restoreStartupRepository", stepStart);
    if (space) {
      stepStart = Date.now();
      // A mirror that did not say it applied the state still has it now.
      stateApplied = true;
      askTree();
      await Promise.all([runtime.spaces.getState().loadSpaceList(), tree]);
      logBootstrapStep("restoreWorkspaceData", stepStart);
      await restoreRoute(runtime);
    }
  } catch (error) {
    // A failed start follows nothing: the page is reloaded for another try.
    changes.stop();
    runtime.ui.getState().setError(messageOf(error));
    console.error(BOOTSTRAP_FAILED, error);
    throw error;
  }
  const scheduleDrain = createOpenFilesDrain(runtime);
  runtime.bridge.workspace.onOpenFiles(() => void scheduleDrain());
  const drainStart = Date.now();
  await scheduleDrain();
  dropUnlistedTempDocRoute(runtime);
  logBootstrapStep("consumePendingOpenFiles", drainStart);
  changes.start();
  logBootstrapStep("bootstrap", startedAt);
}

let isBootstrapped = false;
let bootstrapPromise: Promise<void> | null = null;
let settleStartup: () => void = () => undefined;
let startupSettledPromise = new Promise<void>((resolve) => (settleStartup = resolve));

/** Resolves once the page's start-up sequence has run, or failed; it never starts one. */
export function startupSettled(): Promise<void> {
  return startupSettledPromise;
}

/**
 * Runs the sequence once per page: a call while it runs shares it, a call after success completes
 * at once. A failed run is not started again; the page is reloaded for that.
 */
export function bootstrap(options?: BootstrapOptions): Promise<void> {
  if (isBootstrapped) return Promise.resolve();
  if (!bootstrapPromise) {
    bootstrapPromise = runBootstrap(options).then(() => {
      isBootstrapped = true;
    });
    bootstrapPromise.then(settleStartup, settleStartup);
  }
  return bootstrapPromise;
}

/** For tests: forget an earlier run. */
export function resetBootstrapForTests(): void {
  isBootstrapped = false;
  bootstrapPromise = null;
  startupSettledPromise = new Promise<void>((resolve) => (settleStartup = resolve));
}
