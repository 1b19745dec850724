/**
 * An extension's own page in the main view: the header, the overview card with start, stop and
 * update, and, while the extension runs, the component its renderer module exports for the page.
 * The main view keys the host by extension and page, so a new document id keeps the loaded page.
 */
import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from "react";
import { useDocumentStore } from "../../foundation/document-store";
import { navigateToCustomize } from "../../foundation/navigation/navigate";
import { useTranslation } from "../../locales/i18n";
import { MainViewBody, MainViewLayout } from "../../foundation/layout/main-view-layout";
import { ExtensionViewBoundary, extensionViewKey } from "../extension-view-boundary";
import type { ModuleImporter } from "../import-extension-module";
import type { ExtensionDocumentContext } from "../kit/document-context";
import type { ExtensionHandle } from "../kit/extension-handle";
import { createExtensionUIComponents } from "../kit/extension-ui-components";
import { refreshExtensionRegistry, useCloudExtensionRegistry } from "../marketplace/cloud-extension-hooks";
import type { UsedContribution } from "../store/extension-store";
import { useExtension } from "../store/use-extension";
import { CustomizeHeader } from "./customize-header";
import { pageExtensionActions, toggleExtensionStarted, uninstallExtension, updateExtension } from "./extension-actions";
import { ExtensionOverview } from "./extension-overview";
import { ExtensionUninstallMenu } from "./extension-uninstall-menu";
import { useMainviewComponent } from "./mainview-component";
import { createExtensionPageUi, type ExtensionPageUi } from "./page-ui";
import { sourceDocumentOf } from "./source-document";
import { registerViewSlot } from "../../foundation/view-slots";

/**
 * What the loaded component receives as props. `doc` is undefined when the page was opened without
 * a source document id, so a page must cope without it.
 */
export interface ExtensionMainviewProps {
  page: UsedContribution<"extension.mainview">;
  doc?: ExtensionDocumentContext;
  extension: ExtensionHandle;
  ui: ExtensionPageUi;
}

export interface ExtensionMainviewHostProps {
  extensionId: string;
  pageId: string;
  sourceDocId?: string | null;
  /** Tests hand in modules; the page imports the URL. */
  importModule?: ModuleImporter;
}

/**
 * A render failure together with the view it came from; the key lets the host ignore the message
 * once the URL or export name has changed, with no reset step.
 */
interface ViewFailure {
  key: string;
  message: string;
}

const CENTRED = "flex h-full items-center justify-center px-6 text-center text-xs";

/**
 * Resolves the page, its module and its source document first, then picks one of four states:
 * error, loading, the card alone, or the card with the running page. The order of the early
 * returns matters, since later code relies on what the earlier ones ruled out.
 */
export function ExtensionMainviewHost({ extensionId, pageId, sourceDocId, importModule }: ExtensionMainviewHostProps) {
  const { t } = useTranslation();
  const { extensions, ui, uiErrors, invoke, isUiSettled } = useExtension();
  const { findUpdate } = useCloudExtensionRegistry();
  const tree = useDocumentStore((state) => state.tree);
  // Held while a start, stop or uninstall runs and disables the switch, the update button and the
  // uninstall menu; an update reports through `updating` instead, which also changes the button's
  // label.
  const [busy, setBusy] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [viewFailure, setViewFailure] = useState<ViewFailure | null>(null);
  // The factory is passed uncalled, so React runs it once per mount. The kit keeps its identity
  // across renders, and `pageUi` with it; component types created anew on each render would make
  // React remount whatever the page built from them.
  const [components] = useState(createExtensionUIComponents);
  const pageUi = useMemo(() => createExtensionPageUi(components), [components]);

  // Undefined when the extension contributes no page under this id; that is an ordinary case,
  // handled below by the card with a note.
  const page = ui
    .use("extension.mainview", {})
    .find((contribution) => contribution.extensionId === extensionId && contribution.id === pageId);
  const installed = extensions.find((extension) => extension.id === extensionId);
  const available = installed ? findUpdate(extensionId) : null;
  const doc = useMemo(() => sourceDocumentOf(tree, sourceDocId), [tree, sourceDocId]);
  const settled = isUiSettled(extensionId);
  const url = page?.extensionRenderer;
  const name = page?.component;
  // A new object on each render, which is harmless because the loader depends on the id and
  // version inside it. It is null until the extension is listed as installed, and the loader
  // imports nothing before then.
  const owner = installed ? { id: installed.id, version: installed.version } : null;
  const loaded = useMainviewComponent<ExtensionMainviewProps>({ url, name, owner, ready: settled, importModule });

  const extensionName = page?.extensionName || extensionId;
  // Binds `invoke` to this extension's id, so the page names only an action and its input. An
  // empty or missing contributed name falls back to the id.
  const handle = useMemo<ExtensionHandle>(
    () => ({ id: extensionId, name: extensionName, invoke: (actionId, input) => invoke(extensionId, actionId, input) }),
    [extensionId, extensionName, invoke],
  );

  // A fresh look at the registry, so the update button follows what it offers now.
  const installedVersion = installed?.version;
  // Runs on mount and again when the extension or its installed version changes, for instance
  // after an update. A failed refresh is swallowed, and the page goes on with the registry data it
  // already has.
  useEffect(() => {
    refreshExtensionRegistry(false).catch(() => {});
  }, [extensionId, installedVersion]);

  const actions = pageExtensionActions(t);
  // The small record the start, stop and uninstall actions take; null when nothing is installed,
  // which is why both callbacks check it first.
  const subject = installed ? { id: installed.id, name: installed.name, started: installed.started } : null;
  const onUninstall = () => {
    if (!subject) return;
    uninstallExtension(subject, actions, {
      setBusy,
      // Leaves for the extensions list, because this page's subject is gone after a successful
      // uninstall.
      onUninstalled: () => navigateToCustomize({ type: "extensions" }),
    });
  };
  const trailing = installed ? (
    <ExtensionUninstallMenu busy={busy} onUninstall={onUninstall} triggerMark="data-extension-page-more" />
  ) : null;
  const header = <CustomizeHeader title={page?.title} trailing={trailing} />;

  // Built from the same URL and export name the boundary below receives, so a stored failure
  // matches only the view that raised it.
  const viewKey = extensionViewKey(url ?? "", name ?? "", null);
  // A load error wins over a render failure. If export `A` throws and the page then names export
  // `B`, the key differs and the old message no longer counts.
  const error = loaded.error || (viewFailure?.key === viewKey ? viewFailure.message : "");
  const noModule = !url || !name;
  // Each return goes through this, so the header and its uninstall menu stay in place in all
  // states; `state` ends up in the data attribute as error, loading, card or page.
  const frame = (body: ReactNode, state: string) => (
    <MainViewLayout>
      {header}
      <MainViewBody>
        <div className="h-full min-h-0" data-extension-page={state}>
          {body}
        </div>
      </MainViewBody>
    </MainViewLayout>
  );

  if (error) return frame(<div className={`${CENTRED} text-destructive`}>{error}</div>, "error");
  // Without a page, or a running one without its module, the card still shows once nothing is on its way.
  const withoutPage = !page || (installed?.started === true && noModule);
  // Until the extension's UI has settled, a missing page may still turn up, so this waits rather
  // than claiming there is none.
  if (withoutPage && !settled) {
    return frame(
      <div className={`${CENTRED} text-muted-foreground`}>{t("common:extension.loadingConfig")}</div>,
      "loading",
    );
  }
  // Here the page has both a URL and an export name and no error is known, so a missing component
  // means the import has not finished or not begun. A stopped extension skips this and gets its
  // card at once.
  if (!withoutPage && installed?.started && !loaded.component) {
    return frame(
      <div className={`${CENTRED} text-muted-foreground`}>{t("common:extension.loadingConfig")}</div>,
      "loading",
    );
  }

  const uiError = uiErrors.find((entry) => entry.extensionId === extensionId)?.message;
  // Stopping unmounts the page even though its component stays loaded; starting again with the
  // same URL and name shows it without another import.
  const View: ComponentType<ExtensionMainviewProps> | null =
    installed?.started && page && loaded.component ? loaded.component : null;
  const card = installed ? (
    <ExtensionOverview
      name={installed.name}
      version={installed.version}
      description={installed.description}
      readme={installed.readme}
      icon={installed.icon}
      started={installed.started}
      busy={busy}
      update={
        available
          ? {
              label: updating ? t("common:extension.updating", { name: installed.name }) : t("common:extension.update"),
              busy: updating,
              onClick: () => updateExtension(installed, available, actions, setUpdating),
            }
          : undefined
      }
      onToggleStarted={() => subject && void toggleExtensionStarted(subject, actions, setBusy)}
    />
  ) : null;
  return frame(
    <div className="h-full overflow-auto">
      <div className="mx-auto flex w-full max-w-5xl flex-col gap-4 px-6 py-5">
        {card}
        {withoutPage &&
          (uiError ? (
            <div
              className="rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs text-destructive"
              data-extension-ui-error=""
            >
              {uiError}
            </div>
          ) : (
            <p className="text-xs text-muted-foreground" data-extension-no-page="">
              {t("common:extension.noPage")}
            </p>
          ))}
        {View && page && (
          <ExtensionViewBoundary
            extensionId={extensionId}
            view="mainview"
            moduleUrl={url ?? ""}
            exportName={name ?? ""}
            onError={(message) => setViewFailure({ key: viewKey, message })}
          >
            <View page={page} doc={doc} extension={handle} ui={pageUi} />
          </ExtensionViewBoundary>
        )}
      </div>
    </div>,
    View ? "page" : "card",
  );
}

// Runs when the module is first imported, so the slot is filled only after something has imported
// this file.
registerViewSlot("ExtensionMainviewHost", ExtensionMainviewHost);
