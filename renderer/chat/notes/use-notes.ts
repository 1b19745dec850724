/**
 * `useNotes`: the open space's note summaries and its active note. Every request remembers the
 * space it started in; what comes back after the space changed is dropped, failures included.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { NoteRecord, NoteSummary } from "../../../bridge/records/notes";
import { getPageApi } from "../../foundation/page-api";
import { disposeSession } from "../../foundation/sessions";
import { failureMessage } from "../../foundation/sessions/session-types";
import { createNoteContent, type DocumentMention } from "./note-content";
import { noteSessionKey } from "./note-adapter";
import { upsertSummary } from "./note-summaries";

export interface NotesState {
  summaries: NoteSummary[];
  activeNoteId: string | null;
  loading: boolean;
  noteLoading: boolean;
  error: string | null;
}

export interface UseNotesResult extends NotesState {
  reload(): Promise<void>;
  selectNote(id: string): void;
  createNote(): Promise<NoteRecord | null>;
  handleNoteSaved(note: NoteRecord): void;
  deleteNote(id: string): Promise<void>;
}

const INITIAL: NotesState = { summaries: [], activeNoteId: null, loading: true, noteLoading: false, error: null };

export function useNotes(
  workspaceId: string | null | undefined,
  documentMention: DocumentMention | null,
): UseNotesResult {
  const [state, setState] = useState<NotesState>(INITIAL);
  const space = useRef(workspaceId ?? null);
  // The refs are rewritten during each render, so callbacks that keep their identity still read
  // the current space, mention and active note.
  space.current = workspaceId ?? null;
  const mention = useRef(documentMention);
  mention.current = documentMention;
  const activeId = useRef<string | null>(null);
  activeId.current = state.activeNoteId;

  const patch = useCallback((change: Partial<NotesState>) => setState((current) => ({ ...current, ...change })), []);

  /** Runs one request for the space open now; its outcome counts only while that space stays open. */
  const forSpace = useCallback(
    async <T>(
      start: Partial<NotesState>,
      run: () => Promise<T>,
      done: (value: T) => Partial<NotesState>,
      end: Partial<NotesState>,
    ): Promise<T | null> => {
      // The space id is taken before the request and compared again after it. Without an open
      // space nothing runs and the caller gets null, the same result as for a failure or a dropped
      // reply.
      const startedIn = space.current;
      if (!startedIn) return null;
      patch({ ...start, error: null });
      try {
        const value = await run();
        // `end` is spread last, so it wins over a field that `done` also returns, and the result
        // and the cleared loading flag land in one update.
        if (space.current === startedIn) patch({ ...done(value), ...end });
        return space.current === startedIn ? value : null;
      } catch (error) {
        if (space.current !== startedIn) return null;
        console.error("[useNotes] note request failed", { space: startedIn, error });
        patch({ error: failureMessage(error), ...end });
        return null;
      }
    },
    [patch],
  );

  // `ensureDefault` is awaited before `list`, so the list is read once the default note is there.
  // The id it returns becomes the active note, whichever note was active before.
  const listWithDefault = useCallback(async () => {
    const notes = getPageApi().notes;
    const active = await notes.ensureDefault({ content: createNoteContent(mention.current) });
    const summaries = await notes.list();
    return { activeNoteId: active.id, summaries };
  }, []);

  const reload = useCallback(async () => {
    await forSpace({ loading: true }, listWithDefault, (value) => value, { loading: false });
  }, [forSpace, listWithDefault]);

  useEffect(() => {
    // Empties the list at once, so the previous space's notes are not shown while the new ones
    // load. `reload` keeps its identity, so after mounting this effect runs again just when
    // `workspaceId` changes.
    setState((current) => ({ ...current, summaries: [], activeNoteId: null }));
    if (workspaceId) void reload();
  }, [workspaceId, reload]);

  const selectNote = useCallback(
    (id: string) => {
      if (!space.current || activeId.current === id) return;
      patch({ activeNoteId: id });
    },
    [patch],
  );

  const createNote = useCallback(
    () =>
      forSpace(
        { noteLoading: true },
        () => getPageApi().notes.create({ content: createNoteContent(mention.current) }),
        (note) => {
          // The functional update builds on the newest summaries, including saves that arrived
          // while the create request ran. The returned `activeNoteId` is then merged by `forSpace`
          // in a second update that leaves this list intact.
          setState((current) => ({ ...current, summaries: upsertSummary(current.summaries, note) }));
          return { activeNoteId: note.id };
        },
        { noteLoading: false },
      ),
    [forSpace],
  );

  // Refreshes the summary and its place in the list without changing which note is active.
  const handleNoteSaved = useCallback((note: NoteRecord) => {
    setState((current) => ({ ...current, summaries: upsertSummary(current.summaries, note) }));
  }, []);

  const deleteNote = useCallback(
    async (id: string) => {
      await forSpace(
        { noteLoading: true },
        async () => {
          await getPageApi().notes.delete(id);
          // Runs after the delete has resolved, so a failed delete keeps the note's session. The
          // relisting that follows also picks the active note anew, and `noteLoading` stays on
          // until both steps are done.
          disposeSession(noteSessionKey(id));
          return listWithDefault();
        },
        (value) => value,
        { noteLoading: false },
      );
    },
    [forSpace, listWithDefault],
  );

  return { ...state, reload, selectNote, createNote, handleNoteSaved, deleteNote };
}
