/*
 * Checks that a document surface follows the render registry: it draws a fallback text for an
 * unknown format, the registered render's output once there is one, and the fallback again after
 * the registration is withdrawn. Each step mounts a new root, so what is tested is the lookup at
 * mount, not an update of a mounted surface.
 */
import { Sheet } from "lucide-react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { renderRegistry } from "../workspace/documents/document-renders";
import { DocumentSurface } from "./document-surface";

// React warns about act calls unless the environment declares that it supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const sheet = {
  id: "workspace:s:d",
  title: "Budget",
  document_format: "sheet",
  payload: {},
  content: null,
  version: "1",
  metadata: {},
} as never;

/**
 * Reads the text before unmounting, since unmounting empties the host.
 */
function draw(): string {
  const host = document.createElement("div");
  const root = createRoot(host);
  act(() => root.render(<DocumentSurface document={sheet} />));
  const text = host.textContent ?? "";
  act(() => root.unmount());
  return text;
}

describe("DocumentSurface", () => {
  it("names a format without a render, and draws one once it is registered (also under an alias)", () => {
    expect(draw()).toBe("Unsupported document format: sheet");
    const sheetRender = () => ({
      format: "spreadsheet",
      label: "Sheet",
      icon: Sheet,
      createIcon: Sheet,
      extensions: [".sheet"],
      defaultExtension: ".sheet",
      canCreateFromMenu: false,
      render: (document: { title: string }) => <p>rendered {document.title}</p>,
      renderMenuItems: () => null,
    });
    // The document says "sheet" while the render's format is "spreadsheet", so only the legacy
    // name can connect the two.
    const registration = { extensionId: "sheets", contribution: { format: "spreadsheet", legacyFormats: ["sheet"] } };
    renderRegistry.syncExtensionRenders([registration], sheetRender);
    expect(draw()).toBe("rendered Budget");
    // Syncing an empty list takes the earlier registration away.
    renderRegistry.syncExtensionRenders([], sheetRender);
    expect(draw()).toBe("Unsupported document format: sheet");
  });
});
