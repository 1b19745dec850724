/**
 * The spaces page signed in over a scripted api: three organizations (a manager's with a clone
 * and a cloud-only space, an editor's without spaces, one whose server failed).
 * `&lang=zh` starts in Chinese; `window.spaces.language(code)` switches.
 */
import { useEffect } from "react";
import { useCloudStateStore, type CloudPublicSnapshot } from "../../renderer/foundation/cloud-state-store";
import { received } from "../support/renderer/foundation/test-records";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import { i18n } from "../../renderer/locales/i18n";
import { SpacesMainView } from "../../renderer/workspace/spaces/spaces-main-view";

/**
 * Fills the stores and the global api with made-up account data, then mounts the spaces page on
 * top of it. This helper gives each organization the same base fields and spreads the extras last,
 * so they can replace the default manager role. The page can get organizations and spaces two
 * ways, from the store snapshot or from the api calls, and both are built from the two constants
 * below.
 */
const org = (organizationId: string, name: string, extra: Record<string, unknown> = {}) => ({
  accountId: "acc",
  serverUrl: "https://wrenly.example",
  organizationId,
  name,
  key: `${organizationId}.wrenly.example`,
  role: "manager" as const,
  ...extra,
});

/**
 * The presence of syncError, not the null role, is what marks Archive as failed when the snapshot
 * is built.
 */
const organizations = [
  org("research", "Research Lab"),
  org("press", "Press Office", { role: "editor" }),
  org("archive", "Archive", { role: null, syncError: "connect ECONNREFUSED 10.0.0.9:443" }),
];

/**
 * Only research has an entry; readers fall back to an empty list for the rest.
 */
const spaces: Record<string, unknown[]> = {
  research: [
    { id: "s1", name: "Field Notes", role: "editor", localRoot: "/home/ada/Field Notes" },
    { id: "s2", name: "Grant Proposals", role: "viewer", localRoot: null },
  ],
};

Object.assign(globalThis, {
  api: {
    app: { window: { getAlwaysOnTop: async () => ({ alwaysOnTop: false }) } },
    dialog: { openDirectory: async () => null },
    workspace: {
      remoteSpace: {
        listCurrentAccountOrganizations: async () => ({ accountId: "acc", items: organizations }),
        // Unlike the snapshot, this answer keeps localRoot, so Field Notes comes back with its
        // folder and Grant Proposals with null.
        listOrganizationSpaces: async (organization: { organizationId: string }) => ({
          items: spaces[organization.organizationId] ?? [],
        }),
      },
    },
  },
  spaces: { language: (code: string) => i18n.changeLanguage(code) },
});

// Archive is filtered out of remoteSpaces, which leaves two entries: research with two spaces and
// press with none.
useCloudStateStore.setState({
  snapshot: received<CloudPublicSnapshot>({
    revision: 1,
    activeAccountId: "acc",
    accounts: [{ id: "acc", user: { name: "Ada Lovelace", email: "ada@example.com" } }],
    active: {
      organizations: { status: "ready", data: organizations, error: null, updatedAt: 1, revision: 1 },
      // The mirror holds the server's lists; where a space is cloned only the list channel answers.
      remoteSpaces: organizations
        .filter((organization) => !("syncError" in organization))
        .map(({ accountId, serverUrl, organizationId }) => ({
          organization: { accountId, serverUrl, organizationId },
          resource: {
            status: "ready",
            data: (spaces[organizationId] ?? []).map((space) => ({ ...(space as object), localRoot: undefined })),
            error: null,
            updatedAt: 1,
            revision: 1,
          },
        })),
    },
  } as never),
});
// Local spaces, one with its folder available and one missing, so both states are listed.
useSpaceStore.setState({
  spaceCatalog: [
    { id: "a", name: "notes", local: { rootPath: "/home/ada/notes", state: "available" } },
    { id: "g", name: "old drafts", local: { rootPath: "/home/ada/old drafts", state: "missing" } },
  ] as never,
});

export function SpacesView() {
  // Runs after the first render, and the empty dependency list keeps later renders from undoing a
  // switch made through the global language function.
  useEffect(() => {
    const language = new URLSearchParams(window.location.search).get("lang");
    if (language) void i18n.changeLanguage(language);
  }, []);
  return (
    <div className="h-screen" data-testid="spaces-view">
      <SpacesMainView />
    </div>
  );
}
