/**
 * The page entry. The bridge script has run before this bundle, so `window.api` and the page
 * storage are in place; the persisted stores are imported only after the storage is installed,
 * so they load their records before the first render.
 */
import "./styles.css";
import * as React from "react";
import * as ReactJsxRuntime from "react/jsx-runtime";
import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { setPageStorage, type PageStorage } from "./foundation/storage";
import type { ConfigApi } from "./foundation/settings-store";
import type { FontStatusApi } from "./foundation/appearance/font-faces";
import { STARTUP_ENTRY_LOADED, STARTUP_RENDER_START } from "./foundation/startup/messages";
import { readPageEntry } from "./foundation/startup/page-entry";
import { DEFAULT_THEME, THEME_ATTRIBUTE } from "./foundation/appearance/apply";

/**
 * The globals the framework shims of extension modules read (`/extension-runtime/`): the page's
 * own framework and element runtime, so extension components share its one instance.
 */
export const UI_FRAMEWORK_GLOBAL = "__WRENLY_UI_FRAMEWORK__";
export const UI_ELEMENT_RUNTIME_GLOBAL = "__WRENLY_UI_ELEMENT_RUNTIME__";
/**
 * __wrenlyTestHooks: an object that only end-to-end tests put on the page (through an init script,
 * before this bundle runs). When it is there, the page hands it its own text lookup as `lang`, so a
 * test can look texts up in the running app; nothing else sets or reads it.
 */
export const TEST_HOOKS_GLOBAL = "__wrenlyTestHooks";

interface PageGlobals {
  api?: ConfigApi & { app: { fonts: FontStatusApi } };
  /** The page script's storage adapter, or the promise of it while its snapshot loads. */
  pageStorage?: PageStorage | Promise<PageStorage>;
  [TEST_HOOKS_GLOBAL]?: Record<string, unknown>;
}

async function start(): Promise<void> {
  console.info(STARTUP_ENTRY_LOADED);
  Object.assign(globalThis, { [UI_FRAMEWORK_GLOBAL]: React, [UI_ELEMENT_RUNTIME_GLOBAL]: ReactJsxRuntime });
  // The default theme stands until the stored configuration arrives.
  if (!document.documentElement.hasAttribute(THEME_ATTRIBUTE)) {
    document.documentElement.setAttribute(THEME_ATTRIBUTE, DEFAULT_THEME);
  }
  const entry = readPageEntry(window.location.search);
  if (entry.kind !== "app") {
    document.body.classList.add("pdf-export-body");
    document.documentElement.dataset.pdfExportState = "loading";
  }

  const globals = globalThis as PageGlobals;
  if (globals.pageStorage) setPageStorage(await globals.pageStorage);
  // Each page loads only the root it shows: the export pages carry the editor, the workbench does not.
  const shown =
    entry.kind === "app"
      ? Promise.all([import("./app"), import("./views/bridges")]).then(([{ App }, { AppToaster }]) => (
          <StrictMode>
            <App />
            <AppToaster />
          </StrictMode>
        ))
      : import("./views/export-pages").then(({ PdfExportPage, ChatPdfExportPage }) =>
          entry.kind === "document-export" ? (
            <PdfExportPage documentId={entry.documentId} />
          ) : (
            <ChatPdfExportPage chatId={entry.chatId} />
          ),
        );
  const [element, settings, pageRuntime, texts, fontFaces] = await Promise.all([
    shown,
    import("./foundation/settings-store"),
    import("./foundation/startup/page-runtime"),
    import("./locales/i18n"),
    import("./foundation/appearance/font-faces"),
  ]);
  texts.followLanguageOnDocument(document.documentElement);
  const testHooks = globals[TEST_HOOKS_GLOBAL];
  if (testHooks && typeof testHooks === "object") testHooks.lang = texts.lang;
  if (globals.api) {
    void settings.initSettings(settings.configBridgeFromApi(globals.api));
    fontFaces.followInstalledFonts(globals.api.app.fonts);
  } else console.warn("No bridge api on the page; settings stay at their defaults");
  pageRuntime.connectPageRuntime();

  console.info(STARTUP_RENDER_START);
  // The first view the server wrote into #root stays painted until this root's first commit
  // replaces it; nothing hydrates it.
  createRoot(document.getElementById("root")!).render(element);
}

void start();
