/**
 * The root view: starts the start-up sequence, answers the main process's flush and close requests, puts
 * the thread store behind the chat commands, keeps the side-panel width rule in force, and lays
 * out the event bridges, the onboarding gate and the workbench.
 */
import { useEffect, useState } from "react";
import { installNoteCommands } from "./chat/notes/note-creation-requests";
import { installThreadCommands } from "./chat/thread-commands";
// Queues the editor's code first among what loads after the first paint.
import "./editor/core/lazy-markdown-view";
import { isAppLevelMainviewRoute } from "./foundation/mainview-route";
import { navigationRuntime } from "./foundation/navigation/runtime";
import { flushAllSessions } from "./foundation/sessions/default-engine";
import { unsavedDocumentNames } from "./foundation/unsaved-documents";
import { answerCloseRequests, type CloseChannels } from "./foundation/window-close-answer";
import { deferredLoads } from "./foundation/startup/after-first-paint";
import { afterFirstScreen } from "./foundation/startup/after-first-screen";
import { bootstrap, useAppLifecycle } from "./foundation/startup/bootstrap";
import { startupRuntime } from "./foundation/startup/runtime";
import { enforceResponsiveSidePanels, useViewManager } from "./foundation/view-manager";
import { OnboardingLoadingScreen, OnboardingScreen, useOnboardingController } from "./settings/onboarding";
import {
  AppNotices,
  AppShortcuts,
  ChatEventBridge,
  CommandPalette,
  CommandProviders,
  DocSearchPalette,
  ExtensionPaletteFeed,
  NotificationBootstrap,
  ShortcutProvider,
} from "./views/bridges";
import { Dovivi } from "./views/dovivi";
import { MainView } from "./views/main-view";
import { ShellPanelControls } from "./views/shell-panel-controls";
import { Sidebar } from "./views/sidebar";
import { usePageStore } from "./views/use-page-store";

/** Time a flush request gives the editor sessions before it is answered as failed. */
export const FLUSH_TIME_LIMIT_MS = 5000;

export interface FlushChannels {
  onPersistenceFlushRequest(callback: (requestId: string) => void): () => void;
  completePersistenceFlush(requestId: string, success: boolean, unsaved?: string[]): void;
}

/**
 * Answers every request on its own, with its own id; a failing flush answers false, naming the
 * documents whose text could not be written (their recovery records stay).
 */
export function answerFlushRequests(
  channels: FlushChannels,
  flushAll: (timeLimitMs: number) => Promise<boolean> = flushAllSessions,
  timeLimitMs = FLUSH_TIME_LIMIT_MS,
  unsavedNames: () => string[] = unsavedDocumentNames,
): () => void {
  return channels.onPersistenceFlushRequest((requestId) => {
    void flushAll(timeLimitMs)
      .then(
        (success) => success === true,
        () => false,
      )
      .then((success) => {
        const unsaved = success ? [] : unsavedNames();
        channels.completePersistenceFlush(requestId, success, ...(unsaved.length > 0 ? [unsaved] : []));
      });
  });
}

function pageWindowChannels(): (FlushChannels & CloseChannels) | null {
  const api = (globalThis as { api?: { app?: { window?: FlushChannels & CloseChannels } } }).api;
  return api?.app?.window ?? null;
}

export function CloudBootstrap() {
  useEffect(() => {
    // The cloud mirror records its own failure.
    void startupRuntime()
      .ensureCloudStateBridge?.()
      .catch(() => undefined);
  }, []);
  return null;
}

function Workbench({ phase }: { phase: string }) {
  const space = usePageStore(navigationRuntime().spaces, (state) => state.space);
  const route = useViewManager((state) => state.mainviewRoute);
  const appLevel = isAppLevelMainviewRoute(route);
  return (
    <>
      <div className="flex min-h-0 flex-1" data-placeholder-host="workbench">
        <Sidebar />
        <MainView />
        {space && !appLevel && <Dovivi />}
      </div>
      {!appLevel && <ShellPanelControls showDoviviControls={space != null} />}
      <ExtensionPaletteFeed />
      <CommandProviders />
      <CommandPalette />
      <DocSearchPalette />
      <ShortcutProvider />
      <AppShortcuts />
      <AppNotices enabled={phase === "ready"} />
    </>
  );
}

export function App() {
  const phase = useAppLifecycle((state) => state.runtimePhase);

  useEffect(() => {
    const lifecycle = useAppLifecycle.getState();
    bootstrap().then(
      () => lifecycle.setRuntimeReady(),
      (error: unknown) => lifecycle.setRuntimeError(error instanceof Error ? error.message : String(error)),
    );
  }, []);

  // What the first page does not show (the editor, views behind a click) is fetched right after
  // its first screen, so that showing it later does not wait for it.
  useEffect(() => afterFirstScreen(() => deferredLoads.start()), []);

  useEffect(installThreadCommands, []);
  useEffect(installNoteCommands, []);

  useEffect(() => {
    const channels = pageWindowChannels();
    return channels ? answerFlushRequests(channels) : undefined;
  }, []);

  useEffect(() => {
    const channels = pageWindowChannels();
    return channels?.onCloseRequest ? answerCloseRequests(channels) : undefined;
  }, []);

  useEffect(() => {
    const onResize = () => enforceResponsiveSidePanels(window.innerWidth);
    onResize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const onboarding = useOnboardingController(phase === "ready");
  // A session whose screen failed to draw gives way to the workbench; its error is in the console.
  const [failedSession, setFailedSession] = useState<string | null>(null);
  let body;
  if (onboarding.resolving) body = <OnboardingLoadingScreen />;
  else if (onboarding.active && failedSession !== onboarding.sessionKey)
    body = <OnboardingScreen controller={onboarding} onError={() => setFailedSession(onboarding.sessionKey)} />;
  else body = <Workbench phase={phase} />;

  return (
    <div className="flex h-screen w-screen flex-col overflow-hidden" data-runtime-phase={phase}>
      <CloudBootstrap />
      <NotificationBootstrap />
      <ChatEventBridge />
      {body}
    </div>
  );
}
