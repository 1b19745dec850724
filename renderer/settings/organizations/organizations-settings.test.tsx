/*
 * Mounts the organizations page into a real DOM node and checks what it shows for different states
 * of the cloud snapshot. A test writes the snapshot with `mirror`, mounts with `show`, then reads
 * the result through `query` and `rows`, which look only inside `host`. The bridge call on
 * `globalThis.api` is a stub that records its argument, so a retry can be checked without a
 * server. The stores, the document, the stub and the language outlive a single test, so the hooks
 * set them up and put them back.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { useAccountOperationStore } from "../../foundation/account/account-operation-store";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { received } from "../../../test/support/renderer/foundation/test-records";
import { useViewManagerStore } from "../../foundation/view-manager";
import { i18n } from "../../locales/i18n";
import { OrganizationsSettings } from "./organizations-settings";

// React reads this global to learn that the environment supports `act`; without it, updates
// wrapped in `act` log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Arguments of the list calls in call order, emptied before each test: `[true]` means exactly one
 * call, and a forced one.
 */
let forced: unknown[] = [];

const org = (organizationId: string, extra: Record<string, unknown> = {}) => ({
  accountId: "acc",
  serverUrl: "https://srv",
  organizationId,
  name: `Org ${organizationId}`,
  key: `key-${organizationId}`,
  role: "editor",
  ...extra,
});

/**
 * Passing null writes a signed-out snapshot: no active account id, no accounts, nothing active.
 * Passing an object signs in "acc" and spreads the object over the defaults, so a case's own
 * `error` replaces the null one.
 */
function mirror(
  organizations: {
    status: string;
    data: unknown[] | null;
    error?: string | null;
    errorCode?: string;
    errorDetails?: string;
  } | null,
) {
  useCloudStateStore.setState({
    snapshot: received<CloudPublicSnapshot>({
      revision: Date.now(),
      activeAccountId: organizations ? "acc" : null,
      accounts: organizations ? [{ id: "acc", user: { name: "Ada" } }] : [],
      active: organizations
        ? { organizations: { error: null, updatedAt: 1, revision: 1, ...organizations }, remoteSpaces: [] }
        : null,
    } as never),
  });
}

beforeEach(() => {
  forced = [];
  (globalThis as { api?: unknown }).api = {
    workspace: {
      remoteSpace: {
        // The answer is an empty list for the same account id; the tests assert only on the
        // `force` argument recorded here.
        listCurrentAccountOrganizations: async (force: unknown) => {
          forced.push(force);
          return { accountId: "acc", items: [] };
        },
      },
    },
  };
  useAccountOperationStore.getState().reset();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes first, so the page is gone before the snapshot and the stub it works with are
// cleared. The language goes back to English because the other cases compare English text.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  useCloudStateStore.setState({ snapshot: null });
  delete (globalThis as { api?: unknown }).api;
  await act(() => i18n.changeLanguage("en"));
});

const query = (selector: string) => host.querySelector<HTMLElement>(selector);
const rows = () => [...host.querySelectorAll("[data-organization-row]")].map((row) => row.textContent);

/**
 * The async form of `act` also lets pending promises and effects settle before the assertions run.
 */
async function show() {
  await act(async () => root!.render(<OrganizationsSettings />));
}

describe("the organizations page", () => {
  // The loading flag is set before mounting, so the button starts disabled. The same `login`
  // element is checked again after the flag drops, because React updates it in place.
  it("signed out offers Log in, which waits out an account operation and then opens the account page", async () => {
    mirror(null);
    useAccountOperationStore.getState().setLoading(true);
    await show();
    expect(host.textContent).toContain("Sign in with a Federation user first");
    expect(host.textContent).toContain("Show Organizations for the current Federation account");
    const login = query("[data-organizations-login]") as HTMLButtonElement;
    expect([login.textContent, login.disabled]).toEqual(["Log in", true]);

    await act(async () => useAccountOperationStore.getState().setLoading(false));
    expect(login.disabled).toBe(false);
    await act(async () => login.click());
    expect(useViewManagerStore.getState().settings_section).toBe("account");
  });

  // The "refreshing" case carries a row on purpose: the page tests the status before it looks at
  // the list, so `rows()` must still be empty.
  it.each([
    ["loading", null],
    ["refreshing", [org("a")]],
  ])("while %s shows the loader only, older rows included", async (status, data) => {
    mirror({ status, data });
    await show();
    expect(query("[data-organizations-loading]")).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(query("[data-empty-state]")).toBeNull();
  });

  // "idle" with null data and "ready" with an empty list end in the same branch: no organizations,
  // and neither a refresh nor an error.
  it.each([
    ["idle", null],
    ["ready", []],
  ])("when %s without organizations says the user belongs to none", async (status, data) => {
    mirror({ status, data });
    await show();
    expect(query("[data-empty-state]")?.textContent).toBe("This user does not belong to an Organization");
    expect(query("[data-organizations-loading]")).toBeNull();
  });

  // Null data together with the status "error" leaves no organizations to show, which is what
  // selects the error view. The raw text with its 12000ms must not reach the user.
  it("after a failed first load shows the error in the user's words and retries bypassing the cache", async () => {
    mirror({ status: "error", data: null, error: "Organization list timed out after 12000ms" });
    await show();
    expect(query("[data-organizations-error] [role=alert]")?.textContent).toBe(
      "The cloud service timed out. Check your connection or try again later.",
    );
    expect(query("[data-empty-state]")).toBeNull();
    await act(async () => query("[data-organizations-retry]")!.click());
    expect(forced).toEqual([true]);
  });

  // Both rows have the id "a" and differ by server, so they also need distinct React keys. The
  // expected strings are the name, the key and the pill text run together: "Org a2", "key-a",
  // "Unavailable".
  it("keeps the rows of an earlier list after a failed reload, each unreachable one with its reason", async () => {
    mirror({
      status: "error",
      data: [org("a"), org("a", { serverUrl: "https://other", name: "Org a2", syncError: "fetch failed" })],
      error: "boom",
    });
    await show();
    expect(rows()).toEqual(["Org akey-a", "Org a2key-aUnavailable"]);
    expect(query("[data-organizations-error]")).toBeNull();
    const pill = query("[data-organization-error]")!;
    expect([pill.title, pill.tabIndex]).toEqual(["fetch failed", 0]);
  });

  // The second `mirror` runs while the page is mounted, so it also shows that the page follows the
  // store: the row gives way to the retry button.
  it("speaks Chinese", async () => {
    await act(() => i18n.changeLanguage("zh"));
    mirror({ status: "ready", data: [org("a", { syncError: "fetch failed" })] });
    await show();
    expect(query("[data-organization-error]")?.textContent).toBe("无法刷新");
    await act(async () => mirror({ status: "error", data: null, error: "x" }));
    expect(query("[data-organizations-retry]")?.textContent).toBe("重试");
  });

  // The raw errors are Chinese in both cases, so the English row passes only if the code and its
  // details are translated. The status 503 reaches the sentence through `syncErrorDetails`.
  describe("shows the main process's coded failures in the interface's language", () => {
    it.each([
      [
        "en",
        "The organization and its Wrenly Server do not agree.",
        "The Remote Space server refused the request (status 503).",
      ],
      ["zh", "Organization 与 Wrenly Server 配置不一致", "Remote Space 请求失败（503）"],
    ])("in %s", async (language, listFailure, serverFailure) => {
      await act(() => i18n.changeLanguage(language));
      mirror({
        status: "error",
        data: null,
        error: "Organization 与 Wrenly Server 配置不一致",
        errorCode: "ORGANIZATION_SERVER_INCONSISTENT",
      });
      await show();
      expect(query("[data-organizations-error] [role=alert]")?.textContent).toBe(listFailure);
      await act(async () =>
        mirror({
          status: "ready",
          data: [
            org("a", {
              syncError: "Remote Space 请求失败（503）",
              syncErrorCode: "REMOTE_SPACE_REQUEST_STATUS",
              syncErrorDetails: "503",
            }),
          ],
        }),
      );
      expect(query("[data-organization-error]")?.title).toBe(serverFailure);
    });
  });
});
