/*
 * Renders the whole spaces page into a DOM host and drives it by clicks and store updates, with
 * the bridge API and the toasts replaced by fakes. A test usually calls signIn to publish a cloud
 * snapshot, then show to mount the page, then select to change tabs, and reads the result through
 * data attributes. The snapshot and the fake list channel draw on the same organization and space
 * tables, so the two agree unless a test makes the channel fail. The stores are modules that
 * outlive a test, which is why the hooks reset them around each one.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { received } from "../../../test/support/renderer/foundation/test-records";

/**
 * Records messages in order, with a prefix for the kind: error("x") becomes "error:x", and a plain
 * toast has no prefix.
 */
const toasts: string[] = [];
vi.mock("../../ui/toast/toast-service", () => ({
  toastImpl: Object.assign((m: string) => toasts.push(m), {
    error: (m: string) => toasts.push(`error:${m}`),
    success: (m: string) => toasts.push(`ok:${m}`),
    loading: (m: string) => toasts.push(`loading:${m}`),
  }),
}));

/**
 * These imports run after the toast mock is registered and the array exists, so the page and the
 * stores are loaded against the recording toast.
 */
const { SpacesMainView } = await import("./spaces-main-view");
const { useCloudStateStore } = await import("../../foundation/cloud-state-store");
const { useSpaceStore } = await import("../../foundation/space-store");
const { useUIStore } = await import("../../foundation/ui-store");
const { getOrganizationKey } = await import("../../foundation/account/organizations");
const { useOrganizationSpaceCatalogStore } = await import("../../foundation/account/organization-space-catalog");

// Tells React that updates here are wrapped in act; without the flag React warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Read by signIn for the snapshot and by the fake list channel, keyed by account id.
 */
let organizationsByAccount: Record<string, Record<string, unknown>[]> = {};
/**
 * While this is a string, the list channel throws an Error with that message; null lets it answer.
 */
let listFailure: string | null = null;

const org = (organizationId: string, extra: Record<string, unknown> = {}) => ({
  accountId: "acc",
  serverUrl: "https://srv",
  organizationId,
  name: `Org ${organizationId}`,
  key: `key-${organizationId}`,
  role: "manager",
  ...extra,
});
const managed = org("m");
const edited = org("e", { role: "editor" });
/**
 * Has a sync error and, unlike the other two, no entry in spacesOf.
 */
const unreachable = org("u", { role: null, syncError: "connect ECONNREFUSED 10.0.0.9:443" });

/**
 * The two spaces of m differ in role and in localRoot, so one reads as available locally and the
 * other as cloud.
 */
const spacesOf: Record<string, unknown[]> = {
  m: [
    { id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" },
    { id: "s2", name: "Roadmap", role: "viewer", localRoot: null },
  ],
  e: [],
};

/**
 * Builds one organization's share of the mirrored space lists. Organization m with "ready" or
 * "refreshing" keeps its two spaces under that status, and with "loading" it has null data.
 * Organization u has no list, so "ready" turns into "idle" with null data. An empty list, as for
 * e, is still data and keeps its status.
 */
const partitionOf = (organization: Record<string, unknown>, status = "ready") => {
  // A first load has no list yet.
  const data = status === "loading" ? undefined : spacesOf[organization.organizationId as string];
  return {
    organization: {
      accountId: organization.accountId,
      serverUrl: organization.serverUrl,
      organizationId: organization.organizationId,
    },
    // The mirror's lists are the server's: where a space is cloned only the list channel answers.
    resource: {
      status: data || status === "loading" ? status : "idle",
      data: data?.map((space) => ({ ...(space as object), localRoot: undefined })) ?? null,
      error: null,
      updatedAt: 1,
      revision: 1,
    },
  };
};

/**
 * Replaces the whole snapshot, so calling it again in a test stands for a change of account or of
 * load status. Null gives a signed-out snapshot with no active part; an account without a table
 * entry gets an empty organization list.
 */
function signIn(accountId: string | null, partitionStatus = "ready") {
  const list = accountId ? (organizationsByAccount[accountId] ?? []) : [];
  useCloudStateStore.setState({
    snapshot: received<CloudPublicSnapshot>({
      revision: Date.now(),
      activeAccountId: accountId,
      accounts: accountId ? [{ id: accountId, user: { name: "Ada" } }] : [],
      active: accountId
        ? {
            organizations: { status: "ready", data: list, error: null, updatedAt: 1, revision: 1 },
            remoteSpaces: list.map((organization) => partitionOf(organization, partitionStatus)),
          }
        : null,
    } as never),
  });
}

beforeEach(() => {
  // The second account exists with no organizations, for the test that switches accounts.
  organizationsByAccount = { acc: [managed, edited, unreachable], acc2: [] };
  listFailure = null;
  (globalThis as { api?: unknown }).api = {
    app: { window: { getAlwaysOnTop: async () => ({ alwaysOnTop: false }) } },
    dialog: { openDirectory: async () => null },
    workspace: {
      remoteSpace: {
        // Looks up the active account when called, not when the fake is built, so a reload after
        // another signIn answers for the new account.
        listCurrentAccountOrganizations: async () => {
          if (listFailure) throw new Error(listFailure);
          const id = useCloudStateStore.getState().snapshot?.activeAccountId as string | null;
          return { accountId: id, items: id ? (organizationsByAccount[id] ?? []) : [] };
        },
        // The one place where localRoot reaches the page, as partitionOf blanks it in the mirrored
        // lists.
        listOrganizationSpaces: async (organization: { organizationId: string }) => ({
          items: spacesOf[organization.organizationId] ?? [],
        }),
      },
    },
  };
  // Two entries have a local binding and one has none, which makes the local count 2.
  useSpaceStore.setState({
    spaceCatalog: [
      { id: "a", name: "notes", local: { rootPath: "/home/u/notes", state: "available" } },
      { id: "g", name: "gone", local: { rootPath: "/home/u/gone", state: "missing" } },
      { id: "r", name: "remote only", local: null },
    ] as never,
  });
  useUIStore.setState({ loading: false, listLoading: false });
  // This store keeps its error and clone folders between tests, so a failure from an earlier test
  // would otherwise still be there when the next page mounts.
  useOrganizationSpaceCatalogStore.setState({ accountId: null, localRoots: {}, error: null });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, so that no mounted page reacts when the snapshot and the API are taken
  // away below.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  // Emptied in place because the mock's functions write to this same array.
  toasts.length = 0;
  useCloudStateStore.setState({ snapshot: null });
  delete (globalThis as { api?: unknown }).api;
});

const query = (selector: string) => host.querySelector<HTMLElement>(selector);
const tabs = () =>
  [...host.querySelectorAll("[data-space-source]")].map((tab) => tab.getAttribute("data-space-source"));
const selected = () => query('[data-space-source][aria-selected="true"]')?.getAttribute("data-space-source");
const counts = () => [...host.querySelectorAll("[data-source-count]")].map((count) => count.textContent);
const action = () => query("[data-space-action]")?.getAttribute("data-space-action") ?? null;

/**
 * Gives chained promises five turns, each inside act, so that requests that follow one another can
 * resolve and their state updates be rendered before a test looks.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => await Promise.resolve());
}

async function show() {
  await act(async () => root!.render(<SpacesMainView />));
  await settle();
}

/**
 * Compares attribute values in code, and fails at the click if no tab carries the source.
 */
async function select(source: string) {
  // Organization keys hold U+0000, which no selector can name.
  const tab = [...host.querySelectorAll<HTMLElement>("[data-space-source]")].find(
    (candidate) => candidate.getAttribute("data-space-source") === source,
  );
  await act(async () => tab!.click());
  await settle();
}

describe("the spaces page", () => {
  it("signed out shows the local and join tabs, the local count with missing folders, and the sign-in hint", async () => {
    signIn(null);
    await show();
    expect(tabs()).toEqual(["local", "join-organization"]);
    // A single count, because the join tab draws none. It is 2 since the missing folder is
    // included and the remote entry is not.
    expect(counts()).toEqual(["2"]);
    expect(action()).toBe("open-folder");
    const entries = [...host.querySelectorAll<HTMLButtonElement>("[data-local-space]")];
    // The missing folder is listed but its button is disabled, matching isLocalSpaceEnterable.
    expect(entries.map((entry) => [entry.getAttribute("data-local-space"), entry.disabled])).toEqual([
      ["a", false],
      ["g", true],
    ]);
    expect(entries[1].textContent).toContain("Missing");

    await select("join-organization");
    expect(query("[data-join-hint]")?.textContent).toBe(
      "Sign in from the account menu in the top-right to view organizations here.",
    );
    expect(query("[data-refresh-organizations]")).toBeNull();
    expect(action()).toBeNull();
  });

  it("gives each organization a tab and offers creation only to a manager whose server answered", async () => {
    signIn("acc");
    await show();
    const keys = [managed, edited, unreachable].map((o) => getOrganizationKey(o as never));
    expect(tabs()).toEqual(["local", ...keys, "join-organization"]);
    // In tab order: two local entries, two spaces in m, none in e, and 0 for u because of its sync
    // error.
    expect(counts()).toEqual(["2", "2", "0", "0"]);

    await select(keys[0]);
    expect(action()).toBe("create-organization-space");
    // "Available locally" can come only from the list channel's localRoot, so this also shows that
    // the page joins that answer with the mirrored list.
    expect([...host.querySelectorAll("[data-organization-space]")].map((entry) => entry.textContent)).toEqual([
      "ResearchEditor · Available locally",
      "RoadmapViewer · Cloud",
    ]);

    await select(keys[1]);
    expect(action()).toBeNull();
    expect(query("[data-panel-empty]")?.textContent).toContain("No shared Spaces in this organization");

    await select(keys[2]);
    expect(action()).toBeNull();
    expect(query("[data-organization-unavailable]")?.textContent).toBe(
      "This organization is temporarily unavailable" + "connect ECONNREFUSED 10.0.0.9:443",
    );

    await select("join-organization");
    const rows = [...host.querySelectorAll("[data-join-organization]")];
    // The text runs together without spaces: name, then key, then the mark for the organization
    // with a sync error.
    expect(rows.map((row) => row.textContent)).toEqual(["Org mkey-m", "Org ekey-e", "Org ukey-uUnavailable"]);
    expect(query("[data-refresh-organizations]")).not.toBeNull();
  });

  it("shows a spinner for an organization whose spaces are loading, and keeps known spaces during a reload", async () => {
    // With this status the partition has no data, which is the case that shows the spinner.
    signIn("acc", "loading");
    await show();
    await select(getOrganizationKey(managed as never));
    expect(query("[data-panel-spinner]")).not.toBeNull();
    await act(async () => signIn("acc"));
    await settle();
    expect(host.querySelectorAll("[data-organization-space]")).toHaveLength(2);

    // The same two spaces arrive with status "refreshing". Having data outweighs the running
    // reload, so the rows stay and no spinner appears.
    await act(async () => signIn("acc", "refreshing"));
    expect(query("[data-panel-spinner]")).toBeNull();
    expect(host.querySelectorAll("[data-organization-space]")).toHaveLength(2);
  });

  it("returns to the local tab when the account changes under a selected organization", async () => {
    signIn("acc");
    await show();
    await select(getOrganizationKey(managed as never));
    // The held key names an organization that acc2 does not list, so validSpaceSource answers
    // "local".
    await act(async () => signIn("acc2"));
    await settle();
    expect(selected()).toBe("local");
    expect(tabs()).toEqual(["local", "join-organization"]);
  });

  it("reloads the organizations bypassing caches from the join tab, and shows a refusal in a toast", async () => {
    const forced: unknown[] = [];
    signIn("acc");
    await show();
    await select("join-organization");
    const api = (globalThis as unknown as { api: { workspace: { remoteSpace: Record<string, unknown> } } }).api;
    // Swapped in after the page has loaded, so the reload at mount is not recorded and forced
    // holds just what the button click sends.
    api.workspace.remoteSpace.listCurrentAccountOrganizations = async (force: unknown) => {
      forced.push(force);
      throw new Error("Remote spaces are not available");
    };
    await act(async () => query("[data-refresh-organizations]")!.click());
    await settle();
    // A single call with true, the argument that asks to bypass caches.
    expect(forced).toEqual([true]);
    expect(toasts).toEqual(["error:Remote spaces are not available"]);
  });

  it("shows a failed catalogue reload in an error toast, once per visit and not again for an old one", async () => {
    listFailure = "Remote spaces are not available";
    signIn("acc");
    await show();
    expect(toasts).toEqual(["error:Remote spaces are not available"]);

    // The catalogue keeps the message after the page goes; the next visit's reload fails anew.
    const revisit = async () => {
      // An unmounted root cannot render again, so a new one is made on the same host. The stores
      // are left alone, which keeps the old error in place for the next visit.
      act(() => root!.unmount());
      root = createRoot(host);
      await show();
    };
    await revisit();
    expect(toasts).toEqual(["error:Remote spaces are not available", "error:Remote spaces are not available"]);

    listFailure = null;
    // At this mount the store still holds the old message, but the reload now succeeds. The count
    // staying at 2 shows that a leftover error is not announced.
    await revisit();
    expect(toasts).toHaveLength(2);
  });

  it("shows only a spinner while the space list reloads, and locks the entries while a space opens", async () => {
    signIn(null);
    // Set before the page mounts, so the first render is already the loading one.
    useUIStore.setState({ listLoading: true });
    await show();
    expect(query("[data-panel-spinner]")).not.toBeNull();
    expect(query("[data-local-space]")).toBeNull();

    await act(async () => useUIStore.setState({ listLoading: false, loading: true }));
    const entries = [...host.querySelectorAll<HTMLButtonElement>("[data-local-space]")];
    // The available folder is locked by the opening space; the missing one would be disabled
    // anyway.
    expect(entries.map((entry) => entry.disabled)).toEqual([true, true]);
    const button = query("[data-space-action=open-folder]") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector(".animate-spin")).not.toBeNull();
  });
});
