/**
 * The views that later parts of the app build, each behind one named slot. The workbench asks a
 * slot for its view; the part that builds it registers its component there once, at load.
 */
import { useSyncExternalStore, type ComponentType } from "react";
import { isSpacesMainviewRoute } from "./mainview-route";
import type { MarkdownTarget } from "./sessions";
import { useViewManager } from "./view-manager";
import type { DocSidebarSelection } from "./doc-sidebar-selection";
import { Placeholder } from "./placeholder";

/** A slot view without inputs. */
export type NoProps = object;

/**
 * The key set of this interface is the list of slots. A new entry also needs a label in
 * PLACEHOLDER_NAMES, which the compiler enforces, and its props type is what a registered
 * component must accept.
 */
export interface ViewSlotProps {
  SettingsMainView: NoProps;
  SpacesMainView: NoProps;
  SpaceDetailMainView: { spaceId: string };
  ExtensionMainviewHost: { extensionId: string; pageId: string; sourceDocId?: string | null };
  CustomizeView: NoProps;
  MarkdownEditor: { target: MarkdownTarget };
  ProjectEnvView: NoProps;
  MainShellPanel: NoProps;
  SettingsSidebar: NoProps;
  SpacesSidebarView: NoProps;
  CustomizeSidebar: { searchQuery: string };
  CustomizeSidebarActions: NoProps;
  DocSidebar: { searchQuery: string; selection?: DocSidebarSelection };
  SidebarSpaceSelector: NoProps;
  SidebarFooter: NoProps;
  ChatHistorySidebar: NoProps;
  ChatPanel: NoProps;
  NotePanel: NoProps;
}

export type { MarkdownTarget };

export type ViewSlotName = keyof ViewSlotProps;

const PLACEHOLDER_NAMES: Record<ViewSlotName, string> = {
  SettingsMainView: "settings",
  SpacesMainView: "spaces",
  SpaceDetailMainView: "space-detail",
  ExtensionMainviewHost: "extension-page",
  CustomizeView: "customize",
  MarkdownEditor: "editor",
  ProjectEnvView: "project-env",
  MainShellPanel: "shell-panel",
  SettingsSidebar: "settings-sidebar",
  SpacesSidebarView: "spaces-sidebar",
  CustomizeSidebar: "customize-sidebar",
  CustomizeSidebarActions: "customize-actions",
  DocSidebar: "document-tree",
  SidebarSpaceSelector: "space-selector",
  SidebarFooter: "sidebar-footer",
  ChatHistorySidebar: "chat-history",
  ChatPanel: "chat",
  NotePanel: "notes",
};

/**
 * The never props type lets components with different inputs share one map; the typed functions
 * below cast it back for the slot at hand.
 */
function placeholderFor(name: ViewSlotName): ComponentType<never> {
  const label = PLACEHOLDER_NAMES[name];
  function SlotPlaceholder(props: Record<string, unknown>) {
    // The placeholder names what it stands for: a route's id or the document it would show.
    const target = props.target as { docId?: string; filePath?: string } | undefined;
    // Takes the target's docId, then its filePath, then the first non-empty string among the
    // props. For extensionId "a" and pageId "b", passed in that order, it shows "a".
    const detail =
      target?.docId ??
      target?.filePath ??
      (Object.values(props).find((value) => typeof value === "string" && value !== "") as string | undefined);
    return <Placeholder name={label}>{detail}</Placeholder>;
  }
  // Every placeholder comes from the same inner function, so the slot name is what tells them
  // apart in React's tools.
  SlotPlaceholder.displayName = `${name}Placeholder`;
  return SlotPlaceholder as ComponentType<never>;
}

/** Stands for the bottom shell panel, which hides itself while closed. */
function ShellPanelPlaceholder() {
  // The selector yields one boolean, so other layout changes do not render this again. On a spaces
  // route the panel stays hidden even while its flag is open.
  const open = useViewManager((state) => state.isShellPanelOpen && !isSpacesMainviewRoute(state.mainviewRoute));
  return open ? <Placeholder name="shell-panel" /> : null;
}

const DEFAULTS: Partial<Record<ViewSlotName, ComponentType<never>>> = {
  MainShellPanel: ShellPanelPlaceholder,
};

const registered = new Map<ViewSlotName, ComponentType<never>>();
const listeners = new Set<() => void>();
/**
 * The map is changed in place and keeps its identity, so this counter is the value React compares
 * to notice a registration.
 */
let version = 0;

/**
 * A second registration under the same name replaces the first. The counter has to rise before the
 * listeners run, since they compare it at once.
 */
export function registerViewSlot<N extends ViewSlotName>(name: N, component: ComponentType<ViewSlotProps[N]>): void {
  registered.set(name, component as ComponentType<never>);
  version += 1;
  // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not disturb the
  // loop.
  for (const listener of [...listeners]) listener();
}

export function isViewSlotRegistered(name: ViewSlotName): boolean {
  return registered.has(name);
}

export function getViewSlot<N extends ViewSlotName>(name: N): ComponentType<ViewSlotProps[N]> {
  return (registered.get(name) ?? DEFAULTS[name] ?? placeholderFor(name)) as ComponentType<ViewSlotProps[N]>;
}

/**
 * Defined at module level to keep one identity; a function made inside the hook would make React
 * subscribe anew on each render.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useViewSlot<N extends ViewSlotName>(name: N): ComponentType<ViewSlotProps[N]> {
  // The returned number is not needed. The call is there to render again after a registration, so
  // a view that registers late replaces its placeholder.
  useSyncExternalStore(subscribe, () => version);
  return getViewSlot(name);
}

/** Draws the view of a slot. */
export function Slot<N extends ViewSlotName>({ name, ...props }: { name: N } & ViewSlotProps[N]) {
  // The slot's own name is split off above, so the view receives only the props declared for it.
  const View = useViewSlot(name) as ComponentType<Record<string, unknown>>;
  return <View {...props} />;
}
