/**
 * What the remote-space sync control knows and does: the open space's binding and status, read
 * again when the space changes and when the popover opens, and the sync, abort and per-file
 * resolution, one at a time. Answers that arrive after the space changed, or after the control
 * went, are dropped.
 */
import { useEffect, useRef, useState } from "react";
import type {
  RemoteSpaceConnection,
  RemoteSpaceStatus,
  RemoteSpaceSyncResult,
} from "../../bridge/records/remote-space";
import { useDocumentStore } from "../foundation/document-store";
import { failureMessage } from "../foundation/sessions/session-types";
import { useSpaceStore } from "../foundation/space-store";
import { lang } from "../locales/i18n";
import { userMessageDetails, userMessageOf } from "../locales/user-messages";
import { toastImpl } from "../ui/toast";
import { remoteSpaceChannels, type RemoteSpaceChannels } from "../foundation/account/cloud-organizations";

export type RemoteSpaceConflictResolution = "local" | "remote";

export interface RemoteSpaceControlDeps {
  channels?: () => Pick<
    RemoteSpaceChannels,
    "getConnection" | "getStatus" | "sync" | "keepServerHistory" | "cancelSync" | "abortConflict" | "resolveConflict"
  >;
  refreshTree?: () => Promise<void>;
  toast?: Pick<typeof toastImpl, "loading" | "success" | "error">;
}

export interface RemoteSpaceControlState {
  open: boolean;
  connection: RemoteSpaceConnection | null;
  status: RemoteSpaceStatus | null;
  loading: boolean;
  /** A sync started here is running: it can be cancelled. */
  syncing: boolean;
  /** The last sync found the server's history rewritten: the user chooses what to keep. */
  historyReplaced: boolean;
  setOpen(open: boolean): void;
  sync(): Promise<void>;
  /** Sets the local commits aside, takes the server's history, and syncs. */
  keepServerHistory(): Promise<void>;
  /** Leaves everything as it is; the next sync asks again. */
  dismissHistoryReplaced(): void;
  cancel(): Promise<void>;
  abort(): Promise<void>;
  resolve(path: string, resolution: RemoteSpaceConflictResolution): Promise<void>;
}

/** What a finished sync did: sent commits, brought some in, or found nothing to move either way. */
/** Failures after which the server's history is still rewritten and the choice still open. */
const HISTORY_REPLACED_CODES = new Set(["REMOTE_SPACE_HISTORY_REPLACED", "REMOTE_SPACE_HISTORY_CHANGES_IN_THE_WAY"]);

const codeOf = (error: unknown) =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

export function syncOutcomeKey(result: Pick<RemoteSpaceSyncResult, "pushed" | "received">): string {
  if (result.pushed) return "common:repository.remoteSpaceSynced";
  if (result.received > 0) return "common:repository.remoteSpaceUpdated";
  return "common:repository.remoteSpaceUpToDate";
}

export function useRemoteSpaceControl(deps: RemoteSpaceControlDeps = {}): RemoteSpaceControlState {
  const channels = deps.channels ?? remoteSpaceChannels;
  const refreshTree = deps.refreshTree ?? (() => useDocumentStore.getState().refreshTree());
  const toast = deps.toast ?? toastImpl;
  const spaceId = useSpaceStore((state) => state.space?.id ?? null);
  const [open, setOpenState] = useState(false);
  const [connection, setConnection] = useState<RemoteSpaceConnection | null>(null);
  const [status, setStatus] = useState<RemoteSpaceStatus | null>(null);
  const [loading, setLoading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [historyReplaced, setHistoryReplaced] = useState(false);

  // Bumped on every space change and on unmount: a read started before answers for nobody.
  const generation = useRef(0);
  const current = (seen: number) => seen === generation.current;

  /** Connection, then status; rejects with the failure, having stored what did arrive. */
  const refreshStatus = async () => {
    const seen = generation.current;
    const binding = await channels().getConnection();
    if (!current(seen)) return;
    setConnection(binding);
    if (!binding) {
      setStatus(null);
      return;
    }
    const next = await channels().getStatus();
    if (current(seen)) setStatus(next);
  };

  useEffect(() => {
    const seen = ++generation.current;
    setHistoryReplaced(false);
    refreshStatus().catch((error: unknown) => {
      if (!current(seen)) return;
      setStatus(null);
      console.warn("[RemoteSpaceControl] Reading the Remote Space status failed", {
        spaceId,
        error: failureMessage(error),
      });
    });
    return () => {
      generation.current += 1;
    };
    // Only a change of the open space reads again; the reader itself is the same every render.
  }, [spaceId]); // eslint-disable-line react-hooks/exhaustive-deps -- only a change of the open space reads again

  const setOpen = (next: boolean) => {
    setOpenState(next);
    if (!next) return;
    const seen = generation.current;
    refreshStatus().catch((error: unknown) => {
      if (current(seen)) toast.error(userMessageOf(error, failureMessage(error)));
    });
  };

  const runSync = async (call: () => Promise<RemoteSpaceSyncResult>) => {
    const seen = generation.current;
    const notice = toast.loading(lang("common:repository.remoteSpaceSyncing"));
    setLoading(true);
    setSyncing(true);
    try {
      const result = await call();
      if (current(seen)) setHistoryReplaced(false);
      await refreshTree();
      await refreshStatus();
      let description: string | undefined;
      if (result.setAside)
        description = lang("common:repository.remoteSpaceKeptServerHistory", { branch: result.setAside });
      else if (result.received > 0)
        description = lang("common:repository.remoteSpaceReceived", { count: result.received });
      toast.success(lang(syncOutcomeKey(result)), { id: notice, description });
    } catch (error) {
      if (current(seen)) setHistoryReplaced(HISTORY_REPLACED_CODES.has(String(codeOf(error))));
      // Read first, so a conflict the sync stopped on is listed when its message shows.
      await refreshStatus().catch(() => {});
      toast.error(userMessageOf(error, failureMessage(error)), { id: notice, description: userMessageDetails(error) });
    } finally {
      setLoading(false);
      setSyncing(false);
    }
  };

  const sync = () => runSync(() => channels().sync());
  const keepServerHistory = () => runSync(() => channels().keepServerHistory());
  const dismissHistoryReplaced = () => setHistoryReplaced(false);

  // The sync's own answer tells the outcome; a cancel that found nothing running says nothing.
  const cancel = async () => {
    try {
      await channels().cancelSync();
    } catch (error) {
      toast.error(userMessageOf(error, failureMessage(error)));
    }
  };

  const abort = async () => {
    setLoading(true);
    try {
      await channels().abortConflict();
      await refreshTree();
      await refreshStatus();
      toast.success(lang("common:repository.remoteSpaceConflictAborted"));
    } catch (error) {
      toast.error(userMessageOf(error, failureMessage(error)), { description: userMessageDetails(error) });
    } finally {
      setLoading(false);
    }
  };

  const resolve = async (path: string, resolution: RemoteSpaceConflictResolution) => {
    const seen = generation.current;
    setLoading(true);
    try {
      const next = await channels().resolveConflict(path, resolution);
      if (current(seen)) setStatus(next);
      await refreshTree();
      toast.success(lang("common:repository.remoteSpaceConflictFileResolved"));
    } catch (error) {
      toast.error(userMessageOf(error, failureMessage(error)), { description: userMessageDetails(error) });
    } finally {
      setLoading(false);
    }
  };

  return {
    open,
    connection,
    status,
    loading,
    syncing,
    historyReplaced,
    setOpen,
    sync,
    keepServerHistory,
    dismissHistoryReplaced,
    cancel,
    abort,
    resolve,
  };
}
