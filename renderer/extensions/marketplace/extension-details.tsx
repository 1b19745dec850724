/** The large dialog of one marketplace entry: who made it, its state, and its README. */
import type { AvailableExtension } from "../../../bridge/records/extension";
import { dialog, type CloseDialog } from "../../ui/dialog";
import { ExtensionReadmeSummary } from "../readme";
import { ExtensionGlyph } from "./extension-glyph";
import { ExtensionBadges } from "./marketplace-item";
import { detailsStateOf, type DetailsState } from "./marketplace-list";

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Typed over every `DetailsState`, so a new state without a text fails to compile. The values are
 * translation keys, resolved when the dialog opens.
 */
const STATE_TEXT: Record<DetailsState, string> = {
  unsupported: "common:extension.unsupported",
  updateAvailable: "common:extension.updateAvailable",
  installed: "common:extension.installed",
  notInstalled: "common:extension.notInstalled",
};

/** The dialog is always opened for a marketplace entry; `onClose` runs once it has closed. */
export function showExtensionDetails(
  extension: AvailableExtension,
  t: Translate,
  options: { onClose?: () => void } = {},
): CloseDialog {
  // The title's texts are worked out once, from the entry and `t` as they are at this call, so an
  // open dialog keeps its version, state and language even if the registry changes meanwhile. The
  // returned function lets the caller close it. `onClose` is added only when given, so the options
  // never hold the key with an undefined value.
  return dialog({
    size: "lg",
    title: (
      <div className="flex min-w-0 items-center gap-3" data-extension-details={extension.id}>
        <ExtensionGlyph icon={extension.icon} size={36} />
        <div className="min-w-0">
          <div className="flex min-w-0 items-center gap-1.5">
            <span className="truncate">{extension.name}</span>
            <ExtensionBadges tags={extension.tags} />
          </div>
          <div data-details-state="" className="text-xs font-normal text-muted-foreground">
            v{extension.version} · {t(STATE_TEXT[detailsStateOf(extension)])}
          </div>
        </div>
      </div>
    ),
    content: <ExtensionReadmeSummary extension={extension} />,
    ...(options.onClose ? { onClose: options.onClose } : {}),
  });
}
