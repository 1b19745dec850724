/**
 * Where the document menu of the navigation UI plugs into the markdown header. Until a menu is
 * registered, the header shows its own raw-view toggle in the menu's place.
 */
import type { ReactElement, ReactNode } from "react";
import { create } from "zustand";
import type { DocIndexNode } from "../../../foundation/document-types";

export interface DocumentMenuSlotProps {
  node: DocIndexNode;
  mode: "default";
  rawMarkdownActive: boolean;
  onToggleRawMarkdown: () => void;
  onCloseDocument?: () => void;
  /** The three-dots icon button the menu opens from. */
  trigger: ReactElement;
}

export type DocumentMenuRender = (props: DocumentMenuSlotProps) => ReactNode;

export const useDocumentMenuSlot = create<{ render: DocumentMenuRender | null }>()(() => ({ render: null }));

/** Registers the document menu; gives the function that removes it again. */
export function registerDocumentMenu(render: DocumentMenuRender): () => void {
  useDocumentMenuSlot.setState({ render });
  return () => {
    if (useDocumentMenuSlot.getState().render === render) useDocumentMenuSlot.setState({ render: null });
  };
}
