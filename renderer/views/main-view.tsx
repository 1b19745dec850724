/** The centre column: the one view the route names, above the bottom shell panel. */
import { useEffect, useRef, type ReactNode } from "react";
import { resetScrollLock } from "../editor/nodes/slash/scroll-lock";
import { navigateToDoc } from "../foundation/navigation/navigate";
import { VIEW_BEFORE_SWITCH_EVENT } from "../foundation/navigation/route-commit";
import { navigationRuntime } from "../foundation/navigation/runtime";
import { settleViewRestore, useViewRestoreStore } from "../foundation/startup/view-restore";
import { focusRouteStart } from "../foundation/focus-placement";
import { useViewManager } from "../foundation/view-manager";
import { ViewErrorBoundary } from "../ui/view-error-boundary";
import { usePageStore } from "./use-page-store";
import { DocumentSurface } from "./document-surface";
// Registers the spaces page, the first page a start shows, in its slot.
import "../workspace/spaces/spaces-main-view";
// Connects the cloud page share dialog that the document menus open.
import "../cloud/cloud-page-share-dialog";
import { registerDeferredSlots } from "./deferred-slots";
import { MainShellPanel } from "./deferred-views";
import { chooseMainView, keepRemovedMarkdown, type MainViewChoice } from "./main-view-route";
import { registerViewSlot, Slot } from "../foundation/view-slots";
import { WelcomeMainView } from "./welcome-view";

/**
 * Window event that asks MainView to open a document. Its detail carries `{ id }`, and the
 * listener below ignores an id that is not a non-empty string.
 */
export const DOC_NAVIGATE_EVENT = "doc:navigate";

// The panel is registered under the name that MainView's Slot asks for, so the two strings must
// stay equal.
registerViewSlot("MainShellPanel", MainShellPanel);
// The views behind a click or a document load with their first showing, or after the first paint.
registerDeferredSlots(["MarkdownEditor"], () => import("./document-view"));
registerDeferredSlots(["SpaceDetailMainView"], () => import("../workspace/spaces/space-detail-main-view"));
// Both names share one loader, so the settings view and its sidebar come from the same module.
registerDeferredSlots(["SettingsMainView", "SettingsSidebar"], () => import("../settings/settings-views"));
registerDeferredSlots(["ProjectEnvView"], () => import("./project-env-view"));
registerDeferredSlots(["CustomizeView"], () => import("../extensions/customize/customize-view"));
registerDeferredSlots(["ExtensionMainviewHost"], () => import("../extensions/page/extension-mainview-host"));

/**
 * `min-w-0` lets this flex column shrink below the width of its content, and `overflow-hidden`
 * leaves the scrolling to the body inside it.
 */
export function MainContainer({ children }: { children: ReactNode }) {
  return (
    <main className="relative flex min-w-0 flex-1 flex-col overflow-hidden" data-mainview-container="">
      {children}
    </main>
  );
}

/**
 * Each case narrows the union, so it can read just the fields its own kind of choice carries.
 * Deferred views go through a Slot name because a direct import here would pull their code into
 * the first load. A view without a case falls through to the welcome view.
 */
function TopView({ choice }: { choice: MainViewChoice }) {
  switch (choice.view) {
    case "settings":
      return <Slot name="SettingsMainView" />;
    case "spaces":
      return <Slot name="SpacesMainView" />;
    case "extension":
      return (
        <Slot
          name="ExtensionMainviewHost"
          extensionId={choice.extensionId}
          pageId={choice.pageId}
          sourceDocId={choice.sourceDocId}
        />
      );
    case "space-detail":
      return <Slot name="SpaceDetailMainView" spaceId={choice.spaceId} />;
    case "customize":
      return <Slot name="CustomizeView" />;
    case "markdown":
      return <Slot name="MarkdownEditor" target={choice.target} />;
    case "surface":
      return <DocumentSurface document={choice.document} />;
    case "project-env":
      return <Slot name="ProjectEnvView" />;
    default:
      return <WelcomeMainView />;
  }
}

/**
 * Gives the error boundary something to identify the failing document by. For a markdown target
 * outside the workspace this is a file path, not a document id; views without a document give
 * null.
 */
function documentIdOf(choice: MainViewChoice): string | null {
  if (choice.view === "markdown") {
    return choice.target.type === "workspace" ? choice.target.docId : choice.target.filePath;
  }
  return choice.view === "surface" ? choice.document.id : null;
}

export function MainView() {
  const route = useViewManager((state) => state.mainviewRoute);
  const runtime = navigationRuntime();
  // Selecting the id rather than the space object means a new object for the same space yields an
  // equal value.
  const spaceId = usePageStore(runtime.spaces, (state) => state.space?.id ?? null);
  const tree = usePageStore(runtime.documents, (state) => state.tree);
  const primaryDoc = usePageStore(runtime.documents, (state) => state.primaryDoc);
  const tempDocs = usePageStore(runtime.tempDocs, (state) => state.tempDocs);
  const activeTempDocId = usePageStore(runtime.tempDocs, (state) => state.activeTempDocId);
  const activeTempDoc = usePageStore(runtime.tempDocs, (state) => state.activeTempDoc);
  const shown = useRef<MainViewChoice | null>(null);
  // The fresh choice is weighed against the one drawn last, which is null on the first render.
  const choice = keepRemovedMarkdown(
    shown.current,
    chooseMainView({
      route,
      spaceId,
      tree: tree as never,
      primaryDoc,
      tempDocs,
      activeTempDocId,
      activeTempDoc: activeTempDoc as never,
    }),
    route,
  );
  // The result of keepRemovedMarkdown is stored, not the raw choice, so the next render compares
  // with what was really on screen. A ref is used because writing it starts no further render.
  shown.current = choice;

  // A markdown document settles its own restore once its editor has drawn.
  const drawn = choice.view !== "markdown";
  const restoring = useViewRestoreStore((state) => state.restoring);
  // `restoring` is not read in the effect; it is a dependency so that settling runs again when
  // that state changes while the route stays the same. A missing route is settled as the empty
  // string.
  useEffect(() => settleViewRestore(route ?? "", drawn), [route, drawn, restoring]);

  // The first view and every later one keep the keyboard on a control, never on the page body.
  useEffect(() => focusRouteStart(route), [route]);

  // The empty dependency list gives one pair of listeners for the component's lifetime. That works
  // because the handlers read nothing from a render that could go stale.
  useEffect(() => {
    // No editor menu's scroll lock outlives the editor route it was taken on.
    const onBeforeSwitch = () => resetScrollLock();
    const onNavigate = (event: Event) => {
      // The detail may hold anything a dispatcher put there, or be null, hence the optional
      // chaining and the type check: `{ id: 7 }` and `{ id: "" }` both do nothing.
      const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
      if (typeof id === "string" && id) void navigateToDoc(id);
    };
    window.addEventListener(VIEW_BEFORE_SWITCH_EVENT, onBeforeSwitch);
    window.addEventListener(DOC_NAVIGATE_EVENT, onNavigate);
    // Removal needs the very same function objects that were added, so the handlers are constants
    // of this effect.
    return () => {
      window.removeEventListener(VIEW_BEFORE_SWITCH_EVENT, onBeforeSwitch);
      window.removeEventListener(DOC_NAVIGATE_EVENT, onNavigate);
    };
  }, []);

  // A changed `choice.key` remounts the scrolling body, so scroll position and view state do not
  // leak from one view to the next, and the same key resets the error boundary. MainShellPanel
  // sits outside the keyed element and stays mounted across such changes. With `tabIndex` -1 the
  // body can take focus from code without becoming a tab stop.
  return (
    <MainContainer>
      <div className="flex min-h-0 flex-1 flex-col" data-mainview-route={route} data-main-view={choice.view}>
        <div
          className="min-h-0 flex-1 overflow-auto outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
          key={choice.key}
          tabIndex={-1}
          data-mainview-body=""
        >
          <ViewErrorBoundary resetKey={choice.key} context={{ view: choice.view, documentId: documentIdOf(choice) }}>
            <TopView choice={choice} />
          </ViewErrorBoundary>
        </div>
        <Slot name="MainShellPanel" />
      </div>
    </MainContainer>
  );
}
