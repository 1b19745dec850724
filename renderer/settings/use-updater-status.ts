/** The updater's status for a view: the first read, then every change the host broadcasts. */
import { useEffect, useState } from "react";
import type { UpdaterStatus } from "../../bridge/records/app";
import { getPageApi } from "../foundation/page-api";
import { lang } from "../locales/i18n";

export const PLACEHOLDER_STATUS: UpdaterStatus = {
  supported: false,
  phase: "unsupported",
  currentVersion: "",
  availableVersion: null,
  checkedAt: null,
  progress: null,
  releaseNotes: null,
  message: null,
} as UpdaterStatus;

export function useUpdaterStatus() {
  const [status, setStatus] = useState<UpdaterStatus>(PLACEHOLDER_STATUS);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    const updater = getPageApi().app.updater;
    const stop = updater.onStatusChanged((next) => {
      if (!live) return;
      setStatus(next);
      setLoading(false);
    });
    updater.getStatus().then(
      (first) => {
        if (!live) return;
        setStatus(first);
        setLoading(false);
      },
      (error: unknown) => {
        if (!live) return;
        const message =
          error instanceof Error && error.message ? error.message : lang("settings:about.loadStatusFailed");
        setStatus({ ...PLACEHOLDER_STATUS, phase: "error", message } as UpdaterStatus);
        setLoading(false);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return { status, loading, setStatus };
}
