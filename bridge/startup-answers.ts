/**
 * The app page's start-up questions, asked by the bridge script as soon as its socket opens rather
 * than once the bundle has loaded and rendered: the space state, the start-up space and, when one
 * opens, the tree's first piece. The page's first call of each takes the answer already on its
 * way; every later call asks again.
 */
import type { BridgeApi } from "./api";
import type { PageStorage } from "./page-storage";
import type { DocTreeSnapshotRequest } from "./records/documents";
import type { SpaceStateSnapshot } from "./records/space";

/** The page storage item of the document store, whose state names the document open at the reload. */
export const DOCUMENT_STORE_ITEM = "document_store";

type Writable<T> = { -readonly [K in keyof T]: T[K] };
type TreeArgs = [knownRevision: number, request: DocTreeSnapshotRequest];

/** The tree question the page's store asks first, with nothing held and the stored open document. */
export function firstTreeArgs(storage: PageStorage): TreeArgs {
  let openDocId: string | null = null;
  try {
    const stored = JSON.parse(storage.getItem(DOCUMENT_STORE_ITEM) ?? "null") as {
      state?: { primaryDocId?: unknown };
    } | null;
    if (typeof stored?.state?.primaryDocId === "string") openDocId = stored.state.primaryDocId;
  } catch {
    // An unreadable item is the store's to report; the first piece comes without an open path.
  }
  return [0, { changes: false, pieces: { openDocId } }];
}

function sameArgs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const ignore = () => undefined;

/**
 * Asks the start-up questions over `api` and has its members hand their first callers the answers.
 * The first tree call takes the early answer only when it asks the same question; any other call
 * drops it, so a later refresh never gets an answer older than itself.
 */
export function askStartupEarly(api: BridgeApi, storage: Promise<PageStorage>): void {
  const workspace = api.workspace as Writable<BridgeApi["workspace"]>;
  const documents = api.documents as Writable<BridgeApi["documents"]>;
  const askState = workspace.getSpaceState;
  const askSpace = workspace.restoreStartupRepository;
  const askTree = documents.getTreeSnapshot;

  // Broadcasts that arrive before the page listens are not lost on the first state it reads.
  let newest: SpaceStateSnapshot | null = null;
  const stopWatching = workspace.onSpaceStateChanged((snapshot) => {
    if (!newest || snapshot.revision > newest.revision) newest = snapshot;
  });
  const state = askState();
  const space = askSpace();
  let treeArgs: TreeArgs | null = null;
  const tree = Promise.all([space, storage]).then(([opened, stored]) => {
    if (!opened) return null;
    const args = firstTreeArgs(stored);
    treeArgs = args;
    return askTree(...args);
  });
  // Answers nobody takes are dropped silently; a taker sees the failure.
  for (const early of [state, space, tree]) early.catch(ignore);

  let stateTaken = false;
  workspace.getSpaceState = () => {
    if (stateTaken) return askState();
    stateTaken = true;
    // Settled after the call, so that what was broadcast until the answer is used is counted.
    return state.then((answer) => {
      stopWatching();
      const seen = newest as typeof answer | null;
      return seen && seen.revision > answer.revision ? seen : answer;
    });
  };
  let spaceTaken = false;
  workspace.restoreStartupRepository = () => {
    if (spaceTaken) return askSpace();
    spaceTaken = true;
    return space;
  };
  let treeTaken = false;
  documents.getTreeSnapshot = (...args: Parameters<typeof askTree>) => {
    const early = !treeTaken && treeArgs !== null && sameArgs(args, treeArgs);
    treeTaken = true;
    if (!early) return askTree(...args);
    return tree.then((answer) => answer ?? askTree(...args));
  };
}
