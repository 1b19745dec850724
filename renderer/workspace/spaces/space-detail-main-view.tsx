/** One catalogued space: where it lives, its dates, and the way in. */
import { ArrowLeft, ArrowRight, CalendarDays, Clock, Globe, LoaderCircle } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { registerViewSlot } from "../../foundation/view-slots";
import { MainViewBody, MainViewHeader, MainViewLayout } from "../../foundation/layout/main-view-layout";
import { createSpaceDateFormatter, formatSpaceTime } from "./space-dates";
import { enterSpaceFromDetail } from "./space-open-actions";

/**
 * Takes a finished string and has no fallback of its own, so the caller must replace a missing
 * date first. The name ends up only in the data attribute.
 */
function Fact({ icon, label, value, name }: { icon: ReactNode; label: string; value: string; name: string }) {
  return (
    <div
      className="flex flex-1 items-center gap-3 rounded-lg border border-border p-3 [&_svg]:size-4"
      data-space-fact={name}
    >
      <span className="text-muted-foreground">{icon}</span>
      <div className="flex min-w-0 flex-col">
        <span className="text-xs text-muted-foreground">{label}</span>
        <span className="text-sm text-foreground" data-fact-value="">
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Shared by the found and the missing state, so both keep the same header and scroll area. The
 * inner div does the scrolling, and min-h-0 lets the section shrink below the height of its
 * content.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <MainViewLayout>
      <section className="flex h-full min-h-0 flex-col" data-view="space-detail">
        <MainViewHeader />
        <MainViewBody>
          <div className="h-full overflow-y-auto">{children}</div>
        </MainViewBody>
      </section>
    </MainViewLayout>
  );
}

/**
 * Looks the space up by id on each store change and shows either the missing-space view or the
 * details. Entering goes through enterSpaceFromDetail, which also gets the id of the open space.
 */
export function SpaceDetailMainView({ spaceId }: { spaceId: string }) {
  const { t, language, resolvedLanguage } = useTranslation();
  // Returns the catalogue's own object, so the page renders again only when that entry is replaced
  // or removed; an unknown id gives null.
  const space = useSpaceStore((state) => state.spaceCatalog.find((item) => item.id === spaceId) ?? null);
  const openSpaceId = useSpaceStore((state) => state.space?.id ?? null);
  const loading = useUIStore((state) => state.loading);
  // Falls back to the plain language when the resolved one is empty, not just when it is
  // undefined.
  const uiLanguage = resolvedLanguage || language;
  // Rebuilt only when the language changes, which makes both dates follow a switch without
  // reopening the page.
  const formatter = useMemo(() => createSpaceDateFormatter(uiLanguage), [uiLanguage]);

  // The return has to stay below the hooks: React needs the same hooks on every render, and an
  // entry can vanish while the page is mounted.
  if (!space) {
    return (
      <Frame>
        <div
          className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center"
          data-space-not-found=""
        >
          <Globe className="size-14 text-muted-foreground/30" aria-hidden />
          <h1 className="text-lg font-semibold text-foreground">{t("common:spaceDetail.notFound")}</h1>
          <p className="text-sm text-muted-foreground">{t("common:spaceDetail.notFoundDescription")}</p>
          <Button onClick={navigateToSpacesInMainview} data-back-to-spaces="">
            <ArrowLeft aria-hidden />
            {t("common:spaceDetail.backToSpaces")}
          </Button>
        </div>
      </Frame>
    );
  }

  // Kept apart from the location because the tooltip is set only for a folder path.
  const rootPath = space.local?.rootPath ?? null;
  // The folder wins over the repository address. With no local part and a remote one, the address
  // is shown; with both, only the path is.
  const location = rootPath ?? space.remote?.repositoryUrl ?? "";
  // A catalogued space can be shown without being enterable: a remote one without a folder, or one
  // whose folder is not available, leaves the button disabled.
  const enterable = !loading && space.local?.state === "available";
  const notAvailable = t("common:spaceDetail.notAvailable");
  // Checks availability again for itself, while the loading state is covered by the disabled
  // button. When this space is already open, the action skips the opening and goes straight to the
  // documents; a failed open leaves this page in place.
  const enter = () => {
    if (space.local?.state !== "available") return;
    void enterSpaceFromDetail(space.id, openSpaceId);
  };

  return (
    <Frame>
      <div className="mx-auto flex w-full max-w-2xl flex-col gap-6 px-6 pt-8 pb-10" data-space-detail={space.id}>
        <div className="flex flex-col gap-4 sm:flex-row sm:items-start sm:justify-between">
          <div className="flex min-w-0 items-start gap-3">
            <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground [&_svg]:size-5">
              <Globe aria-hidden />
            </span>
            <div className="flex min-w-0 flex-col gap-0.5">
              <span className="text-xs text-muted-foreground" data-space-caption="">
                {t("common:spaceDetail.localSpace")}
              </span>
              <h1 className="truncate text-xl font-semibold text-foreground" data-space-name="">
                {space.name}
              </h1>
              <p
                className="text-xs break-all text-muted-foreground"
                title={rootPath ?? undefined}
                data-space-location=""
              >
                {location}
              </p>
            </div>
          </div>
          <Button
            variant="primary"
            disabled={!enterable}
            onClick={enter}
            data-enter-space=""
            className="h-8 px-3 text-xs"
          >
            {loading ? <LoaderCircle className="animate-spin" aria-hidden /> : <Globe aria-hidden />}
            {t("common:spaceDetail.enterSpace")}
            {!loading && <ArrowRight aria-hidden />}
          </Button>
        </div>
        <div className="flex flex-col gap-3 sm:flex-row">
          <Fact
            name="created"
            icon={<CalendarDays aria-hidden />}
            label={t("common:spaceDetail.createdAt")}
            value={formatSpaceTime(formatter, space.createdAt) ?? notAvailable}
          />
          <Fact
            name="updated"
            icon={<Clock aria-hidden />}
            label={t("common:spaceDetail.updatedAt")}
            value={formatSpaceTime(formatter, space.updatedAt) ?? notAvailable}
          />
        </div>
      </div>
    </Frame>
  );
}

// Runs when the module is imported, so the slot is filled only once something has loaded this
// module.
registerViewSlot("SpaceDetailMainView", SpaceDetailMainView);
