/** The sidebar while no space is open: an invitation to open a folder, and the tutorial. */
import { BookOpen, FolderOpen, Globe, Loader2 } from "lucide-react";
import { getPageApi } from "../../foundation/page-api";
import { useUIStore } from "../../foundation/ui-store";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { toastImpl } from "../../ui/toast";
import { SidebarLayout } from "./sidebar-layout";
import { openFolderAsSpace } from "../spaces/space-open-actions";
import { PRODUCT_WEBSITE_URL } from "../../../shared/deployment";

/**
 * Trailing slashes are stripped first, so a base ending in two slashes still gets exactly one
 * before the path. The language is matched by lower-case prefix: zh and zh-CN both lead to
 * /zh/docs, while en or an unsupported tag leads to /docs.
 */
export function tutorialUrl(language: string, base = PRODUCT_WEBSITE_URL): string {
  return `${base.replace(/\/+$/, "")}${language.startsWith("zh") ? "/zh/docs" : "/docs"}`;
}

/**
 * Drops the boolean result, since nothing here depends on it: the called action shows a picker
 * failure itself, ends quietly on a cancel and switches the view after a successful open.
 */
export async function openSpaceFromSidebar(): Promise<void> {
  await openFolderAsSpace();
}

/**
 * Catches a rejected bridge call itself, which is why the footer button can discard the promise.
 */
export async function openTutorial(language: string): Promise<void> {
  try {
    await getPageApi().app.url.open({ url: tutorialUrl(language) });
  } catch {
    // The caught error is dropped for a translated text, unlike the folder picker, whose own
    // message is shown.
    toastImpl.error(lang("common:welcome.openTutorialFailed"));
  }
}

export function SpacesSidebarView() {
  const { t, resolvedLanguage } = useTranslation();
  // While this shared flag is set, the icon spins and the open button is disabled; the tutorial
  // button stays usable.
  const loading = useUIStore((state) => state.loading);
  const Icon = loading ? Loader2 : Globe;
  return (
    <SidebarLayout
      footer={
        <div className="shrink-0 px-2 pb-1">
          <Button size="sidebar" onClick={() => void openTutorial(resolvedLanguage)} data-view-tutorial="">
            <BookOpen aria-hidden />
            {t("common:welcome.viewTutorialTitle")}
          </Button>
        </div>
      }
    >
      <div
        className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center"
        data-spaces-sidebar-view=""
      >
        <Icon
          className={
            loading
              ? "size-8 animate-spin text-muted-foreground motion-reduce:animate-none"
              : "size-8 text-muted-foreground"
          }
          aria-hidden
        />
        <div className="flex flex-col gap-1">
          <p className="text-sm font-medium text-foreground">{t("common:spaceNavigator.sidebarEmptyTitle")}</p>
          <p className="text-xs whitespace-normal text-muted-foreground">
            {t("common:spaceNavigator.sidebarEmptyDescription")}
          </p>
        </div>
        <Button
          variant="primary"
          disabled={loading}
          onClick={() => void openSpaceFromSidebar()}
          data-open-space=""
          data-view-start=""
        >
          <FolderOpen aria-hidden />
          {t("common:welcome.openLocalWorkspaceTitle")}
        </Button>
      </div>
    </SidebarLayout>
  );
}
