/*
 * Mounts ExtensionDocumentViewLoader in a real DOM with made-up module importers and checks what a
 * reader would see: error texts, refused module addresses, the kit and header given to a view,
 * views that throw, and the Present button. The hooks build a fresh host, root and global api for
 * each test and tear them down again. The show helper renders into that shared root, so it works
 * only inside a test. Results are mostly read as the text of the element marked
 * data-extension-document-view.
 */
import { act, useEffect, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditableDocument } from "../../foundation/editable-document";
import type { ModuleImporter } from "../../extensions/import-extension-module";
import { ExtensionDocumentViewLoader, type ExtensionDocumentViewProps } from "./extension-render";

// React's act warns that the environment isn't set up for it unless this flag is on, so it is set
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

/**
 * The trailing underscore keeps the DOM's own document reachable, which the hooks below use.
 */
const document_: EditableDocument = {
  id: "file:%2Ftmp%2Fdeck.html",
  title: "deck",
  document_format: "html",
  payload: null,
  content: null,
  version: "1:1",
  metadata: {},
};

beforeEach(() => {
  // Offers just one call, window.getAlwaysOnTop, answering false. It goes on the global object
  // before anything renders and is deleted after each test.
  (globalThis as { api?: unknown }).api = {
    app: { window: { getAlwaysOnTop: async () => ({ alwaysOnTop: false }) } },
  };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first and inside act, so effect cleanups run while the host and the global
  // api still exist.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * The id and version in this address equal the extensionId and extensionVersion that show passes.
 * Changing one without the other makes the loader refuse the module.
 */
const URL_ = "extension://ext.deck/1.2.0/dist/renderer/index.js";

/**
 * Props are spread last, so a test's own values override the defaults above them. Presentation is
 * switched on only for the format "html".
 */
async function show(props: {
  rendererUrl?: string;
  componentName?: string;
  importModule?: ModuleImporter;
  format?: string;
  document?: EditableDocument;
}) {
  // The async form of act also waits for the import promise and the updates that follow it, so the
  // final state is on screen when show returns.
  await act(async () =>
    root!.render(
      <ExtensionDocumentViewLoader
        document={props.document ?? document_}
        extensionId="ext.deck"
        extensionName="Deck"
        extensionVersion="1.2.0"
        enablePresentation={props.format === "html"}
        {...props}
      />,
    ),
  );
  // A function, so that each call reads the DOM as it is then and not as it was after the first
  // render.
  const body = () => host.querySelector("[data-extension-document-view]")?.textContent;
  return { body };
}

describe("the extension document view", () => {
  // The first row's address doesn't belong to ext.deck, yet the missing export name is what gets
  // reported, so that check comes before the one on the address. The third row exports the number
  // 3, which exists but isn't a component.
  it.each([
    ["no export name", { rendererUrl: "extension://deck/r.js" }, "Extension document renderer is not available"],
    ["no module address", { componentName: "Deck" }, "Extension document renderer is not available"],
    [
      "a module without the export",
      { rendererUrl: URL_, componentName: "Deck", importModule: async () => ({ Deck: 3 }) },
      "Document renderer not found: Deck",
    ],
    [
      "a failing import",
      {
        rendererUrl: URL_,
        componentName: "Deck",
        importModule: async () => Promise.reject(new Error("404 renderer.js")),
      },
      "404 renderer.js",
    ],
  ])("shows %s as its error", async (_name, props, message) => {
    const view = await show(props as never);
    expect(view.body()).toBe(message);
  });

  // Each address breaks one rule: a web address, another extension's id, version 1.1.0 where 1.2.0
  // is installed, and the right folder with no file named below it.
  it.each([
    "https://example.com/x.mjs",
    "extension://other.ext/1.2.0/dist/renderer/index.js",
    "extension://ext.deck/1.1.0/dist/renderer/index.js",
    "extension://ext.deck/1.2.0",
  ])("refuses %s before importing anything", async (url) => {
    // Staying empty shows that the refusal happens before the importer is called, not after.
    const imported: string[] = [];
    const view = await show({
      rendererUrl: url,
      componentName: "Deck",
      importModule: async (pageUrl) => (imported.push(pageUrl), {}),
    });
    expect(view.body()).toBe(`Extension module is outside its installed folder: ${url}`);
    expect(imported).toEqual([]);
  });

  it("imports the module's same-origin route and hands the view a kit and a header row", async () => {
    const imported: string[] = [];
    let kitNames: string[] = [];
    const Deck = ({ ui }: ExtensionDocumentViewProps) => {
      kitNames = Object.keys(ui.components);
      const { Button } = ui.components;
      // Whatever setActions returns becomes the effect's cleanup, so it has to be a function or
      // undefined.
      useEffect(() => ui.documentHeader.setActions(<span data-testid="deck-action">Publish</span>), [ui]);
      return <Button onClick={() => undefined}>kit button</Button>;
    };
    const view = await show({
      rendererUrl: URL_,
      componentName: "Deck",
      importModule: async (pageUrl) => (imported.push(pageUrl), { Deck }),
    });
    expect(imported).toEqual(["/_s/extension/ext.deck/1.2.0/dist/renderer/index.js"]);
    // An exact count, so adding or removing a kit component means changing this number too.
    expect(kitNames).toHaveLength(22);
    expect(view.body()).toBe("kit button");
    // The body text above is only "kit button", so the action must have been drawn outside the
    // view's body.
    expect(host.querySelector("[data-testid=deck-action]")?.textContent).toBe("Publish");
  });
});

describe("an extension view that throws", () => {
  // Wraps the loader in an element that should survive. React unmounts the whole root on an error
  // nobody catches, and this marker would go with it.
  function Shell({ children }: { children: ReactNode }) {
    return <div data-testid="app-rest">{children}</div>;
  }

  // Error boundaries catch errors from rendering and from effects but not from event handlers. The
  // second view's click therefore only sets state, and the throw happens in the effect that
  // follows.
  it.each([
    [
      "while rendering",
      () => {
        throw new Error("render broke");
      },
      "render broke",
      false,
    ],
    [
      "in an effect after a click",
      () => {
        const [clicked, setClicked] = useState(false);
        useEffect(() => {
          if (clicked) throw new Error("effect broke");
        }, [clicked]);
        return (
          <button type="button" data-testid="boom" onClick={() => setClicked(true)}>
            boom
          </button>
        );
      },
      "effect broke",
      true,
    ],
  ])(
    "%s shows its message in the view body, logs it and leaves the rest standing",
    async (_name, Broken, message, click) => {
      // Collects console.error calls in place of printing them.
      const logged: unknown[][] = [];
      vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args));
      const loader = (document: EditableDocument) => (
        <Shell>
          <ExtensionDocumentViewLoader
            document={document}
            extensionId="ext.deck"
            extensionName="Deck"
            extensionVersion="1.2.0"
            rendererUrl={URL_}
            componentName="Deck"
            enablePresentation={false}
            importModule={async () => ({ Deck: Broken })}
          />
        </Shell>
      );
      await act(async () => root!.render(loader(document_)));
      if (click) await act(async () => (host.querySelector("[data-testid=boom]") as HTMLElement).click());
      const body = () => host.querySelector("[data-extension-document-view]")?.textContent;
      expect(body()).toBe(message);
      expect(host.querySelector("[data-testid=app-rest]")).not.toBeNull();
      // Searched by its first argument, because React writes to console.error as well and the
      // position of this entry isn't fixed. Only the two listed fields have to match.
      expect(logged.find((args) => args[0] === "Extension view failed to render")?.[1]).toMatchObject({
        extensionId: "ext.deck",
        message,
      });
      // Another document starts the view afresh.
      if (click) {
        // Only the id differs, yet the button is back with clicked at false, so neither the error
        // nor the old state carried over. The view that throws while rendering is left out, as it
        // would just throw again.
        await act(async () => root!.render(loader({ ...document_, id: "file:%2Ftmp%2Fother.html" })));
        expect(body()).toBe("boom");
      }
    },
  );

  it("draws the exported component with the document, and the Present button only for html", async () => {
    // Checked with toContain below, since the component may render more than once.
    const seen: string[] = [];
    const Deck = ({ document }: { document: EditableDocument }) => {
      seen.push(document.title);
      return <p>deck view</p>;
    };
    const view = await show({
      rendererUrl: URL_,
      componentName: "Deck",
      importModule: async () => ({ Deck }),
      format: "html",
    });
    expect(view.body()).toBe("deck view");
    expect(seen).toContain("deck");
    expect(host.querySelector("button[aria-label=Present]")).not.toBeNull();
    // Renders into the same root, so the button has to disappear on an update. The document still
    // says "html" as its own format; the enablePresentation flag alone has changed.
    await show({ rendererUrl: URL_, componentName: "Deck", importModule: async () => ({ Deck }), format: "sheet" });
    expect(host.querySelector("button[aria-label=Present]")).toBeNull();
  });
});
