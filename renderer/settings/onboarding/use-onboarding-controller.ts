/**
 * The window's one onboarding controller: resolves at start-up whether an onboarding is due,
 * holds the session's current page, and records the end of an automatic onboarding.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { APP_VERSION } from "../../foundation/app-version";
import { getPageApi } from "../../foundation/page-api";
import { navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { toastImpl } from "../../ui/toast";
import type { AvailableExtensionList, ExtensionInstallPayload } from "../../../bridge/records/extension";
import { useCloudExtensionRegistry } from "../../extensions/marketplace/cloud-extension-hooks";
import { installPayloadOf } from "../../extensions/marketplace/marketplace-list";
import { describeExtensionFailure } from "../../locales/extension-failure-text";
import { lang } from "../../locales/i18n";
import type { OnboardingMode, OnboardingPageDefinition, OnboardingPageId, OnboardingState } from "./onboarding-catalog";
import { completeOnboardingState, getDefaultPages } from "./onboarding-plan";
import { resolveOnboardingAtStartup, type OnboardingConfigAccess } from "./onboarding-resolution";
import { useOnboardingSession } from "./onboarding-session";
import {
  installTargets,
  recommendedExtensions,
  withInstallStatus,
  type OnboardingExtension,
} from "./onboarding-extensions";

export type { ExtensionInstallStatus, OnboardingExtension } from "./onboarding-extensions";

export interface OnboardingController {
  active: boolean;
  resolving: boolean;
  mode: OnboardingMode | null;
  pages: OnboardingPageDefinition[];
  pageId: OnboardingPageId;
  extensions: OnboardingExtension[];
  selectedIds: ReadonlySet<string>;
  registryLoading: boolean;
  registryError: string | null;
  installing: boolean;
  /**
   * Set when a run ends with a failure, and cleared when the next run or session starts.
   */
  canContinueAfterFailure: boolean;
  installedExtensions: OnboardingExtension[];
  failedExtensions: OnboardingExtension[];
  hasInstallTargets: boolean;
  /** Changes with every session: a new manual opening or another plan starts a fresh screen. */
  sessionKey: string;
  setPageId(pageId: OnboardingPageId): void;
  goToNextPage(): void;
  loadExtensions(): Promise<void>;
  toggleExtension(id: string): void;
  /**
   * Resolves to true when nothing failed, which includes having nothing to install, and to false
   * after a failure or when a run is already going.
   */
  installSelected(): Promise<boolean>;
  continueAfterFailure(): void;
  closeSession(): Promise<void>;
}

/**
 * The start-up answer. Manual is excluded from its mode because a manual guide comes from the
 * session store and is laid over this answer without changing it.
 */
interface Resolution {
  resolved: boolean;
  mode: Exclude<OnboardingMode, "manual"> | null;
  pages: OnboardingPageDefinition[];
  state: OnboardingState | null;
}

const UNRESOLVED: Resolution = { resolved: false, mode: null, pages: [], state: null };

/** The registry requests of the Extension step. */
export interface OnboardingExtensionChannels {
  /** The catalogue, from the main process's cache when it is fresh. */
  refresh(): Promise<AvailableExtensionList>;
  /**
   * A rejection marks the extension as failed; the resolved value is not used.
   */
  install(payload: ExtensionInstallPayload): Promise<unknown>;
}

export interface OnboardingControllerOptions {
  appVersion?: string;
  config?: () => OnboardingConfigAccess;
  extensionChannels?: OnboardingExtensionChannels;
}

function pageConfig(): OnboardingConfigAccess {
  const config = getPageApi().app.config;
  return { get: (key) => config.get(key), update: (key, partial) => config.update(key, partial) };
}

/**
 * An Error with an empty message falls through to String, so new Error("") gives "Error" and a
 * thrown "x" gives "x".
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export function useOnboardingController(
  enabled: boolean,
  { appVersion = APP_VERSION, config = pageConfig, extensionChannels }: OnboardingControllerOptions = {},
): OnboardingController {
  // Called even when channels are passed in, since a hook must run on every render.
  const registry = useCloudExtensionRegistry();
  const channels: OnboardingExtensionChannels = extensionChannels ?? {
    refresh: () => registry.refresh(false),
    install: (payload) => getPageApi().app.extension.installFromRegistry(payload),
  };
  // The channels object is rebuilt on each render. The ref lets the callbacks below keep an empty
  // dependency list, and so a stable identity, and still call the newest one.
  const channelsRef = useRef(channels);
  channelsRef.current = channels;
  const [resolution, setResolution] = useState<Resolution>(UNRESOLVED);
  // A starting value that the first page of a session's plan replaces.
  const [pageId, setPageId] = useState<OnboardingPageId>("space");
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [canContinueAfterFailure, setCanContinueAfterFailure] = useState(false);
  const [extensions, setExtensions] = useState<OnboardingExtension[]>([]);
  const [registryLoading, setRegistryLoading] = useState(false);
  const [registryError, setRegistryError] = useState<string | null>(null);
  const [installing, setInstalling] = useState(false);
  // What a run works on, as of the latest change (the run's own changes included).
  const listRef = useRef({ extensions, selectedIds });
  // Brings the ref in line with the state on each render. Between renders, loads and runs write to
  // the ref themselves, so code that runs before the next render does not see an old list.
  listRef.current = { extensions, selectedIds };
  // A ref and not the installing state, because a second call in the same tick must already see
  // that a run has begun.
  const runningRef = useRef(false);
  // Only the newest load may fill the list, and none that began before a run.
  const loadSeq = useRef(0);
  const manualOpen = useOnboardingSession((state) => state.manualOpen);
  const manualSessionId = useOnboardingSession((state) => state.manualSessionId);
  const closing = useRef(false);
  const configRef = useRef(config);
  configRef.current = config;

  // Depends on being enabled and on the version alone. A changed config function is picked up
  // through its ref and does not resolve again.
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    setResolution(UNRESOLVED);
    void resolveOnboardingAtStartup(configRef.current(), appVersion, () => live).then((found) => {
      // A disable before the answer drops it.
      if (!live) return;
      setResolution({ resolved: true, mode: found.mode, pages: found.pages, state: found.state });
      if (found.pages.length > 0) setPageId(found.pages[0].id);
    });
    return () => {
      live = false;
    };
  }, [enabled, appVersion]);

  // An open manual guide hides the automatic plan; the resolution is untouched and shows again
  // once the guide closes.
  const mode: OnboardingMode | null = manualOpen ? "manual" : resolution.mode;
  const pages = useMemo(
    () => (manualOpen ? getDefaultPages("manual") : resolution.pages),
    [manualOpen, resolution.pages],
  );
  // A manual guide opened before the start-up answer waits for it, because nothing is active until
  // the resolution is in.
  const active = enabled && resolution.resolved && mode !== null && pages.length > 0;
  const resolving = enabled && !resolution.resolved;
  // For example "initial:0:language,space" or "manual:2:language,space". It is empty while nothing
  // is active, so closing a session changes the key and the next one counts as new even with the
  // same plan.
  const sessionKey = active ? `${mode}:${manualOpen ? manualSessionId : 0}:${pages.map((p) => p.id).join(",")}` : "";

  // A session opens on its plan's first page. Set during render, so the screen never draws
  // the previous session's page first.
  const [startedSession, setStartedSession] = useState("");
  // React renders again at once after a state change made during render. Storing the key first
  // makes the condition false in that second pass; without it the render would loop.
  if (sessionKey !== startedSession) {
    setStartedSession(sessionKey);
    if (active) {
      setPageId(pages[0].id);
      setCanContinueAfterFailure(false);
    }
  }
  const loadsExtensions = active && pages.some((page) => page.id === "extensions");
  // The key is a dependency so that each new session with the Extension page loads afresh. The ref
  // is declared further down, which works because effects run after the whole render body.
  useEffect(() => {
    if (loadsExtensions) void loadExtensionsRef.current();
  }, [sessionKey, loadsExtensions]);

  const goToNextPage = useCallback(() => {
    setPageId((current) => {
      const at = pages.findIndex((page) => page.id === current);
      // Stays put on the last page, and also when the current page is not in the plan.
      return at !== -1 && at < pages.length - 1 ? pages[at + 1].id : current;
    });
  }, [pages]);

  const loadExtensions = useCallback(async () => {
    // A load during a run would put fresh statuses over the ones the run is setting.
    if (runningRef.current) return;
    // Takes a number and makes it the newest. After the await, a load whose number no longer
    // matches leaves the list, the error and the loading flag alone: with loads 2 and 3 under way,
    // 2 changes nothing whenever it arrives.
    const seq = ++loadSeq.current;
    setRegistryLoading(true);
    setRegistryError(null);
    try {
      const list = await channelsRef.current.refresh();
      if (seq !== loadSeq.current) return;
      const found = recommendedExtensions(list.extensions);
      // Written to the ref as well as the state, so a run started before the next render already
      // works on this list.
      listRef.current = found;
      setExtensions(found.extensions);
      setSelectedIds(found.selectedIds);
    } catch (error) {
      if (seq !== loadSeq.current) return;
      // The catalogue's sentence in the interface's language; the network's own text is only logged.
      const failure = describeExtensionFailure(error, (key, values) => lang(key, values as never));
      console.warn("Onboarding extension list failed to load", { error: messageOf(error), details: failure.details });
      setRegistryError(failure.message || messageOf(error));
      listRef.current = { extensions: [], selectedIds: new Set() };
      setExtensions([]);
      setSelectedIds(new Set());
    } finally {
      // A load that was overtaken must not end the loading display of the newer one.
      if (seq === loadSeq.current) setRegistryLoading(false);
    }
  }, []);
  const loadExtensionsRef = useRef(loadExtensions);

  const installSelected = useCallback(async () => {
    if (runningRef.current) return false;
    // The targets are fixed here, so ticks changed during the run count for the next run.
    const targets = installTargets(listRef.current.extensions, listRef.current.selectedIds);
    if (targets.length === 0) return true;
    runningRef.current = true;
    // A load still on its way would replace the statuses this run sets.
    loadSeq.current += 1;
    // The load dropped by the new number no longer clears this flag itself, so it would stay on
    // without this line.
    setRegistryLoading(false);
    setInstalling(true);
    setCanContinueAfterFailure(false);
    // Goes through the ref because this callback keeps the values of the render it was made in.
    // Each change builds on the one before, so "installed" for the first extension survives
    // "installing" for the second.
    const change = (id: string, update: Parameters<typeof withInstallStatus>[2]) => {
      listRef.current = { ...listRef.current, extensions: withInstallStatus(listRef.current.extensions, id, update) };
      setExtensions(listRef.current.extensions);
    };
    let failures = 0;
    try {
      // Awaits one install before the next starts. The inner catch counts the failure and lets the
      // loop go on: if the second of three fails, the third is still tried and the result is
      // false.
      for (const target of targets) {
        change(target.id, { installStatus: "installing" });
        try {
          await channelsRef.current.install(installPayloadOf(target));
          change(target.id, { installStatus: "installed", installed: true });
        } catch (error) {
          failures += 1;
          console.warn("Onboarding extension install failed", { extensionId: target.id, error: messageOf(error) });
          change(target.id, { installStatus: "failed", installError: messageOf(error) });
        }
      }
    } finally {
      runningRef.current = false;
      setInstalling(false);
    }
    if (failures > 0) setCanContinueAfterFailure(true);
    return failures === 0;
  }, []);

  const toggleExtension = useCallback((id: string) => {
    setSelectedIds((current) => {
      // Copies the set, since React skips the update when it is handed the same object back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // A manual guide just closes and writes nothing. An automatic session writes its completed state
  // first and becomes inactive after the write has settled, whether it worked or not.
  const closeSession = useCallback(async () => {
    if (mode === "manual") {
      useOnboardingSession.getState().closeManual();
      return;
    }
    const held = resolution.state;
    // The closing ref stops a second press during the write from recording the end twice.
    if (mode === null || held === null || closing.current) return;
    closing.current = true;
    const completed = completeOnboardingState(held, mode, pages, appVersion);
    let recorded = true;
    try {
      await configRef.current().update("app", { onboarding: completed });
    } catch (error) {
      // Nothing was recorded, so the onboarding is due again at the next start; this window
      // still lets the user on rather than leave Skip looking dead.
      recorded = false;
      toastImpl.error(messageOf(error));
    } finally {
      closing.current = false;
    }
    // Clearing the mode and pages ends the session while resolved stays true, so the window does
    // not go back to resolving. After a failed write the earlier state is kept, since the
    // completed one was not stored.
    setResolution((current) => ({ ...current, mode: null, pages: [], state: recorded ? completed : current.state }));
    // Reached after a failed write too; an upgrade ends where the user already is.
    if (mode === "initial") navigateToSpacesInMainview();
  }, [mode, resolution.state, pages, appVersion]);

  const installedExtensions = extensions.filter((entry) => entry.installStatus === "installed");
  const failedExtensions = extensions.filter((entry) => entry.installStatus === "failed");
  // A failed extension that is still ticked counts, so the step offers a retry; with the installed
  // ones alone ticked this is false.
  const hasInstallTargets = extensions.some(
    (entry) => selectedIds.has(entry.id) && entry.installStatus !== "installed",
  );

  return {
    active,
    resolving,
    mode,
    pages,
    pageId,
    extensions,
    selectedIds,
    registryLoading,
    registryError,
    installing,
    canContinueAfterFailure,
    installedExtensions,
    failedExtensions,
    hasInstallTargets,
    sessionKey,
    setPageId,
    goToNextPage,
    loadExtensions,
    toggleExtension,
    installSelected,
    continueAfterFailure: goToNextPage,
    closeSession,
  };
}
