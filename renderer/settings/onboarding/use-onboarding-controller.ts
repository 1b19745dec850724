/**
 * The window's one onboarding controller: resolves at start-up whether an onboarding is due,
 * holds the session's current page, and records the end of an automatic onboarding.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { APP_VERSION } from "../../foundation/app-version";
import { getPageApi } from "../../foundation/page-api";
import { navigateToSpacesInMainview } from "../../foundation/navigation/navigate";
import { toastImpl } from "../../ui/toast";
import type { OnboardingMode, OnboardingPageDefinition, OnboardingPageId, OnboardingState } from "./onboarding-catalog";
import { completeOnboardingState, getDefaultPages } from "./onboarding-plan";
import { resolveOnboardingAtStartup, type OnboardingConfigAccess } from "./onboarding-resolution";
import { useOnboardingSession } from "./onboarding-session";

export type ExtensionInstallStatus = "pending" | "installing" | "installed" | "failed";

/** A recommended extension of the registry catalogue, with how its installation went. */
export interface OnboardingExtension {
  id: string;
  name: string;
  description?: string | null;
  icon?: string | null;
  recommended: boolean;
  compatible: boolean;
  installed: boolean;
  releaseId?: string | null;
  version?: string | null;
  tags?: string[];
  reviewStatus?: string | null;
  downloadUrl?: string | null;
  sha256?: string | null;
  sizeBytes?: number | null;
  artifact?: unknown;
  installStatus: ExtensionInstallStatus;
  installError?: string;
}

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
  installSelected(): Promise<boolean>;
  continueAfterFailure(): void;
  closeSession(): Promise<void>;
}

interface Resolution {
  resolved: boolean;
  mode: Exclude<OnboardingMode, "manual"> | null;
  pages: OnboardingPageDefinition[];
  state: OnboardingState | null;
}

const UNRESOLVED: Resolution = { resolved: false, mode: null, pages: [], state: null };

export interface OnboardingControllerOptions {
  appVersion?: string;
  config?: () => OnboardingConfigAccess;
}

function pageConfig(): OnboardingConfigAccess {
  const config = getPageApi().app.config;
  return { get: (key) => config.get(key), update: (key, partial) => config.update(key, partial) };
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export function useOnboardingController(
  enabled: boolean,
  { appVersion = APP_VERSION, config = pageConfig }: OnboardingControllerOptions = {},
): OnboardingController {
  const [resolution, setResolution] = useState<Resolution>(UNRESOLVED);
  const [pageId, setPageId] = useState<OnboardingPageId>("space");
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [canContinueAfterFailure, setCanContinueAfterFailure] = useState(false);
  // The extension step fills these; until then they keep their initial values.
  const [extensions] = useState<OnboardingExtension[]>([]);
  const [registryLoading] = useState(false);
  const [registryError] = useState<string | null>(null);
  const [installing] = useState(false);
  const manualOpen = useOnboardingSession((state) => state.manualOpen);
  const manualSessionId = useOnboardingSession((state) => state.manualSessionId);
  const closing = useRef(false);
  const configRef = useRef(config);
  configRef.current = config;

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

  const mode: OnboardingMode | null = manualOpen ? "manual" : resolution.mode;
  const pages = useMemo(
    () => (manualOpen ? getDefaultPages("manual") : resolution.pages),
    [manualOpen, resolution.pages],
  );
  const active = enabled && resolution.resolved && mode !== null && pages.length > 0;
  const resolving = enabled && !resolution.resolved;
  const sessionKey = active ? `${mode}:${manualOpen ? manualSessionId : 0}:${pages.map((p) => p.id).join(",")}` : "";

  // A session opens on its plan's first page. Set during render, so the screen never draws
  // the previous session's page first.
  const [startedSession, setStartedSession] = useState("");
  if (sessionKey !== startedSession) {
    setStartedSession(sessionKey);
    if (active) {
      setPageId(pages[0].id);
      setCanContinueAfterFailure(false);
    }
  }

  const goToNextPage = useCallback(() => {
    setPageId((current) => {
      const at = pages.findIndex((page) => page.id === current);
      return at !== -1 && at < pages.length - 1 ? pages[at + 1].id : current;
    });
  }, [pages]);

  const toggleExtension = useCallback((id: string) => {
    setSelectedIds((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const closeSession = useCallback(async () => {
    if (mode === "manual") {
      useOnboardingSession.getState().closeManual();
      return;
    }
    const held = resolution.state;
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
    setResolution((current) => ({ ...current, mode: null, pages: [], state: recorded ? completed : current.state }));
    if (mode === "initial") navigateToSpacesInMainview();
  }, [mode, resolution.state, pages, appVersion]);

  const installedExtensions = extensions.filter((entry) => entry.installStatus === "installed");
  const failedExtensions = extensions.filter((entry) => entry.installStatus === "failed");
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
    loadExtensions: async () => undefined,
    toggleExtension,
    installSelected: async () => !hasInstallTargets,
    continueAfterFailure: goToNextPage,
    closeSession,
  };
}
