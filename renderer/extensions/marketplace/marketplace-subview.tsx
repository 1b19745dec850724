/** The marketplace page: the registry's extensions beside the installed ones, searchable and installable. */
import { RefreshCw, Search } from "lucide-react";
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AvailableExtension } from "../../../bridge/records/extension";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { Input } from "../../ui/input";
import { useExtension } from "../store/use-extension";
import { useCloudExtensionRegistry } from "./cloud-extension-hooks";
import { ExtensionMarketplaceLoadingState } from "./extension-glyph";
import { showExtensionDetails } from "./extension-details";
import { describeExtensionFailure, messageText } from "./extension-failures";
import { defaultInstallDialogs, failureText, startMarketplaceInstall } from "./install-flow";
import { ExtensionMarketplaceItem } from "./marketplace-item";
import { buildMarketplaceEntries, filterMarketplaceEntries } from "./marketplace-list";

export const EMPTY_STATE = "rounded-lg bg-muted/60 px-4 py-6 text-center text-xs text-muted-foreground";

/**
 * Merges the registry's entries with the installed extensions, filters them by the search, and
 * hands rows two callbacks. Installing goes through startMarketplaceInstall, which reports back
 * through the two setters passed to it; the rows themselves change when the registry or the
 * extension store delivers new data.
 */
export function ExtensionMarketplaceSubview() {
  const { t } = useTranslation();
  const registry = useCloudExtensionRegistry();
  const { extensions: installed } = useExtension();
  const [search, setSearch] = useState("");
  // One flag for the page, so an install of one entry disables the buttons of the others too.
  const [installing, setInstalling] = useState(false);
  // Failures of the page's own requests and installs, kept apart from registry.error. An empty
  // message means there is none.
  const [actionError, setActionErrorText] = useState<{ message: string; details?: string }>({ message: "" });
  // Needs a stable identity: the loading effect depends on it, and a new function on each render
  // would start the load again.
  const setActionError = useCallback(
    (message: string, details?: string) => setActionErrorText(details ? { message, details } : { message }),
    [],
  );
  // Taken out so that the effect and callbacks depend on this function and not on the whole
  // registry object.
  const { refresh } = registry;
  // The first load runs once per page, not again when the language changes.
  const translate = useRef(t);
  // Updated on each render, so a failure that arrives after a language change is described in the
  // current language.
  translate.current = t;

  useEffect(() => {
    setActionError("");
    // Not forced, unlike Reload and the refresh after an install. The resolved value is ignored
    // because the entries are read from registry.extensions.
    refresh(false).catch((error: unknown) => {
      const failure = describeExtensionFailure(error, translate.current);
      console.warn("Extension registry failed to load", { error: failureText(error), details: failure.details });
      setActionError(failure.message, failure.details);
    });
  }, [refresh, setActionError]);

  const entries = useMemo(
    () => buildMarketplaceEntries(registry.extensions, installed),
    [registry.extensions, installed],
  );
  const shown = useMemo(() => filterMarketplaceEntries(entries, search), [entries, search]);
  // Installed extensions do not count here, so the spinner shows even when there are some to list.
  // Once the registry has given at least one entry, a refresh keeps the list visible.
  const loading =
    (registry.status === "loading" || registry.status === "refreshing") && registry.extensions.length === 0;
  // The page's own failure goes before the registry's. With "Registry offline" from a request and
  // a 503 message in the resource, the first is shown.
  const errorText = actionError.message || messageText(registry.error, t);
  // Details belong to the action's message only, so they never appear under a registry error.
  const errorDetails = actionError.message ? actionError.details : undefined;

  const onShowDetails = useCallback((entry: AvailableExtension) => showExtensionDetails(entry, t), [t]);
  const onInstall = useCallback(
    (entry: AvailableExtension) =>
      startMarketplaceInstall(entry, {
        ...defaultInstallDialogs,
        t,
        // The page API is looked up when the install runs, not when the callback is created.
        install: (payload) => getPageApi().app.extension.installFromRegistry(payload),
        refresh,
        setInstalling,
        setActionError,
      }),
    [t, refresh, setActionError],
  );

  // The order of the cases matters. The spinner comes first. An empty list with an error and a
  // blank search offers Reload, since nothing is known to be missing. Any other empty list says
  // so, with a text that depends on the search: after an error, searching "zzz" reports no matches
  // and shows no Reload. If at least one row is left, such as an installed extension, the list
  // appears below the error.
  return (
    <div className="flex h-full min-h-0 flex-col gap-3" data-extension-marketplace="">
      <label className="relative block">
        <Search
          aria-hidden
          className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
        />
        <Input
          type="search"
          value={search}
          onValueChange={setSearch}
          placeholder={t("common:extension.searchPlaceholder")}
          aria-label={t("common:extension.searchPlaceholder")}
          className="pl-9"
        />
      </label>
      {errorText && (
        <div
          role="alert"
          data-marketplace-error=""
          className="rounded-md border border-destructive/30 bg-destructive/10 px-3 py-2 text-xs text-destructive"
        >
          <p data-marketplace-error-message="">{errorText}</p>
          {errorDetails && (
            <p data-marketplace-error-details="" className="mt-1 break-all text-muted-foreground">
              {errorDetails}
            </p>
          )}
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {loading ? (
          <ExtensionMarketplaceLoadingState label={t("common:extension.loadingMarketplace")} />
        ) : shown.length === 0 && errorText && search.trim() === "" ? (
          // A list that could not load is not an empty one: the failure above, and a way to try again.
          <div className={EMPTY_STATE}>
            <Button
              variant="primary"
              onClick={() => {
                // Removes the old message before asking again, so a failure shown afterwards comes
                // from this attempt or from the registry resource.
                setActionError("");
                refresh(true).catch((error: unknown) => {
                  // Reads the ref instead of t because the request may fail after the language has
                  // changed, and t here is the one from the render that was clicked.
                  const failure = describeExtensionFailure(error, translate.current);
                  setActionError(failure.message, failure.details);
                });
              }}
              data-marketplace-reload=""
            >
              <RefreshCw aria-hidden />
              {t("common:extension.reload")}
            </Button>
          </div>
        ) : shown.length === 0 ? (
          <div data-marketplace-empty="" className={EMPTY_STATE}>
            {search.trim() !== "" ? t("common:extension.noSearchResults") : t("common:extension.noExtensionsAvailable")}
          </div>
        ) : (
          <div className="flex flex-col">
            {shown.map((entry, index) => (
              <Fragment key={entry.id}>
                {index > 0 && <div role="separator" className="mx-3 h-px bg-border" />}
                <ExtensionMarketplaceItem
                  extension={entry}
                  installing={installing}
                  onShowDetails={onShowDetails}
                  onInstall={onInstall}
                />
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
