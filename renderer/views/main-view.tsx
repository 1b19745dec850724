/** The main column: the view the route names. */
import {
  isSettingsMainviewRoute,
  isSpacesMainviewRoute,
  parseMainviewRoute,
  type ParsedMainviewRoute,
} from "../foundation/mainview-route";
import { useEffect } from "react";
import { resetScrollLock } from "../editor/nodes/slash/scroll-lock";
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import { MainViewBody, MainViewHeader, MainViewLayout } from "../workspace/mainview/main-view-layout";
import { SpaceDocumentView, TempDocumentView } from "./document-view";
import { Placeholder } from "./placeholder";

function WelcomeText() {
  const { t } = useTranslation();
  return (
    <p className="text-lg" data-testid="welcome">
      {t("common:welcome.description")}
    </p>
  );
}

/** The view a later subsystem puts on the routes that have none yet. */
function placeholderName(parsed: ParsedMainviewRoute): string {
  if (parsed.kind === "extension") return "extension-page";
  if (parsed.kind === "page") return parsed.page;
  return parsed.kind;
}

export function MainView() {
  const route = useViewManager((state) => state.mainviewRoute);
  // No editor menu's scroll lock outlives the editor route it was taken on.
  useEffect(() => {
    window.addEventListener("view:beforeSwitch", resetScrollLock);
    return () => window.removeEventListener("view:beforeSwitch", resetScrollLock);
  }, []);
  const parsed = parseMainviewRoute(route);
  let content;
  if (isSpacesMainviewRoute(route)) {
    content = (
      <Placeholder name="spaces">
        <WelcomeText />
      </Placeholder>
    );
  } else if (parsed.kind === "page" && parsed.page === "welcome") {
    content = (
      <Placeholder name="welcome">
        <WelcomeText />
      </Placeholder>
    );
  } else if (isSettingsMainviewRoute(route)) content = <Placeholder name="settings" />;
  else if (parsed.kind === "doc") content = <SpaceDocumentView docId={parsed.docId} />;
  else if (parsed.kind === "tempdoc") content = <TempDocumentView tempDocId={parsed.tempDocId} />;
  else content = <Placeholder name={placeholderName(parsed)}>{route}</Placeholder>;
  // Document views bring their own header; the other views wear the shared one here.
  const ownsHeader = parsed.kind === "doc" || parsed.kind === "tempdoc";
  return (
    <main className="flex min-w-0 flex-1 flex-col overflow-auto" data-mainview-route={route}>
      {ownsHeader ? (
        content
      ) : (
        <MainViewLayout>
          <MainViewHeader variant={isSettingsMainviewRoute(route) ? "transparent" : "default"} />
          <MainViewBody>
            <div className="h-full overflow-auto">{content}</div>
          </MainViewBody>
        </MainViewLayout>
      )}
    </main>
  );
}

/** The right column with the chat and notes panels. */
export function Dovivi() {
  return (
    <aside className="w-[400px] shrink-0 border-l">
      <Placeholder name="chat" />
    </aside>
  );
}
