/** The main column: the view the route names. */
import { isSettingsMainviewRoute, isSpacesMainviewRoute, parseMainviewRoute } from "../foundation/mainview-route";
import { useViewManager } from "../foundation/view-manager";
import { Placeholder } from "./placeholder";

export function MainView() {
  const route = useViewManager((state) => state.mainviewRoute);
  const parsed = parseMainviewRoute(route);
  let content;
  if (isSpacesMainviewRoute(route)) content = <Placeholder name="spaces" />;
  else if (isSettingsMainviewRoute(route)) content = <Placeholder name="settings" />;
  else if (parsed.kind === "doc") content = <Placeholder name="editor">{parsed.docId}</Placeholder>;
  else if (parsed.kind === "tempdoc") content = <Placeholder name="editor">{parsed.tempDocId}</Placeholder>;
  else content = <Placeholder name="workbench">{route}</Placeholder>;
  return (
    <main className="min-w-0 flex-1 overflow-auto" data-mainview-route={route}>
      {content}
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
