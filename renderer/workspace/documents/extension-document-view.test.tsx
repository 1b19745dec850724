import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditableDocument } from "../../foundation/editable-document";
import { ExtensionDocumentViewLoader, type ModuleImporter } from "./extension-render";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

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
  (globalThis as { api?: unknown }).api = {
    app: { window: { getAlwaysOnTop: async () => ({ alwaysOnTop: false }) } },
  };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

async function show(props: {
  rendererUrl?: string;
  componentName?: string;
  importModule?: ModuleImporter;
  format?: string;
}) {
  await act(async () =>
    root!.render(
      <ExtensionDocumentViewLoader
        document={document_}
        extensionId="ext.deck"
        extensionName="Deck"
        enablePresentation={props.format === "html"}
        {...props}
      />,
    ),
  );
  const body = () => host.querySelector("[data-extension-document-view]")?.textContent;
  return { body };
}

describe("the extension document view", () => {
  it.each([
    ["no export name", { rendererUrl: "extension://deck/r.js" }, "Extension document renderer is not available"],
    ["no module address", { componentName: "Deck" }, "Extension document renderer is not available"],
    [
      "a module without the export",
      { rendererUrl: "x", componentName: "Deck", importModule: async () => ({ Deck: 3 }) },
      "Document renderer not found: Deck",
    ],
    [
      "a failing import",
      {
        rendererUrl: "x",
        componentName: "Deck",
        importModule: async () => Promise.reject(new Error("404 renderer.js")),
      },
      "404 renderer.js",
    ],
  ])("shows %s as its error", async (_name, props, message) => {
    const view = await show(props as never);
    expect(view.body()).toBe(message);
  });

  it("draws the exported component with the document, and the Present button only for html", async () => {
    const seen: string[] = [];
    const Deck = ({ document }: { document: EditableDocument }) => {
      seen.push(document.title);
      return <p>deck view</p>;
    };
    const view = await show({
      rendererUrl: "x",
      componentName: "Deck",
      importModule: async () => ({ Deck }),
      format: "html",
    });
    expect(view.body()).toBe("deck view");
    expect(seen).toContain("deck");
    expect(host.querySelector("button[aria-label=Present]")).not.toBeNull();
    await show({ rendererUrl: "x", componentName: "Deck", importModule: async () => ({ Deck }), format: "sheet" });
    expect(host.querySelector("button[aria-label=Present]")).toBeNull();
  });
});
