/**
 * The notes tab of the DovIvi: one note of the open space at a time in the full editor, a
 * switcher over the space's notes, new note, run in a new chat and delete. One panel action runs
 * at a time; new-note requests of the app's commands are served whenever the panel is idle.
 */
import { ChevronDown, Ellipsis, NotebookText, Play, Plus, RotateCw, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NoteSummary } from "../../../bridge/records/notes";
import { findTreeNode, getDocNodeDisplayTitle } from "../../foundation/document-tree";
import { useDocumentStore } from "../../foundation/document-store";
import { useSpaceStore } from "../../foundation/space-store";
import { useViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { confirm } from "../../ui/dialog/confirm";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../ui/popover";
import {
  SHELL_COLLAPSED_HEADER_PADDING_RIGHT,
  SHELL_HEADER_DEFAULT_PADDING,
} from "../../foundation/layout/shell-layout";
import type { DocumentMention } from "./note-content";
import { keepUnsavedNoteAside } from "./note-adapter";
import { consumeNoteCreationRequest, usePendingNoteCreationCount } from "./note-creation-requests";
import { NoteEditor, type NoteEditorHandle } from "./note-editor";
import { useRunNoteInChat } from "./run-note-in-chat";
import { useNotes } from "./use-notes";

/** The main view's primary document as a new note refers to it, or null. */
export function usePrimaryDocumentMention(): DocumentMention | null {
  // The id and the tree are read by separate selectors, so a change elsewhere in the document
  // store does not render the caller again.
  const primaryDocId = useDocumentStore((state) => state.primaryDocId);
  const tree = useDocumentStore((state) => state.tree);
  // The memo keeps the same object until the id or the tree changes, so code that depends on the
  // mention is not set off by each render. An id that is not in the tree gives null, and the new
  // note then starts without a reference.
  return useMemo(() => {
    if (!primaryDocId) return null;
    const node = findTreeNode(tree, primaryDocId);
    return node ? { id: node.id, title: getDocNodeDisplayTitle(node) } : null;
  }, [primaryDocId, tree]);
}

/** A note's last update as the switcher shows it: short month, day, and the time in two digits. */
export function formatNoteTime(updatedAt: number, language: string): string {
  // Reads `updatedAt` as epoch milliseconds and formats it in the machine's own time zone on a
  // 24-hour clock. The year is left out, so notes of different years can show the same text.
  return new Intl.DateTimeFormat(language, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hour12: false,
  }).format(new Date(updatedAt));
}

/**
 * Lets one action run at a time. A call made during another is dropped, not queued, and its
 * promise resolves at once. Errors are logged and go no further, so callers may `void` the
 * promise, but they cannot learn from it whether the action worked.
 */
function useActionRunner() {
  const running = useRef(false);
  const [actionPending, setActionPending] = useState(false);
  const runAction = useCallback(async (action: () => Promise<unknown>) => {
    // The ref is the actual lock. State changes only with the next render, so two clicks before it
    // would both read `actionPending` as false; the state is there to disable buttons and to set
    // off effects.
    if (running.current) return;
    running.current = true;
    setActionPending(true);
    try {
      await action();
    } catch (error) {
      console.error("[NotePanel] action failed", error);
    } finally {
      // Released on success and failure alike; otherwise one failed action would block the panel
      // until it is mounted again.
      running.current = false;
      setActionPending(false);
    }
  }, []);
  return { actionPending, runAction };
}

/**
 * Joins the notes hook, which owns the list and the active note, to the mounted editor, which owns
 * the unsaved edits. Leaving a note for another therefore takes two steps inside one `runAction`:
 * settle the editor's edits through its handle, then ask the hook to change the active note.
 */
export function NotePanel() {
  const { t, resolvedLanguage } = useTranslation("note");
  const spaceId = useSpaceStore((state) => state.space?.id ?? null);
  const mention = usePrimaryDocumentMention();
  const notes = useNotes(spaceId, mention);
  // Filled by `NoteEditor` while a note is shown, and null while the list loads or when no note
  // could be opened, so each use checks it first.
  const editor = useRef<NoteEditorHandle | null>(null);
  const { actionPending, runAction } = useActionRunner();
  const { run: runInChat, pending: runPending } = useRunNoteInChat();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const pendingRequests = usePendingNoteCreationCount();
  // The window's DovIvi toggle and panel chooser float over the header's right end unless expanded.
  const expanded = useViewManager((state) => state.isDovIviExpanded);

  const { activeNoteId, summaries, loading, noteLoading, error } = notes;
  const active = summaries.find((summary) => summary.id === activeNoteId) ?? null;
  // Uses `||` so that an empty title falls back to the untitled label too, not only a missing
  // summary.
  const titleOf = (summary: NoteSummary | null) => summary?.displayTitle || t("untitled");

  /**
   * Saves the note before the panel leaves it. A save that keeps failing must not trap the user
   * on the note: its unsaved content is kept as the note's superseded recovery record instead.
   */
  const flushOrKeepAside = useCallback(async () => {
    // Fixed before the first await, so the edits are kept under the note the flush was for,
    // whatever is active by then.
    const noteId = activeNoteId;
    if (!editor.current || !noteId) return;
    try {
      await editor.current.flush();
    } catch (error) {
      console.warn("[NotePanel] the note could not be saved; its edits are kept aside", { noteId, error });
      // The editor handle has already shown the save failure as a toast, so here it is only
      // logged. If keeping the edits aside fails as well, the error goes on to the caller's
      // action, which stops before it leaves the note.
      await keepUnsavedNoteAside(noteId);
    }
  }, [activeNoteId]);

  const { createNote, selectNote, deleteNote, reload } = notes;
  const newNote = useCallback(
    () =>
      runAction(async () => {
        // Must come before the create: a new active note changes the editor's key, and the old
        // editor and its handle are gone after that.
        await flushOrKeepAside();
        await createNote();
      }),
    [runAction, flushOrKeepAside, createNote],
  );

  const chooseNote = (id: string) => {
    setSwitcherOpen(false);
    void runAction(async () => {
      await flushOrKeepAside();
      selectNote(id);
    });
  };

  const askToDelete = () => {
    if (!activeNoteId) return;
    // Remembers the note the dialog names, so confirming deletes that one even if another has
    // become active while the dialog was open.
    const noteId = activeNoteId;
    confirm({
      title: t("deleteTitle"),
      content: t("deleteConfirm", { title: titleOf(active) }),
      okText: t("delete"),
      variants: "destructive",
      // The content is to go: no save first, so a note whose save fails can still be deleted.
      onOk: () => void runAction(() => deleteNote(noteId)),
    });
  };

  const runActiveInChat = () => {
    // Takes the handle once, so the flush and the text come from the same editor even if the ref
    // changes during the run.
    const handle = editor.current;
    if (!handle) return;
    void runAction(() => runInChat({ flush: () => handle.flush(), getMarkdown: () => handle.getMarkdown() }));
  };

  // Stricter than `!busy`: it also waits for the list, since a request can arrive before the panel
  // has loaded its first note.
  const idle = !loading && !noteLoading && !actionPending;
  // Serves one request per idle period. With two waiting, the first run makes the panel busy and
  // lowers the count to 1 at its end; once the action is over `idle` turns true again, the effect
  // runs anew and serves the second. Waiting for `idle` also matters because `runAction` would
  // drop a call made while another action runs.
  useEffect(() => {
    if (pendingRequests <= 0 || !idle) return;
    // Consumed inside the action, so the panel is busy until the count has dropped.
    void runAction(async () => {
      // A request is used up even when its create fails. If the count stayed above zero, the
      // effect would try the same failing create again each time the panel became idle.
      try {
        await flushOrKeepAside();
        await createNote();
      } finally {
        consumeNoteCreationRequest();
      }
    });
  }, [pendingRequests, idle, runAction, flushOrKeepAside, createNote]);

  const busy = noteLoading || actionPending;
  let body;
  // The order decides what is shown: loading comes before everything, and an error fills the body
  // only when there is no note to show. With a note open the editor stays, and the error appears
  // as a row above it. If none of the cases applies, the body stays empty.
  if (loading) {
    body = (
      <div className="flex h-full items-center justify-center text-xs text-muted-foreground" data-note-loading="">
        {t("loading")}
      </div>
    );
  } else if (error && !activeNoteId) {
    body = (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-4 text-xs" data-note-error="">
        <p className="text-center text-muted-foreground">{error}</p>
        <Button onClick={() => void reload()}>
          <RotateCw />
          {t("retry")}
        </Button>
      </div>
    );
  } else if (activeNoteId) {
    // The key gives each note a freshly mounted editor, which matters because the editor takes its
    // starting content and cursor position only once. While a note loads, the overlay covers the
    // editor without unmounting it, so its unsaved edits and handle remain.
    body = (
      <div className="relative h-full min-h-0" data-note-id={activeNoteId}>
        <NoteEditor key={activeNoteId} ref={editor} noteId={activeNoteId} onSaved={notes.handleNoteSaved} />
        {noteLoading && <div className="absolute inset-0 bg-background/60" data-note-busy="" />}
      </div>
    );
  }

  // The switcher is disabled only while the list loads, whereas new note also waits for a running
  // action. Both error views offer the same reload.
  return (
    <div className="flex h-full min-h-0 flex-col" data-note-panel="">
      <div
        className="flex h-10 shrink-0 items-center gap-1 border-b pl-2"
        style={{ paddingRight: expanded ? SHELL_HEADER_DEFAULT_PADDING : SHELL_COLLAPSED_HEADER_PADDING_RIGHT }}
      >
        <PopoverRoot open={switcherOpen} onOpenChange={setSwitcherOpen}>
          <PopoverTrigger asChild>
            <Button className="min-w-0 max-w-[60%]" disabled={loading} title={t("allNotes")} data-note-switcher="">
              <NotebookText />
              <span className="truncate">{titleOf(active)}</span>
              <ChevronDown />
            </Button>
          </PopoverTrigger>
          <PopoverContent side="bottom" align="start" className="w-64">
            <div className="px-2 pt-1 pb-1 text-[11px] font-medium text-muted-foreground">{t("allNotes")}</div>
            <ul className="max-h-[60vh] overflow-y-auto" data-note-list="">
              {summaries.map((summary) => (
                <li key={summary.id}>
                  <button
                    type="button"
                    className={cn(
                      "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs outline-none",
                      "hover:bg-hover focus-visible:bg-hover focus-visible:ring-1 focus-visible:ring-ring",
                      summary.id === activeNoteId && "bg-selected text-foreground",
                    )}
                    aria-current={summary.id === activeNoteId ? "true" : undefined}
                    data-note-row={summary.id}
                    onClick={() => chooseNote(summary.id)}
                  >
                    <NotebookText className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
                    <span className="min-w-0 flex-1 truncate">{titleOf(summary)}</span>
                    <span className="shrink-0 text-[10px] text-muted-foreground">
                      {formatNoteTime(summary.updatedAt, resolvedLanguage)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </PopoverContent>
        </PopoverRoot>
        <div className="h-full min-w-0 flex-1 [-webkit-app-region:drag]" />
        <Button
          disabled={loading || busy}
          title={t("newNote")}
          aria-label={t("newNote")}
          data-note-new=""
          onClick={() => void newNote()}
        >
          <Plus />
        </Button>
        <DropdownMenu modal={false}>
          <DropdownMenuTrigger asChild>
            <Button
              disabled={!activeNoteId || noteLoading}
              title={t("moreActions")}
              aria-label={t("moreActions")}
              data-note-more=""
            >
              <Ellipsis />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem disabled={actionPending || runPending} data-note-run="" onClick={runActiveInChat}>
              <Play />
              {t("runInChat")}
            </DropdownMenuItem>
            <DropdownMenuItem className="text-destructive" data-note-delete="" onClick={askToDelete}>
              <Trash2 />
              {t("delete")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      {error && activeNoteId && (
        <div
          className="flex shrink-0 items-center gap-1 border-b px-3 py-1 text-[11px] text-destructive"
          data-note-error-row=""
        >
          <span className="min-w-0 flex-1 truncate">{error}</span>
          <Button size="icon" title={t("retry")} aria-label={t("retry")} onClick={() => void reload()}>
            <RotateCw />
          </Button>
        </div>
      )}
      <div className="min-h-0 flex-1">{body}</div>
    </div>
  );
}
