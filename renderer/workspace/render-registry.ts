/** The document renders by format: the markdown one and those extensions contribute. */
import type { ReactNode } from "react";
import type { EditableDocument } from "../foundation/editable-document";

export interface DocumentRender {
  format: string;
  label: string;
  /** File extensions it opens, each with its leading dot. */
  extensions: string[];
  /** Other formats that mean this one. */
  aliases?: string[];
  render(input: { document: EditableDocument }): ReactNode;
}

const renders = new Map<string, DocumentRender>();

export const renderRegistry = {
  register(render: DocumentRender): () => void {
    renders.set(render.format, render);
    return () => {
      if (renders.get(render.format) === render) renders.delete(render.format);
    };
  },
  getAll(): DocumentRender[] {
    return [...renders.values()];
  },
  get(format: string): DocumentRender | undefined {
    return renders.get(format) ?? [...renders.values()].find((render) => render.aliases?.includes(format));
  },
};
