/** What a data reset removes and keeps, as lines of the confirmation, from the main process's preview. */
import type { AppResetPreview } from "../../../bridge/records/app";

type Lookup = (key: string, options?: Record<string, unknown>) => string;

export interface ResetContents {
  removed: string[];
  kept: string[];
}

/**
 * The removed list is never empty, because the local state line is added without a condition, and
 * the kept list has three lines whatever the preview says.
 */
export function describeReset(preview: AppResetPreview, t: Lookup): ResetContents {
  const removed: string[] = [];
  if (preview.hasAppDatabase) removed.push(t("settings:resetApp.contents.database"));
  removed.push(t("settings:resetApp.contents.localState"));
  if (preview.extensionCount > 0) {
    removed.push(t("settings:resetApp.contents.extensions", { count: preview.extensionCount }));
  }
  // The three flags share one line, so it appears once whether one of them is set or all three.
  if (preview.hasCache || preview.hasResources || preview.hasTools) {
    removed.push(t("settings:resetApp.contents.generatedData"));
  }
  // With a count of 0 this line is left out, while the kept line on space contents below still
  // appears and receives the 0.
  if (preview.spaceCount > 0) removed.push(t("settings:resetApp.contents.spaceLinks", { count: preview.spaceCount }));
  const kept = [
    t("settings:resetApp.kept.spaceContents", { count: preview.spaceCount }),
    t(
      preview.preservesEnvironmentFile
        ? "settings:resetApp.kept.environment"
        : "settings:resetApp.kept.environmentAbsent",
    ),
    t("settings:resetApp.kept.cloudData"),
  ];
  return { removed, kept };
}
