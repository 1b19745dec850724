import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { renderRegistry } from "../workspace/render-registry";
import { DocumentSurface } from "./document-surface";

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
    const remove = renderRegistry.register({
      format: "spreadsheet",
      aliases: ["sheet"],
      label: "Sheet",
      extensions: [".sheet"],
      render: ({ document }) => <p>rendered {document.title}</p>,
    });
    expect(draw()).toBe("rendered Budget");
    remove();
    expect(draw()).toBe("Unsupported document format: sheet");
  });
});
