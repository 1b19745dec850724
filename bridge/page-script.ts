/**
 * The script the window's page loads before its bundle: builds the `api` over the page's bridge
 * socket and hands it to the page as the global `api`, starts loading the page storage snapshot,
 * which the page awaits as `pageStorage` before its first render, and on the app page asks the
 * start-up questions, so that their answers are on their way while the bundle loads.
 */
import { createBridgeApi, exposeBridgeApi, shellFilePath } from "./api";
import { createPageStorage, loadPageStorage, type PageStorage } from "./page-storage";
import { askStartupEarly } from "./startup-answers";
import { createPageTransport } from "./transport";
import { showNoticeDialog } from "./notice-dialog";
import { isPdfExportSearch, SHELL_CHANNELS } from "./wire";

const exportPage = isPdfExportSearch(location.search);
const transport = createPageTransport(exportPage ? "aux" : "window");
transport.subscribe(SHELL_CHANNELS.notice, (texts) => {
  if (Array.isArray(texts)) showNoticeDialog(document, texts.map(String));
});
const api = createBridgeApi(transport, { getPathForFile: shellFilePath });
// A snapshot that cannot load leaves the page starting empty rather than not at all.
const pageStorage = loadPageStorage(transport).catch((error) => {
  console.error("Page storage could not load; starting without stored items", error);
  return createPageStorage(transport, {});
});
if (!exportPage) askStartupEarly(api, pageStorage);
exposeBridgeApi(api);
(globalThis as { pageStorage?: Promise<PageStorage> }).pageStorage = pageStorage;
