/** The document menu of a markdown document, and the short one of an extension format. */
import {
  Copy,
  Ellipsis,
  ExternalLink,
  FileArchive,
  FileCode,
  FileOutput,
  FileType,
  Info,
  Link,
  Quote,
  Share2,
  SquarePlus,
  Trash2,
  X,
} from "lucide-react";
import { useTranslation } from "../../locales/i18n";
import { documentMenuSurfaceClassName } from "./doc-menu-renderer";
import { NewDocumentMenuItems } from "./new-document-menu-items";
import type { DocMenuRenderContext } from "./render-types";

/**
 * The shared end of both menus below, so that info, close and delete keep the same order in each.
 * Close appears only when the caller passes `onCloseDocument`. The `void` operators drop the
 * results of the two actions, so the click handlers return nothing to the menu.
 */
function InfoCloseDelete({ context }: { context: DocMenuRenderContext }) {
  const { t } = useTranslation();
  // Items are drawn with the components the context supplies, not with a fixed menu library, so
  // the same list fits whichever renderer the caller picked.
  const { renderer: R, actions, onCloseDocument } = context;
  return (
    <>
      <R.Item onClick={() => void actions.showDocumentInfo()} data-doc-menu-item="info">
        <Info aria-hidden />
        {t("settings:documentInfoMenu")}
      </R.Item>
      {onCloseDocument && (
        <R.Item onClick={onCloseDocument} data-doc-menu-item="close">
          <X aria-hidden />
          {t("settings:closeDocument")}
        </R.Item>
      )}
      <R.Item onClick={() => void actions.deleteCurrentDoc()} data-doc-menu-item="delete">
        <Trash2 aria-hidden />
        {t("settings:delete")}
      </R.Item>
    </>
  );
}

/**
 * The full menu. `beforeExportMenuItems` sits between Quote and Export, but `afterExportMenuItems`
 * comes later than its name suggests: after Share and, where present, More. The separator is
 * unconditional because there are entries above it in each case, unlike in the extension menu.
 */
export function MarkdownDocMenuItems({ context }: { context: DocMenuRenderContext }) {
  const { t } = useTranslation();
  // Two of these values decide what is shown. Without `cloudPageHint`, Share holds just the
  // publish entry; with it, copying the link and opening the page are added. Without
  // `onToggleRawMarkdown`, the whole More submenu is left out, since the toggle is its sole entry
  // and it would open empty. `rawMarkdownActive` changes only that entry's label.
  const { renderer: R, actions, cloudPageHint, onToggleRawMarkdown } = context;
  return (
    <>
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="new">
          <SquarePlus aria-hidden />
          {t("settings:newSubDoc")}
        </R.SubTrigger>
        <R.SubContent className={documentMenuSurfaceClassName}>
          <NewDocumentMenuItems renderer={R} onCreate={(format) => actions.createDoc(format)} />
        </R.SubContent>
      </R.Sub>
      <R.Item onClick={() => void actions.copyAsMarkdown()} data-doc-menu-item="copy">
        <Copy aria-hidden />
        {t("settings:copyAsMarkdown")}
      </R.Item>
      <R.Item onClick={actions.referenceToChat} data-doc-menu-item="quote">
        <Quote aria-hidden />
        {t("editor:selectionActions.quote")}
      </R.Item>
      {context.beforeExportMenuItems}
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="export">
          <FileOutput aria-hidden />
          {t("settings:export")}
        </R.SubTrigger>
        <R.SubContent className={documentMenuSurfaceClassName}>
          <R.Item onClick={() => void actions.exportMarkdown()} data-doc-menu-item="export-markdown">
            <FileCode aria-hidden />
            {t("settings:exportMarkdown")}
          </R.Item>
          <R.Item onClick={() => void actions.exportPdf()} data-doc-menu-item="export-pdf">
            <FileType aria-hidden />
            {t("settings:exportPdf")}
          </R.Item>
          <R.Item onClick={() => void actions.exportZip()} data-doc-menu-item="export-zip">
            <FileArchive aria-hidden />
            {t("settings:exportZip")}
          </R.Item>
        </R.SubContent>
      </R.Sub>
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="share">
          <Share2 aria-hidden />
          {t("settings:share")}
        </R.SubTrigger>
        <R.SubContent className={documentMenuSurfaceClassName}>
          <R.Item onClick={actions.publishCloudPage} data-doc-menu-item="share-cloud">
            <Share2 aria-hidden />
            {t("settings:cloudPageShareAction")}
          </R.Item>
          {cloudPageHint && (
            <>
              <R.Item onClick={actions.copyCloudPageLink} data-doc-menu-item="copy-link">
                <Link aria-hidden />
                {t("settings:copyLink")}
              </R.Item>
              <R.Item onClick={actions.openCloudPage} data-doc-menu-item="open-shared">
                <ExternalLink aria-hidden />
                {t("settings:cloudPageOpen")}
              </R.Item>
            </>
          )}
        </R.SubContent>
      </R.Sub>
      {onToggleRawMarkdown && (
        <R.Sub>
          <R.SubTrigger data-doc-menu-sub="more">
            <Ellipsis aria-hidden />
            {t("settings:more")}
          </R.SubTrigger>
          <R.SubContent className={documentMenuSurfaceClassName}>
            <R.Item onClick={onToggleRawMarkdown} data-doc-menu-item="raw">
              <FileCode aria-hidden />
              {t(context.rawMarkdownActive ? "settings:closeRawMarkdown" : "settings:rawMarkdown")}
            </R.Item>
          </R.SubContent>
        </R.Sub>
      )}
      {context.afterExportMenuItems}
      <R.Separator />
      <InfoCloseDelete context={context} />
    </>
  );
}

/**
 * Reached through `renderMenuItems` of the renders built in `createExtensionDocumentRender`. It
 * has no export, share or copy entries, so the two contributed blocks follow each other directly,
 * ahead of the shared end.
 */
export function ExtensionDocumentMenuItems({ context }: { context: DocMenuRenderContext }) {
  const { renderer: R } = context;
  // The separator is drawn only when a block stands above it; otherwise the menu would begin with
  // a line. `Boolean` matters because a React node may be 0 or an empty string, and `0 && ...`
  // would print the 0. An element counts as a block even if it renders nothing.
  const hasBlock = Boolean(context.beforeExportMenuItems || context.afterExportMenuItems);
  return (
    <>
      {context.beforeExportMenuItems}
      {context.afterExportMenuItems}
      {hasBlock && <R.Separator />}
      <InfoCloseDelete context={context} />
    </>
  );
}
