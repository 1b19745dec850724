/**
 * The page entry. The bridge script has run before this bundle, so `window.api` and the page
 * storage are in place; the persisted stores are imported only after the storage is installed,
 * so they load their records before the first render.
 */
import "./styles.css";
import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { setPageStorage, type PageStorage } from "./foundation/storage";
import type { ConfigApi } from "./foundation/settings-store";

interface PageGlobals {
  api?: ConfigApi;
  /** The page script's storage adapter, or the promise of it while its snapshot loads. */
  pageStorage?: PageStorage | Promise<PageStorage>;
}

async function start(): Promise<void> {
  const globals = globalThis as PageGlobals;
  if (globals.pageStorage) setPageStorage(await globals.pageStorage);
  const [{ App }, settings] = await Promise.all([import("./app"), import("./foundation/settings-store")]);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  if (globals.api) void settings.initSettings(settings.configBridgeFromApi(globals.api));
  else console.warn("No bridge api on the page; settings stay at their defaults");
}

void start();
