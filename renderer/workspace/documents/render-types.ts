/** What a document format's render is, and what the document menu hands to it. */
import type { ComponentType, ReactNode } from "react";
import type { ExtensionDocumentTypeRecord } from "../../../bridge/records/extension";
import type { DocTreeNode } from "../../foundation/document-tree";
import type { EditableDocument } from "../../foundation/editable-document";
import type { DocMenuActions } from "./doc-menu-actions";
import type { DocMenuRenderer } from "./doc-menu-renderer";

export type IconComponent = ComponentType<{ className?: string; "aria-hidden"?: boolean }>;

import type { CloudPageSyncTarget } from "../../foundation/cloud-page-hints-store";

export type { CloudPageSyncTarget };

export interface DocMenuRenderContext {
  node: DocTreeNode;
  cloudPageHint: CloudPageSyncTarget | null;
  actions: DocMenuActions;
  renderer: DocMenuRenderer;
  beforeExportMenuItems: ReactNode;
  afterExportMenuItems: ReactNode;
  rawMarkdownActive: boolean;
  onToggleRawMarkdown?: () => void;
  onCloseDocument?: () => void;
}

export interface DocumentRender {
  format: string;
  icon: IconComponent;
  createIcon: IconComponent;
  label: string;
  extensions: string[];
  defaultExtension: string;
  canCreateFromMenu: boolean;
  render(document: EditableDocument): ReactNode;
  renderMenuItems(context: DocMenuRenderContext): ReactNode;
}

/** The base rule: the first extension, else ".mdx". */
export function baseDefaultExtension(extensions: readonly string[]): string {
  return extensions[0] ?? ".mdx";
}

/** A document render an extension contributes, as the extension store hands it over. */
export interface DocumentRenderRegistration {
  extensionId: string;
  extensionName: string;
  /** The installed version the extension list reports; its folder is the only one modules load from. */
  extensionVersion: string;
  extensionRenderer?: string;
  contribution: ExtensionDocumentTypeRecord;
}
