/*
 * Runs the open and create flows of remote spaces against fake dependencies that write to one
 * shared log, so an expectation on the log checks which steps ran, in what order and with which
 * toast ids. The first suite goes through `harness`, which binds the flow to a logging refresh.
 * The second goes through `submit`, which starts the form's submit and hands back its promise,
 * because there the outcome matters as well: resolving lets the form close, rejecting keeps it
 * open.
 */
import { describe, expect, it, vi } from "vitest";
import { openOrganizationSpace, submitRemoteSpaceForm, type RemoteSpaceOperationDeps } from "./remote-space-operations";
import type { Organization, RemoteOrganizationSpace } from "../foundation/account/organizations";

const organization: Organization = {
  name: "Org",
  key: "org",
  role: "editor",
  syncError: null,
  accountId: "acc",
  serverUrl: "https://srv",
  organizationId: "o1",
};

/**
 * The argument selects the branch under test: a path means a clone exists and is opened directly,
 * null leads to the folder pick and a new clone.
 */
const space = (localRoot: string | null): RemoteOrganizationSpace => ({
  id: "s1",
  name: "Research",
  role: "editor",
  localRoot,
});

/**
 * Builds a full set of dependencies whose defaults all succeed. `deps` is spread last, so an
 * override replaces the default together with its logging: a test that overrides the clone or the
 * create sees no "clone" or "create" entry.
 */
function fakeDeps(log: string[], deps: Partial<RemoteSpaceOperationDeps>): RemoteSpaceOperationDeps {
  return {
    pickDirectory: async () => "/dest",
    openLocalSpace: async (path) => (log.push(`open ${path}`), { id: "x" }),
    cloneRemoteSpace: async (_org, id, destination) => void log.push(`clone ${id} into ${destination}`),
    createRemoteSpace: async (_org, name, destination) => void log.push(`create ${name} in ${destination}`),
    currentSpace: () => null,
    toast: {
      loading: (message) => (log.push(`loading ${message}`), "notice"),
      success: (message, options) => (log.push(`success ${message} @${options?.id}`), "notice"),
      warning: (message) => (log.push(`warning ${message}`), "notice"),
      error: (message, options) => (log.push(`error ${message} @${options?.id}`), "notice"),
    },
    ...deps,
  };
}

function harness(deps: Partial<RemoteSpaceOperationDeps> & { refreshFails?: boolean } = {}) {
  const log: string[] = [];
  const refresh = vi.fn(async (force?: boolean) => {
    // Logged before the throw, so a failed reload leaves the same entry as a successful one.
    log.push(`refresh force=${force}`);
    if (deps.refreshFails) throw new Error("Remote Space request timed out after 12000ms");
  });
  const open = openOrganizationSpace({ refresh, onOpened: () => log.push("opened") }, fakeDeps(log, deps));
  return { log, open };
}

describe("opening an organization's space", () => {
  it("opens an existing clone's folder", async () => {
    const { log, open } = harness();
    await open(organization, space("/clones/research"));
    expect(log).toEqual(["open /clones/research", "opened"]);
  });

  // Null from `openLocalSpace` counts as failure: the flow stops before "opened". No progress
  // notice was started on this path, hence the undefined id.
  it("reports a clone folder that does not open", async () => {
    const { log, open } = harness({ openLocalSpace: async () => null });
    await open(organization, space("/clones/research"));
    expect(log).toEqual(["error Unable to open the local Remote Space @undefined"]);
  });

  it("clones into a chosen folder with progress, reloads the catalogue fresh, then hands over", async () => {
    const { log, open } = harness();
    await open(organization, space(null));
    expect(log).toEqual([
      "loading Cloning Remote Space…",
      "clone s1 into /dest",
      "success Remote Space added @notice",
      "refresh force=true",
      "opened",
    ]);
  });

  // The empty log also proves that the progress notice starts only after a folder was chosen;
  // otherwise a cancelled pick would leave it loading.
  it("does nothing when the destination pick is cancelled", async () => {
    const { log, open } = harness({ pickDirectory: async () => null });
    await open(organization, space(null));
    expect(log).toEqual([]);
  });

  // A failed clone ends the flow: neither the refresh nor the hand-over is logged, and the error
  // takes over the id of the loading toast.
  it("turns the progress notice into the refusal of the clone channel", async () => {
    const { log, open } = harness({
      cloneRemoteSpace: async () => Promise.reject(new Error("Remote spaces need a signed-in account")),
    });
    await open(organization, space(null));
    expect(log).toEqual(["loading Cloning Remote Space…", "error Remote spaces need a signed-in account @notice"]);
  });

  // The log equals that of a clone whose reload worked. The failure reaches only `console.warn`,
  // silenced here, since the clone itself is already in place.
  it("keeps the success and hands over when the reload after a clone fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { log, open } = harness({ refreshFails: true });
    await open(organization, space(null));
    expect(log).toEqual([
      "loading Cloning Remote Space…",
      "clone s1 into /dest",
      "success Remote Space added @notice",
      "refresh force=true",
      "opened",
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Reloading the organization spaces"), expect.anything());
    warn.mockRestore();
  });
});

describe("creating a space from the form", () => {
  const firstSyncFailed = "远端 Space space-new-1 已创建，本地内容保留在 /dest，首次同步失败：push refused";

  function submit(deps: Partial<RemoteSpaceOperationDeps>, onCreated: () => Promise<void> | void = () => {}) {
    const log: string[] = [];
    // Not awaited, so each test can assert whether the promise resolves or rejects. The log is
    // complete once it settles.
    const run = submitRemoteSpaceForm(
      organization,
      "Plans",
      async () => {
        log.push("created");
        await onCreated();
      },
      fakeDeps(log, deps),
    );
    return { log, run };
  }

  /** The open space before the create, then after it. */
  const spaces = (...sequence: Array<{ id: string; root_path: string } | null>) => {
    // Every call of the returned function moves one step on, and the last entry repeats. The
    // submit reads the open space once before the create and once more if it fails, so a single
    // entry means that nothing changed in between.
    let index = 0;
    return () => sequence[Math.min(index++, sequence.length - 1)];
  };

  it("creates in the chosen folder, then shows the space, and lets the form close", async () => {
    const { log, run } = submit({});
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(["create Plans in /dest", "created"]);
  });

  it("creates nothing and says nothing when the folder pick is cancelled", async () => {
    const { log, run } = submit({ pickDirectory: async () => null });
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });

  // A failed create counts as done when the open space has a new id and sits in the chosen folder.
  // In the first row "/dest/" matches "/dest" once its trailing slash is dropped; in the second,
  // null before means that any id is new.
  it.each([
    [
      "the new clone at the chosen folder",
      spaces({ id: "old", root_path: "/old" }, { id: "new", root_path: "/dest/" }),
    ],
    ["the new clone, with nothing open before", spaces(null, { id: "new", root_path: "/dest" })],
  ])("closes the form with a warning when the first sync failed and %s is open", async (_case, currentSpace) => {
    const { log, run } = submit({
      currentSpace,
      createRemoteSpace: async () => Promise.reject(new Error(firstSyncFailed)),
    });
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual([`warning ${firstSyncFailed}`, "created"]);
  });

  // Each row breaks the "new space in the chosen folder" test differently. The first two keep the
  // id "old", and the second does so even though its path is "/dest"; the third has a new id but
  // the wrong folder. "created" must stay out of the log.
  it.each([
    ["nothing opened", spaces({ id: "old", root_path: "/old" })],
    ["the same space still open", spaces({ id: "old", root_path: "/dest" })],
    ["another folder opened", spaces(null, { id: "new", root_path: "/elsewhere" })],
  ])("keeps the form open with the error when the create failed and %s", async (_case, currentSpace) => {
    const { log, run } = submit({
      currentSpace,
      createRemoteSpace: async () => Promise.reject(new Error("Remote Space Server must use HTTPS")),
    });
    await expect(run).rejects.toThrow("Remote Space Server must use HTTPS");
    expect(log).toEqual(["error Remote Space Server must use HTTPS @undefined"]);
  });

  it("lets the form close when showing the created space fails, so no resubmit makes a second one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // `submit` logs "created" before awaiting this callback, so the entry appears although the
    // callback rejects.
    const { log, run } = submit({}, async () => Promise.reject(new Error("list failed")));
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(["create Plans in /dest", "created"]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
