/**
 * The archive dialog over a scripted trash (`window.archive`): `items` is what the trash answers,
 * `calls` what the view sent, `failNext(name, message)` makes the next such request reject.
 */
import { AppToaster } from "../../renderer/ui/toast";
import { Button } from "../../renderer/ui/button";
import { openArchiveDialog } from "../../renderer/workspace/trash/open-trash-dialog";

/**
 * Installs a scripted `api.documents` whose answers come from one `state` object, then draws a
 * button that opens the real archive dialog over it. Each method is built by `request`, which
 * records the call, throws a planned failure if there is one, and otherwise runs its answer on the
 * current items. Restoring, deleting and emptying assign a new list, so the next `getTrash` shows
 * their effect.
 */
interface Item {
  id: string;
  title: string;
  deleted_at?: number | null;
}

const state = {
  items: [
    { id: "a", title: "Plans", deleted_at: new Date(2026, 4, 2, 14, 5).getTime() },
    { id: "b", title: "", deleted_at: new Date(2026, 4, 1, 8, 30).getTime() },
    { id: "c", title: "No time" },
  ] as Item[],
  calls: [] as string[],
  failures: new Map<string, string>(),
};

function request<T>(name: string, answer: (...args: string[]) => T) {
  // The call is recorded before anything can fail, so rejected requests are in `calls` too. It
  // also counts itself: `getTreeSnapshot` as the third request answers revision 3.
  return async (...args: string[]) => {
    // Ids and revisions name a call; option records (the tree refresh's) do not.
    state.calls.push([name, ...args.filter((arg) => typeof arg !== "object")].join(" "));
    const failure = state.failures.get(name);
    if (failure !== undefined) {
      // Cleared before the throw, so one `failNext` fails one request and a retry succeeds.
      state.failures.delete(name);
      throw new Error(failure);
    }
    return answer(...args);
  };
}

Object.assign(globalThis, {
  api: {
    documents: {
      getTrash: request("getTrash", () => state.items.map((item) => ({ ...item }))),
      restoreDoc: request("restoreDoc", (id) => void (state.items = state.items.filter((item) => item.id !== id))),
      deletePermanently: request(
        "deletePermanently",
        (id) => void (state.items = state.items.filter((item) => item.id !== id)),
      ),
      emptyTrash: request("emptyTrash", () => void (state.items = [])),
      getTreeSnapshot: request("getTreeSnapshot", () => ({ revision: state.calls.length, tree: [] })),
    },
  },
  archive: {
    get calls() {
      return state.calls;
    },
    // The array is kept as given, but `getTrash` answers with copies of its items.
    setItems: (items: Item[]) => void (state.items = items),
    failNext: (name: string, message: string) => void state.failures.set(name, message),
  },
});

export function ArchiveView() {
  return (
    <div className="p-4">
      <Button onClick={openArchiveDialog} data-open-archive="">
        Open archive
      </Button>
      <AppToaster />
    </div>
  );
}
