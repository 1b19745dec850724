import { describe, expect, it, vi } from "vitest";
import { openOrganizationSpace, type RemoteSpaceOperationDeps } from "./remote-space-operations";
import type { Organization, RemoteOrganizationSpace } from "./organizations";

const organization: Organization = {
  name: "Org",
  key: "org",
  role: "editor",
  syncError: null,
  accountId: "acc",
  serverUrl: "https://srv",
  organizationId: "o1",
};

const space = (localRoot: string | null): RemoteOrganizationSpace => ({
  id: "s1",
  name: "Research",
  role: "editor",
  localRoot,
});

function harness(deps: Partial<RemoteSpaceOperationDeps> = {}) {
  const log: string[] = [];
  const refresh = vi.fn(async (force?: boolean) => void log.push(`refresh force=${force}`));
  const open = openOrganizationSpace(
    { refresh, onOpened: () => log.push("opened") },
    {
      pickDirectory: async () => "/dest",
      openLocalSpace: async (path) => (log.push(`open ${path}`), { id: "x" }),
      cloneRemoteSpace: async (_org, id, destination) => void log.push(`clone ${id} into ${destination}`),
      toast: {
        loading: (message) => (log.push(`loading ${message}`), "notice"),
        success: (message, options) => (log.push(`success ${message} @${options?.id}`), "notice"),
        error: (message, options) => (log.push(`error ${message} @${options?.id}`), "notice"),
      },
      ...deps,
    },
  );
  return { log, open };
}

describe("opening an organization's space", () => {
  it("opens an existing clone's folder", async () => {
    const { log, open } = harness();
    await open(organization, space("/clones/research"));
    expect(log).toEqual(["open /clones/research", "opened"]);
  });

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

  it("does nothing when the destination pick is cancelled", async () => {
    const { log, open } = harness({ pickDirectory: async () => null });
    await open(organization, space(null));
    expect(log).toEqual([]);
  });

  it("turns the progress notice into the refusal of the clone channel", async () => {
    const { log, open } = harness({
      cloneRemoteSpace: async () => Promise.reject(new Error("Remote spaces need a signed-in account")),
    });
    await open(organization, space(null));
    expect(log).toEqual(["loading Cloning Remote Space…", "error Remote spaces need a signed-in account @notice"]);
  });
});
