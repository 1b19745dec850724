/**
 * The view binding of a session. The entry exists from the first render; the view retains the
 * session while it is shown, loads it (or revalidates a cached one) when first shown and whenever
 * its key changes, and releases it when it goes away.
 */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { sessionEngine } from "./default-engine";
import type { SessionEngine } from "./session-engine";
import { initialSnapshot, type EditorSessionAdapter, type EditorSessionSnapshot } from "./session-types";

export interface SessionBinding<S, E> extends EditorSessionSnapshot<S, E> {
  updateSerializedContent(serializedContent: S): void;
  updateEditableValue(value: E): void;
  flush(): Promise<void>;
  retry(): Promise<void>;
  reload(): Promise<void>;
  /** Listens to every change of the session as it happens, before the view renders it. */
  subscribe(listener: () => void): () => void;
  /** The session's snapshot now, which may be newer than the one rendered. */
  read(): EditorSessionSnapshot<S, E> | null;
}

export interface SessionBindingOptions<S, E> {
  adapter: EditorSessionAdapter<S, E>;
  /**
   * Whether a change from the snapshot the view drew to the next one draws the view again; every
   * change does without it. A view that hands over an edit per key passes one that ignores its own.
   */
  redrawsOn?: (drawn: EditorSessionSnapshot<S, E>, next: EditorSessionSnapshot<S, E>) => boolean;
}

export function useSession<S, E>(
  { adapter, redrawsOn }: SessionBindingOptions<S, E>,
  engine: SessionEngine = sessionEngine,
): SessionBinding<S, E> {
  const key = adapter.key;
  engine.ensureSession(adapter as EditorSessionAdapter);
  const fallback = useMemo(() => initialSnapshot<S, E>(key), [key]);
  const subscribe = useCallback((listener: () => void) => engine.subscribeSession(key, listener), [engine, key]);
  const live = () => (engine.getSession(key) as EditorSessionSnapshot<S, E> | null) ?? fallback;
  const drawn = useRef<EditorSessionSnapshot<S, E> | null>(null);
  const redraws = useRef(redrawsOn);
  redraws.current = redrawsOn;
  const read = () => {
    const next = live();
    const shown = drawn.current;
    if (shown && shown !== next && shown.key === next.key && redraws.current && !redraws.current(shown, next)) {
      return shown;
    }
    return (drawn.current = next);
  };
  const snapshot = useSyncExternalStore(subscribe, read, read);

  useEffect(() => {
    engine.ensureSession(adapter as EditorSessionAdapter);
    engine.retainSession(key);
    const ready = engine.getSession(key)?.phase === "ready";
    (ready ? engine.reloadSession(key) : engine.initializeSession(key)).catch(() => {});
    return () => engine.releaseSession(key);
  }, [engine, adapter, key]);

  const operations = useMemo(
    () => ({
      updateSerializedContent: (content: S) => engine.updateSessionSerializedContent(key, content),
      updateEditableValue: (value: E) => engine.updateSessionEditableValue(key, value),
      flush: () => engine.flushSession(key),
      retry: () => engine.retrySession(key),
      reload: () => engine.reloadSession(key),
      subscribe: (listener: () => void) => engine.subscribeSession(key, listener),
      read: () => engine.getSession(key) as EditorSessionSnapshot<S, E> | null,
    }),
    [engine, key],
  );
  return useMemo(() => ({ ...snapshot, ...operations }), [snapshot, operations]);
}
