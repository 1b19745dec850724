/** The list of note summaries as a value: newest first, a saved note moved to the top. */
import type { NoteRecord, NoteSummary } from "../../../bridge/records/notes";

export function toSummary(note: NoteSummary): NoteSummary {
  return { id: note.id, displayTitle: note.displayTitle, createdAt: note.createdAt, updatedAt: note.updatedAt };
}

/**
 * The list with the note's summary in place of its old entry, sorted newest first by update and
 * then by creation; the sort is stable, so the note stays ahead of entries equal to it.
 */
export function upsertSummary(summaries: readonly NoteSummary[], note: NoteRecord | NoteSummary): NoteSummary[] {
  const next = [toSummary(note), ...summaries.filter((summary) => summary.id !== note.id)];
  return next.sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt);
}
