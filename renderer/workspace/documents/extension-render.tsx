/** The render of a format an extension contributes, and the view that loads its component. */
import { Ellipsis, FileCode, FileCode2, FileText, FileType, Presentation, Table } from "lucide-react";
import { createElement, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import { closeDocumentInMainview } from "../../foundation/navigation/navigate";
import type { EditableDocument } from "../../foundation/editable-document";
import type { DocTreeNode } from "../../foundation/document-tree";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast";
import { createExtensionUIComponents, type ExtensionUIComponents } from "../../extensions/kit/extension-ui-components";
import type { ExtensionHandle, ExtensionToastInput } from "../../extensions/kit/extension-handle";
import { toastTypeOf } from "../../extensions/kit/extension-handle";
import { ExtensionViewBoundary, extensionViewKey } from "../../extensions/extension-view-boundary";
import { importExtensionModule, type ModuleImporter } from "../../extensions/import-extension-module";
import { DocCrumb } from "../mainview/doc-crumb";
import {
  MainViewBody,
  MainViewHeader,
  MainViewHeaderActionGroup,
  MainViewHeaderLeft,
  MainViewHeaderRight,
  MainViewLayout,
} from "../../foundation/layout/main-view-layout";
import { DocMenu } from "./doc-menu";
import { ExtensionDocumentMenuItems } from "./markdown-menu-items";
import {
  baseDefaultExtension,
  type DocumentRender,
  type DocumentRenderRegistration,
  type IconComponent,
} from "./render-types";

/**
 * Shown when the registration lacks a renderer URL or a component name, in which case no import is
 * attempted.
 */
export const EXTENSION_RENDERER_UNAVAILABLE = "Extension document renderer is not available";
/**
 * Shown when the module loaded but its export of this name is missing or is not a function.
 */
export const documentRendererNotFound = (name: string) => `Document renderer not found: ${name}`;

/**
 * Names are matched exactly and with letter case, and the first row that holds the name wins:
 * "docx" gives FileText, while "DOCX" matches no row and gets the fallback.
 */
const ICONS: Array<[string[], IconComponent]> = [
  [["file-html", "html"], FileCode2],
  [["file-pdf", "pdf"], FileType],
  [["file-word", "word", "docx"], FileText],
  [["table", "sheet"], Table],
  [["presentation", "slides"], Presentation],
];

/**
 * Null, undefined and the empty string fail the `name &&` test in each row, so they end at
 * FileCode just like an unknown name.
 */
export function getIconComponent(name: string | null | undefined): IconComponent {
  return ICONS.find(([names]) => name && names.includes(name))?.[1] ?? FileCode;
}

/**
 * Turns a registration into the shape the registry stores. It is passed to `syncExtensionRenders`
 * as `build`, or set once through `setExtensionRenderFactory`. Nothing is imported here; the
 * module loads when the element from `render` mounts.
 */
export function createExtensionDocumentRender(registration: DocumentRenderRegistration): DocumentRender {
  const { contribution } = registration;
  const icon = getIconComponent(contribution.icon);
  // The `||` fallbacks also replace empty strings: a blank label becomes the format, and a blank
  // default extension becomes the first listed one, so [".csv", ".tsv"] gives ".csv" and an empty
  // list gives ".mdx". `canCreateFromMenu` must be exactly true, because the value comes from an
  // extension; the string "yes" counts as false.
  return {
    format: contribution.format,
    icon,
    createIcon: icon,
    label: contribution.label || contribution.format,
    extensions: contribution.extensions,
    defaultExtension: contribution.defaultExtension || baseDefaultExtension(contribution.extensions),
    canCreateFromMenu: contribution.canCreateFromMenu === true,
    // Returns an element instead of calling the loader, so the loader's hooks belong to their own
    // component and `render` can be called like a plain function. The presentation button depends
    // on the format being "html", not on the file extension or the icon.
    render: (document) =>
      createElement(ExtensionDocumentViewLoader, {
        document,
        extensionId: registration.extensionId,
        extensionName: registration.extensionName,
        extensionVersion: registration.extensionVersion,
        rendererUrl: registration.extensionRenderer,
        componentName: contribution.renderer,
        enablePresentation: contribution.format === "html",
      }),
    renderMenuItems: (context) => createElement(ExtensionDocumentMenuItems, { context }),
  };
}

/**
 * Function and class components pass. Results of `memo` and `forwardRef` are objects, so an
 * extension has to export the plain component. The props themselves cannot be checked at run time.
 */
export function isExtensionDocumentViewComponent(value: unknown): value is ComponentType<ExtensionDocumentViewProps> {
  return typeof value === "function";
}

/**
 * The contract with extension code: the loader passes these props to the exported component, so
 * renaming or removing one breaks installed extensions.
 */
export interface ExtensionDocumentViewProps {
  document: EditableDocument;
  extension: ExtensionHandle;
  ui: {
    components: ExtensionUIComponents;
    /**
     * The element appears in the page header, outside the extension's own area; null takes it away
     * again.
     */
    documentHeader: { setActions(element: ReactNode | null): void };
    toast(input: ExtensionToastInput): void;
  };
}

/**
 * Without `trailing` the right side is left out entirely, so no empty container remains in the
 * header.
 */
export function DocumentHeader({ trailing }: { trailing?: ReactNode }) {
  return (
    <MainViewHeader>
      <MainViewHeaderLeft>
        <DocCrumb />
      </MainViewHeaderLeft>
      {trailing ? <MainViewHeaderRight>{trailing}</MainViewHeaderRight> : null}
    </MainViewHeader>
  );
}

interface LoaderProps {
  document: EditableDocument;
  extensionId: string;
  extensionName: string;
  extensionVersion: string;
  rendererUrl?: string;
  componentName?: string;
  enablePresentation: boolean;
  /** Tests hand in modules; the page imports the URL. */
  importModule?: ModuleImporter;
}

/**
 * A crash of the mounted view, kept with the view key it happened under so that it can be told
 * apart from a crash of another view.
 */
interface ViewFailure {
  key: string;
  message: string;
}

/**
 * Imports the extension's module, picks the named export and mounts it inside an error boundary.
 * The body shows one of three things, tested in this order: an error, the view, or the loading
 * text. The header stays in place throughout, so the document menu can be reached even when
 * loading failed.
 */
export function ExtensionDocumentViewLoader({
  document,
  extensionId,
  extensionName,
  extensionVersion,
  rendererUrl,
  componentName,
  enablePresentation,
  importModule,
}: LoaderProps) {
  const { t } = useTranslation();
  const [component, setComponent] = useState<ComponentType<ExtensionDocumentViewProps> | null>(null);
  // The empty string means no load error; a successful load sets it back to that.
  const [loadError, setError] = useState("");
  const [viewFailure, setViewFailure] = useState<ViewFailure | null>(null);
  // Passed as an initialiser, so the set is made once per mount. A new set on each render would
  // give React new component types and remount what the extension drew with them.
  const [components] = useState(createExtensionUIComponents);
  const [actions, setActions] = useState<ReactNode | null>(null);
  const container = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an import that settles after
    // unmounting or after a change of URL, name or version cannot overwrite newer state.
    let current = true;
    if (!rendererUrl || !componentName) {
      setError(EXTENSION_RENDERER_UNAVAILABLE);
      return;
    }
    importExtensionModule(rendererUrl, { id: extensionId, version: extensionVersion }, importModule).then(
      (module) => {
        if (!current) return;
        const exported = module[componentName];
        if (!isExtensionDocumentViewComponent(exported)) {
          setError(documentRendererNotFound(componentName));
          return;
        }
        // The wrapping arrow is needed: React treats a function passed to a setter as an updater
        // and would call the component instead of storing it.
        setComponent(() => exported);
        setError("");
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [rendererUrl, componentName, extensionId, extensionVersion, importModule]);

  // Keeps the same identity for the life of the mount, so an extension may list `ui` in effect
  // dependencies without the effect running again on each header change.
  const ui = useMemo<ExtensionDocumentViewProps["ui"]>(
    () => ({
      components,
      documentHeader: { setActions: (element) => setActions(element ?? null) },
      toast: (input) => {
        const type = toastTypeOf(input);
        // Types other than success and error are shown as info.
        const show = type === "success" ? toastImpl.success : type === "error" ? toastImpl.error : toastImpl.info;
        show(input.message, input.description ? { description: input.description } : undefined);
      },
    }),
    [components],
  );
  // Changes identity only with the extension's id or name. `invoke` fills in the extension's own
  // id, so the view passes just an action id and its input.
  const extension = useMemo<ExtensionHandle>(
    () => ({
      id: extensionId,
      name: extensionName,
      invoke: (actionId: string, input?: unknown) =>
        getPageApi().app.extension.invokeAction({ extensionId, actionId, input } as never),
    }),
    [extensionId, extensionName],
  );

  const node = document.indexnode as DocTreeNode | undefined;
  // The optional chain covers the `catch` too, so an unmounted container does nothing. Browsers
  // may refuse full screen, which is logged and leaves the page as it was.
  const present = () => {
    container.current?.requestFullscreen().catch((failure: unknown) => {
      console.error("[ExtensionDocumentRender] Failed to enter presentation mode:", failure);
    });
  };
  // `setActions` stores undefined as null, so the null test here covers both. With no actions,
  // presentation button or tree node, the header gets no right side.
  const hasTrailing = actions !== null || enablePresentation || node !== undefined;
  const trailing = hasTrailing ? (
    <MainViewHeaderActionGroup>
      {actions}
      {enablePresentation && (
        <Button
          size="icon"
          title={t("editor:html.presentation")}
          aria-label={t("editor:html.presentation")}
          onClick={present}
        >
          <Presentation aria-hidden />
        </Button>
      )}
      {node && (
        <DocMenu
          node={node}
          onCloseDocument={closeDocumentInMainview}
          trigger={
            <Button size="icon" aria-label={t("common:moreActions")}>
              <Ellipsis aria-hidden />
            </Button>
          }
        />
      )}
    </MainViewHeaderActionGroup>
  ) : null;

  const View = component;
  const viewKey = extensionViewKey(rendererUrl ?? "", componentName ?? "", document.id);
  // A load error comes first. A view failure counts only while its key equals the current one, so
  // moving to a view with another key drops the message without a reset.
  const error = loadError || (viewFailure?.key === viewKey ? viewFailure.message : "");
  return (
    <MainViewLayout>
      <DocumentHeader trailing={trailing} />
      <MainViewBody>
        <div ref={container} className="h-full min-h-0 w-full" data-extension-document-view="">
          {error ? (
            <div className="flex h-full items-center justify-center text-xs text-destructive">{error}</div>
          ) : View ? (
            <ExtensionViewBoundary
              extensionId={extensionId}
              view="document"
              moduleUrl={rendererUrl ?? ""}
              exportName={componentName ?? ""}
              documentId={document.id}
              onError={(message) => {
                // The header elements came from the view that just failed and would otherwise
                // outlive it, because they are held in this component's state.
                setActions(null);
                setViewFailure({ key: viewKey, message });
              }}
            >
              <View document={document} extension={extension} ui={ui} />
            </ExtensionViewBoundary>
          ) : (
            <div className="flex h-full items-center justify-center text-xs text-muted-foreground">
              {t("common:documentRender.loading")}
            </div>
          )}
        </div>
      </MainViewBody>
    </MainViewLayout>
  );
}
