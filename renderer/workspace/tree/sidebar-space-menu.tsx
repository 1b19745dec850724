/** The space menu (a new document per format, paste, import) and the context-menu wrapper it opens from. */
import { ClipboardPaste, FileText, FolderOpen, Globe, Import } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "../../locales/i18n";
import { ContextMenuRoot, ContextMenuTrigger } from "../../ui/context-menu";
import { docContextRenderer, documentMenuSurfaceClassName, type DocMenuRenderer } from "../documents/doc-menu-renderer";
import { NewDocumentMenuItems } from "../documents/new-document-menu-items";
import { cn } from "../../ui/cn";

/**
 * Callbacks the space menu reports to, plus the renderer that decides which component family draws
 * it. The paste entry depends on its callback being given, while the three import entries are
 * always drawn.
 */
export interface SidebarSpaceMenuProps {
  onCreateDoc(format: string): void;
  onPasteText?: () => void;
  onImportDirectory(): void;
  onImportMarkdown(): void;
  onImportFromUrl(): void;
  renderer?: DocMenuRenderer;
}

/**
 * Draws the bare entries without a menu surface, so the caller has to place them inside an open
 * menu of the same component family as the renderer. The `renderer` prop is split off here and the
 * remaining props are used purely as callbacks.
 */
export function SidebarSpaceMenuItems({ renderer: R = docContextRenderer, ...actions }: SidebarSpaceMenuProps) {
  const { t } = useTranslation();
  return (
    <>
      <NewDocumentMenuItems renderer={R} onCreate={actions.onCreateDoc} />
      {actions.onPasteText && (
        <R.Item onClick={actions.onPasteText} data-doc-menu-item="paste">
          <ClipboardPaste aria-hidden />
          {t("settings:paste")}
        </R.Item>
      )}
      <R.Sub>
        <R.SubTrigger data-doc-menu-sub="import">
          <Import aria-hidden />
          {t("common:repository.import")}
        </R.SubTrigger>
        <R.SubContent>
          <R.Item onClick={actions.onImportDirectory} data-doc-menu-item="import-directory">
            <FolderOpen aria-hidden />
            {t("common:repository.importDirectory")}
          </R.Item>
          <R.Item onClick={actions.onImportMarkdown} data-doc-menu-item="import-markdown">
            <FileText aria-hidden />
            {t("common:repository.importMarkdown")}
          </R.Item>
          <R.Item onClick={actions.onImportFromUrl} data-doc-menu-item="import-url">
            <Globe aria-hidden />
            {t("common:repository.importFromUrlTitle")}
          </R.Item>
        </R.SubContent>
      </R.Sub>
    </>
  );
}

/**
 * Puts the entries on a menu surface. Surface and entries each fall back to `docContextRenderer`
 * when no renderer is given, and the same props reach both, so they stay in one component family.
 */
export function SidebarSpaceMenuContent({ className, ...props }: SidebarSpaceMenuProps & { className?: string }) {
  const R = props.renderer ?? docContextRenderer;
  return (
    <R.Content align="start" className={cn(documentMenuSurfaceClassName, className)}>
      {/* A click in the menu must not reach the tree under it. */}
      <div data-space-menu="" onClick={(event) => event.stopPropagation()}>
        <SidebarSpaceMenuItems {...props} />
      </div>
    </R.Content>
  );
}

/**
 * Makes the whole area around `children` the right-click target. `content` is placed beside the
 * trigger inside the root, not within it, so it should be a menu surface such as
 * SidebarSpaceMenuContent with its default context renderer. `className` is merged after
 * `triggerClassName`.
 */
export function SidebarContextMenu({
  children,
  content,
  className,
  triggerClassName,
}: {
  children: ReactNode;
  content: ReactNode;
  className?: string;
  triggerClassName?: string;
}) {
  return (
    <ContextMenuRoot>
      <ContextMenuTrigger className={cn("flex min-h-0 flex-1 flex-col", triggerClassName, className)}>
        {children}
      </ContextMenuTrigger>
      {content}
    </ContextMenuRoot>
  );
}
