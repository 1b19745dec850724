/** The spaces catalogued on this computer. */
import { ArrowRight, Monitor } from "lucide-react";
import type { SpaceCatalogItem } from "../../foundation/space-store";
import { useTranslation } from "../../locales/i18n";
import { EntryArrow, PanelEmpty, PanelEntry, PanelSpinner } from "./space-panel-parts";
import { isLocalSpaceEnterable } from "./space-sources";

/**
 * Keeps no state of its own: the catalogue, both loading flags and the enter action come from the
 * parent, and a click hands back only the space id.
 */
export function LocalSpacePanel({
  spaces,
  loading,
  listLoading,
  onEnter,
}: {
  spaces: readonly SpaceCatalogItem[];
  /**
   * Goes into each row's enterable check; the rows themselves stay on screen.
   */
  loading: boolean;
  /**
   * Replaces the whole list with a spinner, even when spaces are already present.
   */
  listLoading: boolean;
  onEnter(spaceId: string): void;
}) {
  const { t } = useTranslation();
  // Tested before the length, so a catalogue that is still loading is not announced as empty.
  if (listLoading) return <PanelSpinner />;
  if (spaces.length === 0) {
    return (
      <PanelEmpty
        title={t("common:spaceNavigator.localEmpty")}
        description={t("common:spaceNavigator.localEmptyDescription")}
      />
    );
  }
  return (
    <ul className="flex flex-col gap-0.5" data-local-space-list="">
      {spaces.map((space) => {
        // A space without a local part counts as missing too, because undefined differs from
        // "available". Such a row shows the missing label instead of the arrow.
        const missing = space.local?.state !== "available";
        const rootPath = space.local?.rootPath ?? "";
        return (
          <li key={space.id}>
            <PanelEntry
              data-local-space={space.id}
              data-space-state={missing ? "missing" : "available"}
              disabled={!isLocalSpaceEnterable(space, loading)}
              icon={<Monitor aria-hidden />}
              title={space.name}
              subtitle={rootPath}
              subtitleTitle={rootPath}
              onClick={() => onEnter(space.id)}
              trailing={
                missing ? (
                  <span className="shrink-0 text-xs text-muted-foreground" data-space-missing="">
                    {t("common:repository.missing")}
                  </span>
                ) : (
                  <EntryArrow>
                    <ArrowRight aria-hidden />
                  </EntryArrow>
                )
              }
            />
          </li>
        );
      })}
    </ul>
  );
}
