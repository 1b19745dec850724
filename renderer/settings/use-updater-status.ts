/**
 * The updater's status for a view: asked for on mount and again on every change of the
 * interface language (its messages are the main process's), and followed through every
 * broadcast. Each caller holds its own copy.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { userMessageOf } from "../locales/user-messages";
import type { UpdaterStatus } from "../../bridge/records/app";
import { APP_VERSION } from "../foundation/app-version";
import { getPageApi } from "../foundation/page-api";
import { lang, useTranslation } from "../locales/i18n";

/** What a view holds before the main process has answered. */
export const DEFAULT_STATUS: UpdaterStatus = {
  supported: false,
  phase: "unsupported",
  currentVersion: APP_VERSION,
  availableVersion: null,
  checkedAt: null,
  progress: null,
  releaseNotes: null,
  message: null,
} as UpdaterStatus;

const messageOf = (error: unknown, fallbackKey: string) => userMessageOf(error, lang(fallbackKey));

export interface UpdaterStatusState {
  status: UpdaterStatus;
  /** True until the first answer or broadcast. */
  loading: boolean;
  setStatus(next: UpdaterStatus | ((current: UpdaterStatus) => UpdaterStatus)): void;
  /**
   * Call when a request of the view is sent; what it returns replaces the held status with the
   * request's answer only if no broadcast came in meanwhile, since a broadcast is newer news.
   */
  startRequest(): (next: UpdaterStatus | ((current: UpdaterStatus) => UpdaterStatus)) => void;
}

export function useUpdaterStatus(): UpdaterStatusState {
  const [status, setStatus] = useState<UpdaterStatus>(DEFAULT_STATUS);
  const [loading, setLoading] = useState(true);
  const { language } = useTranslation();
  const broadcasts = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const stop = getPageApi().app.updater.onStatusChanged((next) => {
      if (!mounted.current) return;
      broadcasts.current += 1;
      setStatus(next);
      setLoading(false);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  useEffect(() => {
    let live = true;
    // A broadcast that came in while the read ran is newer than the read's answer.
    const seen = broadcasts.current;
    const current = () => live && broadcasts.current === seen;
    getPageApi()
      .app.updater.getStatus()
      .then(
        (first) => {
          if (!current()) return;
          setStatus(first);
          setLoading(false);
        },
        (error: unknown) => {
          if (!current()) return;
          const message = messageOf(error, "settings:about.loadStatusFailed");
          setStatus((held) => ({ ...held, phase: "error", message }) as UpdaterStatus);
          setLoading(false);
        },
      );
    return () => {
      live = false;
    };
  }, [language]);

  const startRequest = useCallback(() => {
    const seen = broadcasts.current;
    return (next: UpdaterStatus | ((current: UpdaterStatus) => UpdaterStatus)) => {
      if (mounted.current && broadcasts.current === seen) setStatus(next);
    };
  }, []);

  return { status, loading, setStatus, startRequest };
}
