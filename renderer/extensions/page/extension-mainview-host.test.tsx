/*
 * Mounts the extension page host in a DOM root against a fake bridge, a stubbed fetch and an
 * injected module importer, and checks whether it draws the card, the page, the loading state or
 * an error. A test files a ui.json in uiFiles where it needs one, announces extensions with
 * setInstalled, then calls show, which renders and waits. Later setInstalled calls reach the
 * mounted host as broadcasts and need settle before the next look. The bridge outlives each test,
 * so afterEach empties the installed list; root, host and files start fresh.
 */
import { act, createElement as h } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { InstalledExtension } from "../../../bridge/records/extension";
import { installedExtension } from "../../../test/support/renderer/extensions/extension-test-support";
import type { ModuleImporter } from "../import-extension-module";
import { ExtensionMainviewHost, type ExtensionMainviewProps } from "./extension-mainview-host";

// React reads this flag to know that the environment supports act; without it, act draws warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ext = bridgeChannels.app.extension;
// The page's extension store subscribes once, so the whole file shares one bridge.
const bridge: FakeBridge = createFakeBridge();
(globalThis as { api?: unknown }).api = bridge.api;
/** ui.json files by "<id>@<version>"; an absent one answers 404. */
const uiFiles = new Map<string, unknown>();
let root: Root | null = null;
let host: HTMLElement;

const settle = () =>
  act(async () => {
    // Loading passes through the list, the ui.json and the module, and each step may need further
    // turns of the event loop. Eight zero timeouts inside act let them finish and their state
    // updates be drawn; a longer chain may need more.
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

function installed(
  id: string,
  options: { started?: boolean; version?: string; ui?: boolean; description?: string } = {},
): InstalledExtension {
  // The version is part of both URLs below, so a test that raises it also changes the module
  // address.
  const { started = true, version = "1.0.0", ui = true, description } = options;
  const base = `extension://${id}/${version}/dist/renderer/`;
  return installedExtension(id, {
    started,
    version,
    ...(description ? { description } : {}),
    readme: "# Read me\n\nAll about it.",
    renderer: `${base}index.js`,
    ...(ui ? { rendererUi: `${base}ui.json` } : {}),
  });
}

/**
 * The id must equal the pageId that show passes, and component must name an export of the imported
 * module, as Home does in the default importer.
 */
const pageFile = (component = "Home") => ({
  contributions: [{ where: "extension.mainview", id: "home", title: "Home page", how: "page", component }],
});

/** What the list request answers; broadcasts also reach a store that has subscribed already. */
let current: InstalledExtension[] = [];
function setInstalled(...extensions: InstalledExtension[]) {
  // Stored before the broadcast, so a store that asks for the list and one that listens get the
  // same extensions.
  current = extensions;
  act(() => bridge.emit(ext.onChanged.channel, { runtime: { phase: "ready", ready: true }, extensions }));
}

/** The props the last drawn page component received. */
let lastProps: ExtensionMainviewProps | null = null;
function Home(props: ExtensionMainviewProps) {
  // Kept outside React so that tests can compare the identity of props between two draws.
  lastProps = props;
  return h("div", { "data-testid": "home" }, `home of ${props.extension.name}`);
}

async function show(props: { extensionId?: string; sourceDocId?: string; importModule?: ModuleImporter }) {
  act(() =>
    root!.render(
      h(ExtensionMainviewHost, {
        extensionId: props.extensionId ?? "deck",
        pageId: "home",
        sourceDocId: props.sourceDocId,
        importModule: props.importModule ?? (async () => ({ Home })),
      }),
    ),
  );
  await settle();
}

const pageState = () => host.querySelector("[data-extension-page]")?.getAttribute("data-extension-page");
const text = (selector: string) => host.querySelector(selector)?.textContent ?? null;

beforeAll(() => {
  bridge.handle(ext.list, () => ({ runtime: { phase: "ready" as const, ready: true }, extensions: current }));
  bridge.handle(ext.listAvailable, () => ({ registryUrl: "", extensions: [] }));
  bridge.handle(bridgeChannels.app.window.getAlwaysOnTop, () => ({ alwaysOnTop: false }));
});

beforeEach(() => {
  uiFiles.clear();
  lastProps = null;
  vi.stubGlobal("fetch", async (url: string) => {
    // Splitting /_s/extension/deck/1.0.0/dist/renderer/ui.json at its slashes gives an empty
    // piece, _s, extension, deck and 1.0.0, so three pieces are skipped before id and version.
    const [, , , id, version] = url.split("/");
    const file = uiFiles.get(`${id}@${version}`);
    return file === undefined
      ? new Response("", { status: 404, statusText: "Not Found" })
      : new Response(JSON.stringify(file));
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounted first, so the empty list that follows reaches no mounted page. The fetch stub goes
  // only after settling, so late requests still meet the stub.
  act(() => root?.unmount());
  root = null;
  setInstalled();
  await settle();
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("an extension's page host", () => {
  it("shows a stopped extension's card with its README open and no page, and the page once it starts", async () => {
    uiFiles.set("deck@1.0.0", pageFile());
    setInstalled(installed("deck", { started: false, description: "Decks of slides" }));
    await show({});
    expect(pageState()).toBe("card");
    expect(text("[data-customize-title]")).toBe("Home page");
    expect(host.querySelector("[data-extension-overview]")?.getAttribute("data-expanded")).toBe("true");
    expect(text("[data-extension-readme]")).toContain("All about it.");
    expect(host.querySelector("[data-testid=home]")).toBeNull();

    setInstalled(installed("deck", { description: "Decks of slides" }));
    await settle();
    expect(text("[data-testid=home]")).toBe("home of Ext deck");
    expect(host.querySelector("[data-extension-overview]")?.getAttribute("data-expanded")).toBe("false");
    // A collapsed README stays in the DOM and is hidden by attribute, so the test looks for the
    // attribute and not for a missing element.
    expect(host.querySelector("[data-extension-readme]")?.hasAttribute("hidden")).toBe(true);
  });

  it("hands the page a document the tree does not hold by its id alone, and a handle named after the extension", async () => {
    uiFiles.set("deck@1.0.0", pageFile());
    setInstalled(installed("deck"));
    await show({ sourceDocId: "not-in-tree" });
    expect(lastProps?.doc).toEqual({ id: "not-in-tree", title: "", format: "markdown", metadata: {} });
    expect(lastProps?.page).toMatchObject({ id: "home", extensionId: "deck", isDisabled: false });
    expect(lastProps?.extension).toMatchObject({ id: "deck", name: "Ext deck" });
    const first = lastProps!;
    // An equal but newly built record. The toBe checks fail if the host makes a new handle or ui
    // for each broadcast, which would rerun page effects that depend on them.
    setInstalled(installed("deck"));
    await settle();
    // The handle and the ui keep their identity while the host lives.
    expect(lastProps!.extension).toBe(first.extension);
    expect(lastProps!.ui).toBe(first.ui);
  });

  // In the first row the import succeeds but Home is an object, so the message names the
  // component; in the second the import's own error message is shown.
  it.each([
    [
      "an export that is not a function",
      async () => ({ Home: { render: 1 } }),
      "Extension mainview component not found: Home",
    ],
    [
      "a module that fails to import",
      async () => Promise.reject(new Error("SyntaxError in index.js")),
      "SyntaxError in index.js",
    ],
  ])("shows %s in place of the card and the page", async (_name, importModule, message) => {
    uiFiles.set("deck@1.0.0", pageFile());
    setInstalled(installed("deck"));
    await show({ importModule });
    expect(pageState()).toBe("error");
    expect(text("[data-extension-page]")).toBe(message);
    expect(host.querySelector("[data-extension-overview]")).toBeNull();
    expect(host.querySelector("[data-customize-back]")).not.toBeNull();
  });

  // Here the module loads and the failure comes during the draw, yet the header with its back
  // button must survive.
  it("shows the message of a page that throws while drawing, under the header", async () => {
    uiFiles.set("deck@1.0.0", pageFile());
    setInstalled(installed("deck"));
    await show({
      importModule: async () => ({
        Home: () => {
          throw new Error("The page broke");
        },
      }),
    });
    expect(pageState()).toBe("error");
    expect(text("[data-extension-page]")).toBe("The page broke");
    expect(host.querySelector("[data-customize-back]")).not.toBeNull();
  });

  // The plain row has no ui.json address at all; the broken one gets an object where contributions
  // should be an array. Both must settle on the card, each with its own message.
  it.each([
    ["without a ui.json", "plain", { ui: false }, undefined, "[data-extension-no-page]", "This extension has no page."],
    [
      "whose ui.json fails to read",
      "broken",
      {},
      { contributions: {} },
      "[data-extension-ui-error]",
      "Extension UI manifest requires contributions array",
    ],
  ])("shows the card of an extension %s, not the loading text", async (_name, id, options, file, selector, message) => {
    if (file) uiFiles.set(`${id}@1.0.0`, file);
    setInstalled(installed(id, options));
    await show({ extensionId: id });
    expect(pageState()).toBe("card");
    expect(host.querySelector("[data-extension-overview]")).not.toBeNull();
    expect(text(selector)).toBe(message);
  });

  it("never shows a module that an update overtook", async () => {
    uiFiles.set("deck@1.0.0", pageFile());
    uiFiles.set("deck@2.0.0", pageFile());
    // Assigned when the 1.0.0 module is requested, so it can be called only after the first show.
    let releaseOld!: () => void;
    const importModule: ModuleImporter = (url) =>
      url.includes("/1.0.0/")
        ? new Promise(
            (resolve) => (releaseOld = () => resolve({ Home: () => h("p", { "data-testid": "home" }, "old") })),
          )
        : Promise.resolve({ Home: () => h("p", { "data-testid": "home" }, "new") });
    setInstalled(installed("deck"));
    await show({ importModule });
    expect(pageState()).toBe("loading");
    setInstalled(installed("deck", { version: "2.0.0" }));
    await settle();
    expect(text("[data-testid=home]")).toBe("new");
    // The old module resolves last, after the new one is drawn. A host that took whichever import
    // finished latest would now show the old page.
    releaseOld();
    await settle();
    expect(text("[data-testid=home]")).toBe("new");
  });
});
