/**
 * Opening an organization's shared space (its clone, or a new clone into a chosen folder) and
 * creating a new one. Each failure is reported here, in a notice or in the form.
 */
import { useCallback } from "react";
import { getPageApi } from "../foundation/page-api";
import { callDeferred } from "../foundation/startup/deferred-call";
import { failureMessage } from "../foundation/sessions/session-types";
import { useSpaceStore } from "../foundation/space-store";
import { lang } from "../locales/i18n";
import { toastImpl } from "../ui/toast";
import type { Organization, RemoteOrganizationSpace } from "./organizations";

export interface RemoteSpaceOperationDeps {
  pickDirectory?: () => Promise<string | null>;
  openLocalSpace?: (path: string) => Promise<unknown>;
  cloneRemoteSpace?: (organization: Organization, spaceId: string, destination: string) => Promise<unknown>;
  createRemoteSpace?: (organization: Organization, name: string, destination: string) => Promise<unknown>;
  toast?: Pick<typeof toastImpl, "loading" | "success" | "error">;
}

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
    toast: deps.toast ?? toastImpl,
  };
}

export interface OpenOrganizationSpaceOptions {
  refresh(force?: boolean): Promise<void>;
  onOpened(): void;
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
      options.onOpened();
      return;
    }
    let destination: string | null;
    try {
      destination = await run.pickDirectory();
    } catch (error) {
      run.toast.error(failureMessage(error));
      return;
    }
    if (!destination) return;
    const notice = run.toast.loading(lang("common:repository.remoteSpaceCloning"));
    try {
      await run.cloneRemoteSpace(organization, space.id, destination);
      run.toast.success(lang("common:repository.remoteSpaceCloned"), { id: notice });
      await options.refresh(true);
      options.onOpened();
    } catch (error) {
      run.toast.error(failureMessage(error), { id: notice });
    }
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

/** Opens the form; the space is created only after a folder was chosen. */
export function createRemoteSpace(
  organization: Organization,
  onCreated: () => Promise<void> | void,
  deps: RemoteSpaceOperationDeps = {},
): void {
  const run = resolve(deps);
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
        async onSubmit({ name }) {
          try {
            const destination = await run.pickDirectory();
            if (!destination) return;
            await run.createRemoteSpace(organization, name, destination);
          } catch (error) {
            run.toast.error(failureMessage(error));
            throw error;
          }
          await onCreated();
        },
      }),
  );
}

export function useCreateRemoteSpace(onCreated: () => Promise<void> | void) {
  return useCallback((organization: Organization) => createRemoteSpace(organization, onCreated), [onCreated]);
}
