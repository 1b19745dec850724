/**
 * A text field over a stored setting that is written as the user types. Writing every keystroke
 * and showing the mirrored value loses characters and moves the caret, so the field keeps its own
 * draft while focused and commits it on blur, Enter or a pause in typing, once per commit.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";

export const DRAFT_COMMIT_PAUSE_MS = 500;

export interface CommittedDraft {
  value: string;
  onValueChange(text: string): void;
  onFocus(): void;
  onBlur(): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
}

export function useCommittedDraft(
  stored: string,
  commit: (text: string) => Promise<unknown>,
  pauseMs: number = DRAFT_COMMIT_PAUSE_MS,
): CommittedDraft {
  const [draft, setDraft] = useState<string | null>(null);
  const draftRef = useRef<string | null>(null);
  const focused = useRef(false);
  // What the last commit sent, so a blur right after Enter or a pause sends nothing more.
  const sent = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const commitRef = useRef(commit);
  commitRef.current = commit;

  const setBoth = (text: string | null) => {
    draftRef.current = text;
    setDraft(text);
  };

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const flush = useCallback(() => {
    clearTimer();
    const text = draftRef.current;
    if (text === null || text === sent.current) return;
    sent.current = text;
    commitRef.current(text).catch(() => {
      // A failed write shows the stored value again once the field is left.
      if (!focused.current) setBoth(null);
    });
  }, []);

  // Unfocused, the field follows the mirror; a focused draft is never replaced by a broadcast.
  useEffect(() => {
    if (!focused.current) setBoth(null);
  }, [stored]);

  useEffect(() => clearTimer, []);

  return {
    value: draft ?? stored,
    onValueChange(text) {
      setBoth(text);
      clearTimer();
      timer.current = setTimeout(flush, pauseMs);
    },
    onFocus() {
      focused.current = true;
      sent.current = stored;
    },
    onBlur() {
      focused.current = false;
      flush();
      // Until the write comes back the draft stays, so the field does not flash the old text.
      if (draftRef.current === stored) setBoth(null);
    },
    onKeyDown(event) {
      if (event.key === "Enter" && !event.nativeEvent.isComposing) flush();
    },
  };
}
