/** The main-view header of customize pages: back to where the user came from, and the page's title. */
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { goBack } from "../../foundation/navigation/route-commit";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { MainViewHeader, MainViewHeaderLeft, MainViewHeaderRight } from "../../foundation/layout/main-view-layout";

/**
 * The button holds only an icon hidden from assistive technology, so the label is given twice: as
 * tooltip and as accessible name. The arrow function keeps the click event from reaching goBack as
 * an argument.
 */
export function CustomizeBackButton() {
  const { t } = useTranslation();
  const label = t("common:customize.back");
  return (
    <Button size="icon" title={label} aria-label={label} onClick={() => goBack()} data-customize-back="">
      <ArrowLeft aria-hidden />
    </Button>
  );
}

/**
 * An undefined or empty title draws no h1, so the back button can stand alone without an empty
 * heading beside it. The right side is left out for a falsy trailing.
 */
export function CustomizeHeader({ title, trailing }: { title?: ReactNode; trailing?: ReactNode }) {
  return (
    <MainViewHeader>
      <MainViewHeaderLeft>
        <CustomizeBackButton />
        {title !== undefined && title !== "" && (
          <h1 className="truncate text-sm font-medium text-foreground" data-customize-title="">
            {title}
          </h1>
        )}
      </MainViewHeaderLeft>
      {trailing ? <MainViewHeaderRight>{trailing}</MainViewHeaderRight> : null}
    </MainViewHeader>
  );
}
