/*
 * Checks which spaces the selector lists and what its actions do to the store, the sidebar mode,
 * the page shown and the toasts. The first group calls the model functions on hand-made catalogue
 * entries and needs no setup. The second runs the actions against a fake api whose channel
 * handlers each test can replace, with space "a" open and the sidebar on "customize". Requests and
 * toasts are recorded, so a test can also prove that nothing was sent or shown. The setup touches
 * global state and shared stores, which the teardown has to put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import type { SpaceCatalogItem } from "../../../bridge/records/space";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { getCurrentViewManager, setSidebarMode } from "../../foundation/view-manager";
import { toastImpl } from "../../ui/toast";
import {
  addLocalSpace,
  closeCurrentSpace,
  openSpaceInTerminal,
  openSpaceInVSCode,
  selectSpace,
} from "./space-selector-actions";
import { currentSpaceName, isOrganizationCreatable, listSelectableSpaces } from "./space-selector-model";

/**
 * Builds a catalogue entry whose name defaults to the id in capitals. Passing null for local makes
 * an entry with no folder on this machine, while "missing" keeps the folder record but marks it as
 * gone.
 */
function item(id: string, local: "available" | "missing" | null, name = id.toUpperCase()): SpaceCatalogItem {
  return {
    id,
    origin: "local",
    name,
    local: local ? { rootPath: `/spaces/${id}`, contentId: null, state: local, checkedAt: 1, error: null } : null,
    remote: null,
    createdAt: 1,
    updatedAt: 1,
    contentUpdatedAt: null,
    remoteCreatedAt: null,
    remoteUpdatedAt: null,
    lastOpenedAt: null,
    lastSyncedAt: null,
  };
}

describe("the listed spaces", () => {
  // Each row holds the story, the catalogue ids in order, the id of the open space and the ids
  // expected back.
  it.each<[string, string[], string | null, string[]]>([
    ["the open one first, the others in catalogue order", ["a", "b", "c"], "c", ["c", "a", "b"]],
    ["a missing folder or none at all is left out", ["a", "gone", "remote"], "a", ["a"]],
    ["the open space missing from the catalogue", ["a", "b"], "x", ["a", "b"]],
    ["nothing available", ["gone"], null, []],
  ])("%s", (_story, ids, current, expected) => {
    // The id decides the folder state: "gone" is missing, "remote" has no folder, and any other id
    // is available.
    const catalog = ids.map((id) => item(id, id === "gone" ? "missing" : id === "remote" ? null : "available"));
    const listed = listSelectableSpaces(catalog, current);
    expect(listed.map((space) => space.id)).toEqual(expected);
    // The open space must be the only one flagged, and only if it is listed. For the row with "x"
    // nothing may be flagged, since "x" is not in the catalogue; a null id becomes an empty
    // string, which no row expects.
    expect(listed.filter((space) => space.isCurrent).map((space) => space.id)).toEqual(
      expected.includes(current ?? "") ? [current] : [],
    );
  });

  it("names the trigger after the open space's catalogue entry, or nothing when it is not there", () => {
    expect(currentSpaceName([item("a", "available", "Alpha")], "a")).toBe("Alpha");
    expect(currentSpaceName([item("a", "available", "Alpha")], "b")).toBeNull();
    expect(currentSpaceName([], null)).toBeNull();
  });

  // Being a manager is not enough: the same role with a sync error is refused. A null role is
  // refused like any role other than manager.
  it.each([
    [{ role: "manager" }, true],
    [{ role: "manager", syncError: "unreachable" }, false],
    [{ role: "editor" }, false],
    [{ role: null }, false],
  ] as const)("organization %o creatable: %s", (fields, expected) => {
    // The row's fields are spread last, so a row with its own syncError replaces the null default.
    const organization = {
      organizationId: "o",
      key: "o",
      name: "Org",
      accountId: "u",
      serverUrl: "http://s",
      syncError: null,
      ...fields,
    };
    expect(isOrganizationCreatable(organization)).toBe(expected);
  });
});

describe("the selector's actions", () => {
  let fixture: ReturnType<typeof createRuntimeFixture>;
  let toasts: string[];
  let revision: number;
  let setupRequests: number;

  // Every call raises the revision, so a snapshot built later carries a higher number than those
  // before it.
  const snapshot = (current: string | null, catalog: SpaceCatalogItem[]) => ({
    revision: ++revision,
    accountId: null,
    currentSpaceId: current,
    currentSpace: current
      ? { id: current, kind: "local_dir" as const, root_path: `/spaces/${current}`, created_at: 1, updated_at: 1 }
      : null,
    spaces: catalog,
  });

  beforeEach(() => {
    revision = 0;
    fixture = createRuntimeFixture();
    configureNavigation(fixture.runtime);
    (globalThis as { api?: unknown }).api = fixture.fake.api;
    toasts = [];
    // The comma expression records the message and then returns 1 in place of the toast's result,
    // so no toast is drawn.
    vi.spyOn(toastImpl, "error").mockImplementation(((message: string) => (toasts.push(message), 1)) as never);
    const catalog = [item("a", "available", "Alpha"), item("b", "available", "Beta")];
    fixture.fake.handle(bridgeChannels.workspace.getSpaceState, () => snapshot("a", catalog));
    fixture.fake.handle(bridgeChannels.documents.getTreeSnapshot, () => ({ revision: 1, tree: [] }));
    useSpaceStore.getState().applySnapshot(snapshot("a", catalog));
    // Starts away from "doc", so a test can tell whether an action really switched the sidebar to
    // the documents.
    setSidebarMode("customize");
    // Marks how many requests the setup itself made, so that requested() below can leave them out.
    setupRequests = fixture.fake.requests.length;
  });

  afterEach(() => {
    configureNavigation(null);
    delete (globalThis as { api?: unknown }).api;
    // Revision -1 lies below the 1 that the next test's first snapshot carries.
    useSpaceStore.setState({ space: null, spaceCatalog: [], spaceList: [], revision: -1 });
    useUIStore.setState({ loading: false, error: null });
    vi.restoreAllMocks();
  });

  // Lists the channels called since the setup ended, in the order of the calls.
  const requested = () => fixture.fake.requests.slice(setupRequests).map((call) => call.channel);

  // An empty request list shows that the open space is not opened a second time.
  it("choosing the open space sends nothing and shows its documents from the welcome page", async () => {
    expect(await selectSpace("a")).toBe(true);
    expect(requested()).toEqual([]);
    expect(getCurrentViewManager().sidebarMode).toBe("doc");
    expect(getCurrentViewManager().mainviewRoute).toBe("page:welcome");
  });

  it("a switch the user held back to keep editing unsaved text stays quiet", async () => {
    const openSpace = useSpaceStore.getState().openSpace;
    // What the store answers when the user keeps editing: no space, and no error standing.
    useSpaceStore.setState({ openSpace: async () => null });
    try {
      expect(await selectSpace("b")).toBe(false);
    } finally {
      // The teardown does not reset openSpace, so the real function is put back here even if the
      // expectation fails. Otherwise later tests would run with the stub.
      useSpaceStore.setState({ openSpace });
    }
    expect(toasts).toEqual([]);
    expect(getCurrentViewManager().sidebarMode).toBe("customize");
  });

  it("a failed switch names the chosen space, or says so plainly when it is no longer listed", async () => {
    // The handler throws for any id, so both calls fail in the same way. Only "b" is in the
    // catalogue, which is why the first toast says Beta and the second names no space.
    fixture.fake.handle(bridgeChannels.workspace.openRepository, () => {
      throw new Error("本地空间目录不存在: /spaces/b");
    });
    expect(await selectSpace("b")).toBe(false);
    expect(await selectSpace("zzz")).toBe(false);
    expect(toasts).toEqual(["Failed to switch to Beta", "Failed to switch Space"]);
    expect(getCurrentViewManager().sidebarMode).toBe("customize");
    expect(useSpaceStore.getState().space?.id).toBe("a");
  });

  it("a cancelled folder picker changes nothing and shows no toast; a failing one shows why", async () => {
    fixture.fake.handle(bridgeChannels.dialog.openDirectory, () => null);
    await addLocalSpace();
    // The picker was the only request, so cancelling it did not go on to open a space.
    expect(requested()).toEqual(["dialog:openDirectory"]);
    fixture.fake.handle(bridgeChannels.dialog.openDirectory, () => {
      throw new Error("no picker");
    });
    await addLocalSpace();
    expect(toasts).toEqual(["no picker"]);
    expect(getCurrentViewManager().sidebarMode).toBe("customize");
  });

  it("failures without a message fall back to the entry's own text", async () => {
    // An error with an empty message forces the fallback text. The terminal handler below throws
    // one with a message, and that message is expected unchanged.
    const bare = () => {
      throw new Error("");
    };
    fixture.fake.handle(bridgeChannels.workspace.closeRepository, bare);
    fixture.fake.handle(bridgeChannels.workspace.openInVSCode, bare);
    fixture.fake.handle(bridgeChannels.workspace.openInTerminal, () => {
      throw new Error("no terminal found");
    });
    // Remembered to show that a failed close does not lead to the page of spaces.
    const route = getCurrentViewManager().mainviewRoute;
    await closeCurrentSpace();
    await openSpaceInVSCode();
    await openSpaceInTerminal();
    expect(toasts).toEqual(["Failed to close space", "Failed to open Space in VS Code", "no terminal found"]);
    expect(getCurrentViewManager().mainviewRoute).toBe(route);
  });
});
