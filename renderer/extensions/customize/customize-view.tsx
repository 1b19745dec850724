/**
 * The customize main view: by route, the marketplace, one extension's page with start, stop and
 * uninstall, or a hint to pick an extension. The body starts afresh on every change of target.
 */
import { motion, useReducedMotion } from "motion/react";
import { useState, type ReactNode } from "react";
import type { InstalledExtension } from "../../../bridge/records/extension";
import {
  createCustomizeMainviewRoute,
  parseMainviewRoute,
  type CustomizeTarget,
} from "../../foundation/mainview-route";
import { navigateToCustomize } from "../../foundation/navigation/navigate";
import { useViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { cn } from "../../ui/cn";
import { registerViewSlot } from "../../foundation/view-slots";
import { MainViewBody, MainViewHeader, MainViewLayout } from "../../foundation/layout/main-view-layout";
import { EMPTY_STATE } from "../marketplace/marketplace-subview";
import { ExtensionMarketplaceSubview } from "../marketplace/marketplace-subview";
import { CustomizeHeader } from "../page/customize-header";
import { pageExtensionActions, toggleExtensionStarted, uninstallExtension } from "../page/extension-actions";
import { ExtensionOverview } from "../page/extension-overview";
import { useExtension } from "../store/use-extension";

/** The body's entrance, in seconds. */
export const CUSTOMIZE_BODY_MOTION_S = 0.15;

/**
 * Caps the column at 768px, or at 1024px in wide mode, which the marketplace uses. The outer div
 * does the scrolling, so the scrollbar stays at the edge of the view and not beside the centred
 * column.
 */
export function CustomizeSubviewShell({
  contentMode = "contained",
  children,
}: {
  contentMode?: "contained" | "wide";
  children?: ReactNode;
}) {
  return (
    <div className="h-full overflow-y-auto" data-customize-shell={contentMode}>
      <div
        className={cn(
          "mx-auto flex min-h-full w-full flex-col gap-4 px-6 py-5",
          contentMode === "wide" ? "max-w-[1024px]" : "max-w-[768px]",
        )}
      >
        {children}
      </div>
    </div>
  );
}

export interface ExtensionPluginSubviewProps {
  extension: InstalledExtension;
  /**
   * True while a start, stop or uninstall of this very extension is running; work on another
   * extension does not set it.
   */
  busy: boolean;
  onToggleStarted(): void;
  onUninstall(): void;
}

/**
 * Keeps no state of its own: the record and the busy flag come from CustomizeView, and clicks go
 * back to it through the callbacks. An error is shown below the overview whenever the record
 * carries a non-empty one, whether or not the extension is started.
 */
export function ExtensionPluginSubview({ extension, busy, onToggleStarted, onUninstall }: ExtensionPluginSubviewProps) {
  return (
    <div className="flex flex-col gap-3" data-extension-plugin-subview={extension.id}>
      <ExtensionOverview
        name={extension.name}
        version={extension.version}
        description={extension.description}
        readme={extension.readme}
        icon={extension.icon}
        started={extension.started}
        busy={busy}
        onToggleStarted={onToggleStarted}
        onUninstall={onUninstall}
      />
      {extension.error && (
        <div
          className="rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs text-destructive"
          data-extension-error=""
        >
          {extension.error}
        </div>
      )}
    </div>
  );
}

/**
 * A null route, or one of another kind, counts as the plain extensions target, so the view falls
 * back to the hint instead of failing.
 */
function targetOf(route: string | null | undefined): CustomizeTarget {
  const parsed = parseMainviewRoute(route);
  return parsed.kind === "customize" ? parsed.target : { type: "extensions" };
}

/** Mounted anew for each target, so it reads the reduced-motion preference of that moment. */
function CustomizeBody({ target, children }: { target: string; children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  // With reduced motion, initial is false, so the body appears directly in its final state.
  // Otherwise it fades in while sliding 16px to the left over 0.15 seconds.
  return (
    <motion.div
      className="h-full min-h-0"
      data-customize-body={target}
      data-motion={reducedMotion ? "reduced" : "animated"}
      initial={reducedMotion ? false : { opacity: 0, x: 16 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ duration: reducedMotion ? 0 : CUSTOMIZE_BODY_MOTION_S, ease: "easeOut" }}
    >
      {children}
    </motion.div>
  );
}

/**
 * The route decides the target, and the target decides header, body and the body's key. The
 * extension itself is looked up in the store's current list on each render, so a change in its
 * record shows without any navigation.
 */
export function CustomizeView() {
  const { t } = useTranslation();
  const route = useViewManager((state) => state.mainviewRoute);
  const { extensions } = useExtension();
  // Both ids live here and not in the body, because the body is remounted on a change of target
  // and would forget them. Leaving "deck" while it stops and coming back still shows it busy.
  // Toggling and uninstalling have separate ids, so the end of one does not clear the other.
  const [togglingId, setTogglingId] = useState<string | null>(null);
  const [uninstallingId, setUninstallingId] = useState<string | null>(null);
  const target = targetOf(route);
  // Undefined on an extension route means the id is not in the list, either because it is not
  // installed or because the list has not arrived yet.
  const selected = target.type === "extension" ? extensions.find((item) => item.id === target.extensionId) : undefined;
  const actions = pageExtensionActions(t);

  // The plain extensions target gets the bare header. For an unknown extension the title falls
  // back to the id from the route, so "gone.ext" is shown as it stands.
  const header =
    target.type === "extensions" ? (
      <MainViewHeader />
    ) : (
      <CustomizeHeader
        title={
          target.type === "extension-marketplace"
            ? t("common:extension.marketplaceTitle")
            : (selected?.name ?? target.extensionId)
        }
      />
    );

  let body: ReactNode;
  if (target.type === "extension-marketplace") {
    body = (
      <CustomizeSubviewShell contentMode="wide">
        <ExtensionMarketplaceSubview />
      </CustomizeSubviewShell>
    );
  } else if (target.type === "extensions") {
    body = (
      <div
        className="flex h-full items-center justify-center px-6 text-center text-xs text-muted-foreground"
        data-customize-hint=""
      >
        {t("common:customize.selectExtension")}
      </div>
    );
  } else {
    body = (
      <CustomizeSubviewShell>
        {selected ? (
          <ExtensionPluginSubview
            extension={selected}
            busy={togglingId === selected.id || uninstallingId === selected.id}
            onToggleStarted={() => {
              // The values are copied at the click. The action is asynchronous and the record may
              // change while it runs, but the id that was marked busy must be the id that is
              // released.
              const subject = { id: selected.id, name: selected.name, started: selected.started };
              // The update clears the id just when it is still this extension's. If "deck" is
              // toggled and then "board", the state holds "board", and the late end of "deck"
              // leaves it in place.
              void toggleExtensionStarted(subject, actions, (busy) =>
                setTogglingId((current) => (busy ? subject.id : current === subject.id ? null : current)),
              );
            }}
            onUninstall={() => {
              const subject = { id: selected.id, name: selected.name, started: selected.started };
              uninstallExtension(subject, actions, {
                // Follows the same rule as toggling: a finished uninstall does not clear the mark
                // of one started after it.
                setBusy: (busy) =>
                  setUninstallingId((current) => (busy ? subject.id : current === subject.id ? null : current)),
                // Once the extension is gone from the list, its route would show the text for a
                // missing extension, so the view moves to the hint.
                onUninstalled: () => navigateToCustomize({ type: "extensions" }),
              });
            }}
          />
        ) : (
          <div className={EMPTY_STATE} data-customize-missing="">
            {t("common:extension.noInstalledExtensions")}
          </div>
        )}
      </CustomizeSubviewShell>
    );
  }

  // The target's route doubles as the React key. A new target gives a new key, which remounts the
  // body, replays its entrance and drops state held inside it; a changed record under the same
  // target keeps the body mounted. The header lies outside the keyed element and takes no part in
  // this.
  const key = createCustomizeMainviewRoute(target);
  return (
    <MainViewLayout>
      {header}
      <MainViewBody>
        <CustomizeBody key={key} target={key}>
          {body}
        </CustomizeBody>
      </MainViewBody>
    </MainViewLayout>
  );
}

// Runs on import, so the module has to be loaded before the slot can show the view.
registerViewSlot("CustomizeView", CustomizeView);
