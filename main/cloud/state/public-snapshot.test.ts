/** The public snapshot of a real cloud state store, filled the way loads fill it. */
import { describe, expect, it } from "vitest";
import type { CloudAccount } from "./cloud-state";
import { CloudStateStore } from "./cloud-state-store";
import { toCloudPublicSnapshot } from "./public-snapshot";

const TOKEN = "vell-secret-token";

/**
 * Carries a token beside the public account fields, so a copy that spread the whole account would
 * leak it into the snapshot.
 */
const account = (id: string, lastUsedAt: number): CloudAccount & { token: string } => ({
  id,
  vellUrl: "https://vell.example",
  bureauId: "wrenly",
  user: { id: `user-${id}`, email: `${id}@example.com`, name: id, avatarUrl: "" },
  createdAt: 1,
  updatedAt: 2,
  lastUsedAt,
  token: TOKEN,
});

/**
 * What a resource that was never requested looks like once published; publicResource falls back to
 * the empty state for it.
 */
const IDLE = { status: "idle", data: null, error: null, updatedAt: null, revision: 0 };

/**
 * Takes a resource through a whole request: begin hands out the request id that resolve must
 * present. The generation is read from the store at the call, so the scope matches the current
 * session.
 */
function filled(store: CloudStateStore, accountId: string, name: string, data: unknown) {
  const scope = { accountId, generation: store.getSnapshot().sessionGeneration };
  store.resolveRequest(scope, name, store.beginRequest(scope, name), data);
}

function signedIn() {
  // The fixed clock is why filled resources below expect an updatedAt of 5.
  const store = new CloudStateStore({ now: () => 5 });
  // Listed oldest first: the snapshot sorts by last use.
  store.setAccounts({ accounts: [account("old", 10), account("new", 20)], activeAccountId: "new" });
  return store;
}

describe("the public cloud snapshot", () => {
  it("signed out: no active record, the saved accounts latest used first, the registry idle and empty", () => {
    const store = new CloudStateStore();
    store.setAccounts({ accounts: [account("old", 10), account("new", 20)], activeAccountId: null });
    // With both options given, neither the deployment's default server nor the credential store's
    // last finding is consulted. Only a finding of false turns signInForRunOnly on, so true gives
    // false here.
    const snapshot = toCloudPublicSnapshot(store.getSnapshot(), {
      defaultVellUrl: "https://vell.example",
      systemCredentialStore: true,
    });
    // The comparison is exact, so a token left on the "new" account would fail it. That account
    // was listed second and comes first because 20 is later than 10.
    expect(snapshot).toEqual({
      revision: 1,
      sessionGeneration: 0,
      activeAccountId: null,
      accounts: [
        {
          id: "new",
          vellUrl: "https://vell.example",
          bureauId: "wrenly",
          user: { id: "user-new", email: "new@example.com", name: "new", avatarUrl: "" },
          createdAt: 1,
          updatedAt: 2,
          lastUsedAt: 20,
        },
        expect.objectContaining({ id: "old", lastUsedAt: 10 }),
      ],
      global: { extensionRegistry: IDLE },
      targets: { loginProviders: [] },
      active: null,
      defaultVellUrl: "https://vell.example",
      signInForRunOnly: false,
    });
  });

  it("shows null credits as ready with null data, and the models as their page rows only", () => {
    const store = signedIn();
    // The held data is the wrapper object, not null, so the copier runs and unwraps it to null.
    // The resource therefore stays ready with null data, unlike an idle one.
    filled(store, "new", "accountCredits", { credits: null });
    const catalog = { all: [], forModality: () => [] };
    // The stored value holds the catalogue object beside the rows, and the row has a baseURL that
    // copyModel does not copy.
    filled(store, "new", "models", {
      catalog,
      models: [
        {
          id: "m",
          name: "M",
          model: "m",
          type: "text",
          modalities: ["text"],
          description: "",
          contextWindow: null,
          baseURL: "http://x",
        },
      ],
    });
    const active = toCloudPublicSnapshot(store.getSnapshot()).active!;
    expect(active.accountCredits).toEqual({ status: "ready", data: null, error: null, updatedAt: 5, revision: 1 });
    // contextWindow is kept as null because copyModel skips only undefined fields; the absent
    // price gets no key at all.
    expect(active.models.data).toEqual([
      { id: "m", name: "M", model: "m", type: "text", modalities: ["text"], description: "", contextWindow: null },
    ]);
    expect(active.accountUsage).toEqual(IDLE);
    expect(JSON.stringify(active)).not.toContain("forModality");
  });

  it("lists remote spaces for every organization, in order, the unloaded one idle", () => {
    const store = signedIn();
    const scope = { accountId: "new", generation: store.getSnapshot().sessionGeneration };
    const orgs = [
      { accountId: "new", serverUrl: "https://spaces.example/?q=1", organizationId: "o1", name: "One" },
      { accountId: "new", serverUrl: "https://other.example", organizationId: "o2", name: "Two" },
    ];
    filled(store, "new", "organizations", orgs);
    const key = "https://spaces.example\u0000o1";
    store.resolvePartitionRequest(scope, "remoteSpaces", key, store.beginPartitionRequest(scope, "remoteSpaces", key), [
      { id: "s1", name: "Docs", localRoot: null },
    ]);
    // The entries follow the organizations list rather than the partitions, so "o2" appears
    // although nothing was loaded for it. The published organization keeps the full server
    // address, query included, but not the name.
    expect(toCloudPublicSnapshot(store.getSnapshot()).active!.remoteSpaces).toEqual([
      {
        organization: { accountId: "new", serverUrl: "https://spaces.example/?q=1", organizationId: "o1" },
        resource: {
          status: "ready",
          data: [{ id: "s1", name: "Docs", localRoot: null }],
          error: null,
          updatedAt: 5,
          revision: 1,
        },
      },
      { organization: { accountId: "new", serverUrl: "https://other.example", organizationId: "o2" }, resource: IDLE },
    ]);
  });

  it("sorts login provider targets by server, and copies so a later change of held data never shows through", () => {
    const store = signedIn();
    const providers = [
      {
        id: "github",
        type: "oauth",
        label: "GitHub",
        description: "",
        inputs: [{ name: "e", type: "text", label: "E", required: true }],
        loginEnabled: true,
        registerEnabled: false,
      },
    ];
    // Loaded in reverse alphabetical order, so the expected order can come only from the sort.
    // Both targets are given the same providers array.
    for (const vellUrl of ["https://zeta.example", "https://alpha.example"]) {
      const target = { vellUrl, bureauId: "wrenly" };
      const key = JSON.stringify([vellUrl, "wrenly"]);
      store.resolveTargetRequest(
        key,
        target,
        "loginProviders",
        store.beginTargetRequest(key, target, "loginProviders"),
        providers,
      );
    }
    const credits = { credits: { available: 1, primary: { kind: "primary", credits: 1 }, ephemeral: [] as unknown[] } };
    filled(store, "new", "accountCredits", credits);
    const snapshot = toCloudPublicSnapshot(store.getSnapshot());
    expect(snapshot.targets.loginProviders.map((entry) => entry.target.vellUrl)).toEqual([
      "https://alpha.example",
      "https://zeta.example",
    ]);
    // These changes come after the snapshot was taken and reach into nested records and lists.
    // Copying just the outer provider or credits object would still share them, which is why the
    // copiers go down to inputs, primary and ephemeral.
    providers[0]!.inputs[0]!.label = "changed";
    credits.credits.ephemeral.push({});
    credits.credits.primary.credits = 99;
    // Entry 0 is the alpha server, since the list is sorted.
    expect(snapshot.targets.loginProviders[0]!.resource.data![0]!.inputs[0]!.label).toBe("E");
    expect(snapshot.active!.accountCredits.data).toEqual({
      available: 1,
      primary: { kind: "primary", credits: 1 },
      ephemeral: [],
    });
  });

  it("holds the token in no field at any depth, and no request id", () => {
    const store = signedIn();
    const scope = { accountId: "new", generation: store.getSnapshot().sessionGeneration };
    // Begun and never resolved, so this request is still in flight when the snapshot is taken.
    store.beginRequest(scope, "accountUsage");
    filled(store, "new", "paymentMethods", [
      { id: "card", label: "Card", service: "", action: "", currency: "", requiresUser: false },
    ]);
    const text = JSON.stringify(toCloudPublicSnapshot(store.getSnapshot()));
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain("requestId");
    // Shows the usage request really was pending, so the search for a request id above covered a
    // loading resource.
    expect(toCloudPublicSnapshot(store.getSnapshot()).active!.accountUsage.status).toBe("loading");
  });
});
