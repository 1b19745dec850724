/*
 * Shows the placeholder page with a dimmed logo and a welcome text, and adds a notice when the
 * view-restore store holds a failed route.
 */
import { resolveAppAssetSrc } from "../cloud/app-asset-src";
import { useViewRestoreStore } from "../foundation/startup/view-restore";
import { useTranslation } from "../locales/i18n";
import { MainViewHeader } from "../foundation/layout/main-view-layout";

/** The logo lives beside the pages; a page loaded from a file reaches it through the app scheme. */
export const WRENLY_LOGO_SRC = resolveAppAssetSrc("/brand/wrenly-logo.svg");

/**
 * The selector reduces the failed route to a boolean, as the notice does not say which route
 * failed. If the logo cannot load, it is hidden through visibility rather than removed, so its box
 * keeps its size and the text below does not shift.
 */
export function WelcomeMainView() {
  const { t } = useTranslation();
  const restoreFailed = useViewRestoreStore((state) => state.failedRoute !== null);
  return (
    <section className="flex h-full flex-col" data-view="welcome">
      <MainViewHeader />
      <div className="flex flex-1 flex-col items-center justify-center gap-4 select-none">
        <img
          src={WRENLY_LOGO_SRC}
          alt="Wrenly"
          className="size-16 opacity-20 grayscale dark:invert"
          draggable={false}
          onError={(event) => (event.currentTarget.style.visibility = "hidden")}
        />
        <p className="text-lg text-muted-foreground" data-testid="welcome">
          {t("common:welcome.description")}
        </p>
        {restoreFailed && (
          <p role="status" className="max-w-md text-center text-sm text-muted-foreground" data-restore-failed="">
            {t("common:viewError.restoreFailed")}
          </p>
        )}
      </div>
    </section>
  );
}
