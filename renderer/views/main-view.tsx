/** The main column: the view the route names. */
import {
  isSettingsMainviewRoute,
  isSpacesMainviewRoute,
  parseMainviewRoute,
  type ParsedMainviewRoute,
} from "../foundation/mainview-route";
import { useViewManager } from "../foundation/view-manager";
import { useTranslation } from "../locales/i18n";
import {
  MainViewBody,
  MainViewHeader,
  MainViewHeaderLeft,
  MainViewLayout,
} from "../workspace/mainview/main-view-layout";
import { MainViewDocumentCrumb } from "../workspace/mainview/doc-crumb";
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
  else if (parsed.kind === "doc") content = <Placeholder name="editor">{parsed.docId}</Placeholder>;
  else if (parsed.kind === "tempdoc") content = <Placeholder name="editor">{parsed.tempDocId}</Placeholder>;
  else content = <Placeholder name={placeholderName(parsed)}>{route}</Placeholder>;
  const header = isSettingsMainviewRoute(route) ? (
    <MainViewHeader variant="transparent" />
  ) : (
    <MainViewHeader>
      {parsed.kind === "doc" && (
        <MainViewHeaderLeft>
          <MainViewDocumentCrumb />
        </MainViewHeaderLeft>
      )}
    </MainViewHeader>
  );
  return (
    <main className="min-w-0 flex-1" data-mainview-route={route}>
      <MainViewLayout>
        {header}
        <MainViewBody>
          <div className="h-full overflow-auto">{content}</div>
        </MainViewBody>
      </MainViewLayout>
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
