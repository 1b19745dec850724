/** The spaces the onboarding's space page shows, and opening a folder without leaving the onboarding. */
import { useMemo } from "react";
import type { Space } from "../../../../bridge/records/space";
import { useSpaceStore } from "../../../foundation/space-store";
import { useUIStore } from "../../../foundation/ui-store";
import { lang } from "../../../locales/i18n";
import { toastImpl } from "../../../ui/toast";
import { openFolderAsSpace, type SpaceOpenDeps } from "../../../workspace/spaces/space-open-actions";

export interface OnboardingSpaceEntry {
  id: string;
  name: string;
  rootPath: string;
}

/** The folder's own name; the input itself when nothing is left (the root of the file system). */
export function getDirectoryName(directory: string): string {
  const trimmed = directory.replace(/[\\/]+$/, "");
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  return name || directory;
}

/** Opens a chosen folder as the current space; a failed open toasts why. True when one opened. */
export function openOnboardingSpace(deps: SpaceOpenDeps = {}): Promise<boolean> {
  return openFolderAsSpace({
    ...deps,
    // The onboarding stays on its page; the workbench takes over only when it ends.
    finish: () => undefined,
    openLocalSpace: async (path) => {
      const open = deps.openLocalSpace ?? ((chosen: string) => useSpaceStore.getState().openLocalSpace(chosen));
      const space = await open(path);
      if (!space) toastImpl.error(useUIStore.getState().error || lang("common:onboarding.space.openFailed"));
      return space;
    },
  });
}

export function useOnboardingSpace(): {
  currentSpace: Space | null;
  spaces: OnboardingSpaceEntry[];
  loading: boolean;
  openLocal(): Promise<boolean>;
} {
  const currentSpace = useSpaceStore((state) => state.space);
  const catalog = useSpaceStore((state) => state.spaceCatalog);
  const loading = useUIStore((state) => state.loading);
  const spaces = useMemo(() => {
    const entries: OnboardingSpaceEntry[] = catalog
      .filter((item) => item.local?.state === "available")
      .map((item) => ({ id: item.id, name: item.name, rootPath: item.local!.rootPath }));
    if (currentSpace && !entries.some((entry) => entry.id === currentSpace.id)) {
      entries.unshift({
        id: currentSpace.id,
        name: getDirectoryName(currentSpace.root_path),
        rootPath: currentSpace.root_path,
      });
    }
    return entries;
  }, [catalog, currentSpace]);
  return { currentSpace, spaces, loading, openLocal: () => openOnboardingSpace() };
}
