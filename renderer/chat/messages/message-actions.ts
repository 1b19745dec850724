/** The per-message history and clipboard actions both message kinds share. */
import { useCallback, useEffect, useRef, useState } from "react";

export const COPY_CONFIRMATION_MS = 2000;

/** Copies a text; on success `copied` holds for `confirmationMs`. A failed write changes nothing. */
export function useCopyConfirmation(confirmationMs = COPY_CONFIRMATION_MS) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = useCallback(
    async (text: string) => {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        return;
      }
      if (timer.current) clearTimeout(timer.current);
      setCopied(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopied(false);
      }, confirmationMs);
    },
    [confirmationMs],
  );
  return { copied, copy };
}

/**
 * Creates a branch at a message, once at a time: while one is being created a second request is
 * refused. Failures are the handler's to report.
 */
export function useBranchAction(
  onBranch: ((messageId: string) => Promise<unknown>) | undefined,
  officialId: string | undefined,
) {
  const [creating, setCreating] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const branch = useCallback(async () => {
    if (inFlight.current || !onBranch || !officialId) return;
    inFlight.current = true;
    setCreating(true);
    try {
      await onBranch(officialId);
    } catch {
      // The handler shows its own failure.
    } finally {
      inFlight.current = false;
      if (mounted.current) setCreating(false);
    }
  }, [onBranch, officialId]);
  return { creating, branch };
}
