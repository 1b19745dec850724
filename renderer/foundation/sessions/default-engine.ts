/** The page's one session registry, and its operations as plain functions. */
import { createSessionEngine, type SessionEngine } from "./session-engine";

export const sessionEngine: SessionEngine = createSessionEngine();

export const getSession = (key: string) => sessionEngine.getSession(key);
export const initializeSession = (key: string) => sessionEngine.initializeSession(key);
export const updateSessionSerializedContent = (key: string, content: unknown) =>
  sessionEngine.updateSessionSerializedContent(key, content);
export const updateSessionEditableValue = (key: string, value: unknown) =>
  sessionEngine.updateSessionEditableValue(key, value);
export const flushSession = (key: string) => sessionEngine.flushSession(key);
export const reloadSession = (key: string) => sessionEngine.reloadSession(key);
export const retrySession = (key: string) => sessionEngine.retrySession(key);
export const flushAllSessions = (timeoutMs?: number) => sessionEngine.flushAllSessions(timeoutMs);
export const disposeSession = (key: string) => sessionEngine.disposeSession(key);

/** Flushes the page's sessions when the page is hidden for good (reload, close, navigation away). */
export function installPageHideFlush(target: Pick<Window, "addEventListener" | "removeEventListener"> = window) {
  const onPageHide = () => void sessionEngine.flushBeforeUnload();
  target.addEventListener("pagehide", onPageHide);
  return () => target.removeEventListener("pagehide", onPageHide);
}

/**
 * Holds the window's close or reload while text stands that its last save could not write. The
 * app's own window never shows the browser's question for it: the shell takes the held close as
 * the window's close request, which the page answers after asking in the app's dialog. Only a
 * browser the shell does not drive (headless, the user's own) asks with its question.
 */
export function installUnsavedFailureGuard(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  engine: Pick<SessionEngine, "unsavedFailureKeys"> = sessionEngine,
) {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (engine.unsavedFailureKeys().length === 0) return;
    event.preventDefault();
    // Older engines ask only when a text is set.
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
