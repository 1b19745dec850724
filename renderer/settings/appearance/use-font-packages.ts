/**
 * The font package status of the editor settings and the downloads they start. Each download
 * holds its own busy key, so two downloads side by side neither unlock the selects nor stop the
 * other's spinner when the first one ends.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { FontEnsureResult, FontStatus } from "../../../bridge/records/app";
import { announceFontStatus } from "../../foundation/appearance/font-faces";
import { getPageApi } from "../../foundation/page-api";
import { lang } from "../../locales/i18n";
import { toastImpl, type ToastId } from "../../ui/toast";
import { missingPackages } from "./editor-font-options";

export interface FontPackagesApi {
  status(): Promise<FontStatus>;
  ensurePackages(packageIds: string[]): Promise<FontEnsureResult>;
}

export interface FontToasts {
  loading(message: string, options: { id: ToastId }): unknown;
  success(message: string, options: { id: ToastId }): unknown;
  error(message: string, options: { id: ToastId }): unknown;
}

export interface EnsureDeps {
  api: FontPackagesApi;
  getStatus(): FontStatus | null;
  setStatus(status: FontStatus): void;
  setBusy(key: string, busy: boolean): void;
  toast?: FontToasts;
}

export const fontToastId = (busyKey: string) => `fonts:${busyKey}`;

/** Answers whether the font may be used: its packages are all on disk by the returned status. */
export async function ensurePackages(
  packageIds: readonly string[],
  busyKey: string,
  deps: EnsureDeps,
): Promise<boolean> {
  const missing = missingPackages(packageIds, deps.getStatus());
  if (missing.length === 0) return true;
  const toast = deps.toast ?? toastImpl;
  const id = fontToastId(busyKey);
  deps.setBusy(busyKey, true);
  toast.loading(lang("settings:fontDownloadDownloading"), { id });
  try {
    const result = await deps.api.ensurePackages(missing);
    deps.setStatus(result.status);
    // Readiness comes from what is on disk now, not from the download's own report.
    if (missingPackages(missing, result.status).length === 0) {
      toast.success(lang("settings:fontDownloadSuccess"), { id });
      return true;
    }
    toast.error(lang("settings:fontDownloadFailed"), { id });
    return false;
  } catch (error) {
    console.error("Failed to ensure font packages:", error);
    toast.error(lang("settings:fontDownloadFailed"), { id });
    return false;
  } finally {
    deps.setBusy(busyKey, false);
  }
}

const pageFontsApi = (): FontPackagesApi => getPageApi().app.fonts;

export interface FontPackagesState {
  fontStatus: FontStatus | null;
  busyKeys: ReadonlySet<string>;
  ensure(packageIds: readonly string[], busyKey: string): Promise<boolean>;
}

/** Reads the status once on mount; afterwards only a download's answer replaces it. */
export function useFontPackages(getApi: () => FontPackagesApi = pageFontsApi): FontPackagesState {
  const [fontStatus, setFontStatus] = useState<FontStatus | null>(null);
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());
  const statusRef = useRef<FontStatus | null>(null);
  const mounted = useRef(true);
  const getApiRef = useRef(getApi);

  const setStatus = useCallback((status: FontStatus) => {
    statusRef.current = status;
    announceFontStatus(status);
    if (mounted.current) setFontStatus(status);
  }, []);

  useEffect(() => {
    mounted.current = true;
    Promise.resolve()
      .then(() => getApiRef.current().status())
      .then((status) => {
        // A download that answered first holds the fresher status.
        if (mounted.current && statusRef.current === null) {
          statusRef.current = status;
          setFontStatus(status);
        }
      })
      .catch((error: unknown) => console.error("Failed to load font install status:", error));
    return () => {
      mounted.current = false;
    };
  }, []);

  const ensure = useCallback(
    (packageIds: readonly string[], busyKey: string) =>
      ensurePackages(packageIds, busyKey, {
        api: getApiRef.current(),
        getStatus: () => statusRef.current,
        setStatus,
        setBusy: (key, busy) => {
          if (!mounted.current) return;
          setBusyKeys((keys) => {
            const next = new Set(keys);
            if (busy) next.add(key);
            else next.delete(key);
            return next;
          });
        },
      }),
    [setStatus],
  );

  return { fontStatus, busyKeys, ensure };
}
