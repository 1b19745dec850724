/**
 * Commands of the palette actions that started extensions contribute. The extension UI store
 * publishes its contributions and extensions here; the adapter keeps them registered as one list.
 */
import { Puzzle } from "lucide-react";
import { useMemo, useState, useSyncExternalStore } from "react";
import { toPageImageUrl } from "../../../bridge/wire";
import { toastImpl } from "../../ui/toast/toast-service";
import { useRegisterCommands, type CommandDefinition } from "./command-registry";
import { failureText } from "./run-command";

export interface PaletteContribution {
  extensionId: string;
  extensionName: string;
  id: string;
  title: string;
  action: string;
  group?: string;
  order?: number;
  icon?: string;
  keywords?: string[];
}

export interface ExtensionSummary {
  id: string;
  name: string;
  icon?: string | null;
}

export interface ExtensionPaletteSource {
  contributions: readonly PaletteContribution[];
  extensions: readonly ExtensionSummary[];
  invoke: (extensionId: string, actionId: string, input: unknown) => Promise<unknown>;
}

/**
 * Stands in while nothing is published. It has no contributions, so no command built from it can
 * reach the rejecting `invoke`.
 */
const EMPTY: ExtensionPaletteSource = {
  contributions: [],
  extensions: [],
  invoke: () => Promise.reject(new Error("No extension runtime")),
};

/**
 * Replaced as a whole and not changed in place: the adapter notices a change by the new reference.
 */
let source = EMPTY;
const listeners = new Set<() => void>();

/** Called by the extension UI store whenever its contributions or extensions change. */
export function publishExtensionPalette(next: ExtensionPaletteSource | null): void {
  source = next ?? EMPTY;
  // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
  // round.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ExtensionCommandIcon({ icon }: { icon?: string | null }) {
  const [failed, setFailed] = useState(false);
  // A missing icon and an image that failed to load both end in the puzzle icon.
  if (!icon || failed) return <Puzzle />;
  return <img src={toPageImageUrl(icon)} alt="" className="size-4 object-contain" onError={() => setFailed(true)} />;
}

export function buildExtensionCommands(current: ExtensionPaletteSource): CommandDefinition[] {
  // Icons belong to the extension, so they are looked up by its id; an extension absent from the
  // list gives undefined and thus the puzzle icon.
  const icons = new Map(current.extensions.map((extension) => [extension.id, extension.icon ?? null]));
  return current.contributions.map((contribution) => ({
    id: `extension:${contribution.extensionId}:${contribution.id}`,
    title: contribution.title,
    group: typeof contribution.group === "string" && contribution.group ? contribution.group : "extensions",
    icon: <ExtensionCommandIcon icon={icons.get(contribution.extensionId)} />,
    keywords: [contribution.extensionName, contribution.id, contribution.action, ...(contribution.keywords ?? [])],
    // Failures end here as a toast, so the promise resolves either way and a caller cannot tell
    // that the action failed.
    run: async () => {
      try {
        await current.invoke(contribution.extensionId, contribution.action, undefined);
      } catch (error) {
        toastImpl.error(failureText(error));
      }
    },
  }));
}

/**
 * Renders nothing and exists for its effect. A published source gives a new command list, whose
 * effect first removes the old registration and then adds the new one. That order matters: an id
 * still registered would make the registry throw a duplicate error.
 */
export function ExtensionCommandAdapter() {
  const current = useSyncExternalStore(subscribe, () => source);
  const commands = useMemo(() => buildExtensionCommands(current), [current]);
  useRegisterCommands(() => commands, [commands]);
  return null;
}
