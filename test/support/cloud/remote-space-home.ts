/**
 * The rig of the remote-space tests in the main process: a temporary HOME whose app.db holds the
 * real space catalogue, a fake remote-space server, and the cloud modules loaded after HOME
 * switched (the host's data paths are fixed when its modules load). `remoteSpaceContext` builds
 * the real cloud state store, organization context and space catalogue over it, with signed-in
 * accounts of the fake's federation.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { AccountSession } from "../../../main/cloud/agent-cloud";
import type { OfficialAccount } from "../../../main/cloud/accounts/federation-account-store";
import type { CloudAccount } from "../../../main/cloud/state/cloud-state";
import { startFakeRemoteSpaceServer, type FakeRemoteSpaceServer } from "./fake-remote-space-server";

export const REMOTE_FEDERATION = "http://127.0.0.1:9";
export const REMOTE_BUREAU = "bureau-1";
export const REMOTE_TOKEN = "token-a";

async function loadRemoteSpaceModules() {
  const { SpaceCatalogStore } = await import("../../../main/spaces/space-catalog/store");
  const { AppDb } = await import("../../../main/host/app-db");
  const { CloudStateStore } = await import("../../../main/cloud/state/cloud-state-store");
  const { Organizations } = await import("../../../main/cloud/organizations/organization-service");
  const catalog = await import("../../../main/cloud/remote-spaces/remote-space-catalog-service");
  const connections = await import("../../../main/cloud/remote-spaces/remote-space-connection-store");
  const { RemoteSpaceLists, RemoteSpaces } = await import("../../../main/cloud/remote-spaces/remote-space-service");
  return {
    SpaceCatalogStore,
    AppDb,
    CloudStateStore,
    Organizations,
    RemoteSpaceLists,
    RemoteSpaces,
    ...catalog,
    ...connections,
  };
}

export type RemoteSpaceModules = Awaited<ReturnType<typeof loadRemoteSpaceModules>>;

export interface RemoteSpaceHome {
  home: string;
  server: FakeRemoteSpaceServer;
  modules: RemoteSpaceModules;
  /** Stops the server, closes app.db, restores HOME and removes the folder. */
  close(): Promise<void>;
}

export async function openRemoteSpaceHome(prefix: string): Promise<RemoteSpaceHome> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  const savedHome = process.env.HOME;
  process.env.HOME = home;
  vi.resetModules();
  const modules = await loadRemoteSpaceModules();
  const server = await startFakeRemoteSpaceServer({
    federation: REMOTE_FEDERATION,
    bureauId: REMOTE_BUREAU,
    tokens: [REMOTE_TOKEN],
  });
  return {
    home,
    server,
    modules,
    async close() {
      await server.close();
      modules.AppDb.getClient().close();
      process.env.HOME = savedHome;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface RemoteSpaceContextOptions {
  /** The saved accounts by id and name, the first active; their users are `user-<id>`. */
  accounts: Array<{ id: string; name?: string }>;
  now: () => number;
}

/**
 * The cloud state, organization context and space catalogue of a signed-in computer. Every
 * session carries the one token the server takes; only account "a" is found among the saved
 * official accounts, as the organization context looks them up.
 */
export function remoteSpaceContext(modules: RemoteSpaceModules, options: RemoteSpaceContextOptions) {
  const store = new modules.CloudStateStore({ now: options.now });
  const accounts: CloudAccount[] = options.accounts.map(({ id, name }) => ({
    id,
    vellUrl: REMOTE_FEDERATION,
    bureauId: REMOTE_BUREAU,
    user: { id: `user-${id}`, email: "", name: name ?? id, avatarUrl: "" },
    createdAt: 0,
    updatedAt: 0,
    lastUsedAt: 0,
  }));
  store.setAccounts({ accounts, activeAccountId: accounts[0]?.id ?? null });
  const sessions = {
    async captureActive(): Promise<AccountSession> {
      const scope = store.captureActiveScope();
      return {
        ...scope,
        userId: `user-${scope.accountId}`,
        accountVellUrl: REMOTE_FEDERATION,
        accountBureauId: REMOTE_BUREAU,
        vellUrl: REMOTE_FEDERATION,
        bureauId: REMOTE_BUREAU,
        token: REMOTE_TOKEN,
      };
    },
    requireCurrent: (session: AccountSession) => store.requireCurrent(session),
  };
  const saved: OfficialAccount = { ...accounts.find((account) => account.id === "a")!, token: REMOTE_TOKEN };
  const organizations = new modules.Organizations({
    sessions,
    store,
    accounts: { getAccount: async (id) => (id === "a" ? saved : undefined), findAccount: async () => saved },
  });
  const catalog = new modules.RemoteSpaceCatalog({
    sessions,
    store,
    now: options.now,
    requireContext: (key) => organizations.requireContext(key),
  });
  return {
    store,
    accounts,
    organizations,
    catalog,
    switchTo: (id: string) => store.setAccounts({ accounts, activeAccountId: id }),
  };
}
