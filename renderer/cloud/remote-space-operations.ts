/**
 * Opening an organization's shared space (its clone, or a new clone into a chosen folder) and
 * creating a new one. Each failure is reported here, in a notice.
 */
import { useCallback } from "react";
import type { Space } from "../../bridge/records/space";
import { getPageApi } from "../foundation/page-api";
import { callDeferred } from "../foundation/startup/deferred-call";
import { failureMessage } from "../foundation/sessions/session-types";
import { userMessageOf } from "../locales/user-messages";
import { useSpaceStore } from "../foundation/space-store";
import { lang } from "../locales/i18n";
import { toastImpl } from "../ui/toast";
import type { Organization, RemoteOrganizationSpace } from "../foundation/account/organizations";

export interface RemoteSpaceOperationDeps {
  pickDirectory?: () => Promise<string | null>;
  openLocalSpace?: (path: string) => Promise<unknown>;
  cloneRemoteSpace?: (organization: Organization, spaceId: string, destination: string) => Promise<unknown>;
  createRemoteSpace?: (organization: Organization, name: string, destination: string) => Promise<unknown>;
  /** The open space now. */
  currentSpace?: () => OpenSpace | null;
  toast?: Pick<typeof toastImpl, "loading" | "success" | "warning" | "error">;
}

type OpenSpace = Pick<Space, "id" | "root_path">;

function resolve(deps: RemoteSpaceOperationDeps) {
  return {
    pickDirectory: deps.pickDirectory ?? (() => getPageApi().dialog.openDirectory()),
    openLocalSpace: deps.openLocalSpace ?? ((path: string) => useSpaceStore.getState().openLocalSpace(path)),
    cloneRemoteSpace:
      deps.cloneRemoteSpace ??
      ((organization: Organization, spaceId: string, destination: string) =>
        useSpaceStore.getState().cloneRemoteSpace(organization, spaceId, destination)),
    createRemoteSpace:
      deps.createRemoteSpace ??
      ((organization: Organization, name: string, destination: string) =>
        useSpaceStore.getState().createRemoteSpace(organization, name, destination)),
    currentSpace: deps.currentSpace ?? (() => useSpaceStore.getState().space),
    toast: deps.toast ?? toastImpl,
  };
}

export interface OpenOrganizationSpaceOptions {
  refresh(force?: boolean): Promise<void>;
  onOpened?(): void;
}

export function openOrganizationSpace(
  options: OpenOrganizationSpaceOptions,
  deps: RemoteSpaceOperationDeps = {},
): (organization: Organization, space: RemoteOrganizationSpace) => Promise<void> {
  const run = resolve(deps);
  return async (organization, space) => {
    if (space.localRoot) {
      const opened = await run.openLocalSpace(space.localRoot);
      if (!opened) {
        run.toast.error(lang("common:repository.remoteSpaceOpenFailed"));
        return;
      }
      options.onOpened?.();
      return;
    }
    let destination: string | null;
    try {
      destination = await run.pickDirectory();
    } catch (error) {
      run.toast.error(userMessageOf(error, failureMessage(error)));
      return;
    }
    if (!destination) return;
    const notice = run.toast.loading(lang("common:repository.remoteSpaceCloning"));
    try {
      await run.cloneRemoteSpace(organization, space.id, destination);
    } catch (error) {
      run.toast.error(userMessageOf(error, failureMessage(error)), { id: notice });
      return;
    }
    run.toast.success(lang("common:repository.remoteSpaceCloned"), { id: notice });
    // The clone is open: a list that did not reload only shows the clone a refresh later.
    try {
      await options.refresh(true);
    } catch (error) {
      console.warn("[RemoteSpace] Reloading the organization spaces after a clone failed", {
        spaceId: space.id,
        error: failureMessage(error),
      });
    }
    options.onOpened?.();
  };
}

export function useOpenOrganizationSpace(options: OpenOrganizationSpaceOptions) {
  const { refresh, onOpened } = options;
  return useCallback(
    (organization: Organization, space: RemoteOrganizationSpace) =>
      openOrganizationSpace({ refresh, onOpened })(organization, space),
    [refresh, onOpened],
  );
}

const withoutTrailingSeparators = (path: string) => path.replace(/(?<=.)[\\/]+$/, "");

/** Whether the create opened a space in the chosen folder: then it exists on the server too. */
function openedNewSpaceAt(destination: string, before: OpenSpace | null, after: OpenSpace | null): boolean {
  if (!after || after.id === before?.id) return false;
  return withoutTrailingSeparators(after.root_path) === withoutTrailingSeparators(destination);
}

async function runOnCreated(onCreated: () => Promise<void> | void): Promise<void> {
  try {
    await onCreated();
  } catch (error) {
    console.warn("[RemoteSpace] Showing the new Remote Space failed", { error: failureMessage(error) });
  }
}

/**
 * The form's submit: a folder, then the space. Resolves when the form may close; rejects to keep
 * it open for another try, which is only safe while no space was created.
 */
export async function submitRemoteSpaceForm(
  organization: Organization,
  name: string,
  onCreated: () => Promise<void> | void,
  deps: RemoteSpaceOperationDeps = {},
): Promise<void> {
  const run = resolve(deps);
  let destination: string | null;
  try {
    destination = await run.pickDirectory();
  } catch (error) {
    run.toast.error(userMessageOf(error, failureMessage(error)));
    throw error;
  }
  if (!destination) return;
  const before = run.currentSpace();
  try {
    await run.createRemoteSpace(organization, name, destination);
  } catch (error) {
    // Created and opened, but its first sync failed: another submit would make a second space.
    if (openedNewSpaceAt(destination, before, run.currentSpace())) {
      run.toast.warning(userMessageOf(error, failureMessage(error)));
      await runOnCreated(onCreated);
      return;
    }
    run.toast.error(userMessageOf(error, failureMessage(error)));
    throw error;
  }
  // The space exists now; what follows only shows it, and never reopens the form for a resubmit.
  await runOnCreated(onCreated);
}

/** Opens the form; the space is created only after a folder was chosen. */
export function createRemoteSpace(
  organization: Organization,
  onCreated: () => Promise<void> | void,
  deps: RemoteSpaceOperationDeps = {},
): void {
  // The form's code (schema validation, the form library) loads with the first form opened.
  callDeferred(
    () => Promise.all([import("zod"), import("../ui/form/dialog-form")]),
    ([{ z }, { dialogForm }]) =>
      dialogForm({
        title: lang("common:repository.remoteSpaceCreate"),
        description: lang("common:repository.remoteSpaceCreateDescription", { organization: organization.name }),
        schema: z.object({ name: z.string().trim().min(1) }),
        fields: {
          name: {
            label: lang("common:repository.remoteSpaceName"),
            placeholder: lang("common:repository.remoteSpaceNamePlaceholder"),
          },
        },
        submitText: lang("common:repository.remoteSpaceCreate"),
        onSubmit: ({ name }) => submitRemoteSpaceForm(organization, name, onCreated, deps),
      }),
  );
}

export function useCreateRemoteSpace(onCreated: () => Promise<void> | void = () => {}) {
  return useCallback((organization: Organization) => createRemoteSpace(organization, onCreated), [onCreated]);
}
