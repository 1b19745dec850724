/**
 * The main process's side of the notes and recovery channels for page tests, in memory: version
 * checks, the content size limit and the growing update times as the notes store keeps them.
 */
import { bridgeChannels } from "../../../../../bridge/channels";
import type { FakeBridge } from "../../../../../bridge/fake-api";
import { DOCUMENT_VERSION_MISMATCH } from "../../../../../bridge/messages";
import type { NoteRecord, RecoveryRecord } from "../../../../../bridge/records/notes";
import type { EditorDocument } from "../../../../../shared/document/types";
import { NOTE_NOT_FOUND } from "../../../../../renderer/chat/notes/note-messages";

export const NOTE_TOO_LARGE = "笔记内容不能超过 2 MB";
/**
 * Compared with the length of the JSON text, so the markup counts too and the unit is UTF-16 code
 * units, not bytes. Exactly 2,000,000 still passes.
 */
const MAX_JSON = 2_000_000;

/**
 * The title is the text of the first top-level block that has more than whitespace. Each match
 * such as `"text":"Plan "` loses its 8 leading characters and the closing quote, so the runs "Plan
 * " and "B" give "Plan B". With no such block the title is empty.
 */
function titleOf(content: EditorDocument): string {
  for (const block of content.content ?? []) {
    const text =
      JSON.stringify(block)
        .match(/"text":"([^"]*)"/g)
        ?.map((m) => m.slice(8, -1))
        .join("") ?? "";
    if (text.trim()) return text.trim();
  }
  return "";
}

export interface FakeNotesMain {
  notes: Map<string, NoteRecord>;
  recovery: Map<string, RecoveryRecord>;
  /** A change by another writer: stored with a new update time, as `notes:update` would. */
  writeElsewhere(id: string, content: EditorDocument): NoteRecord;
}

export function installFakeNotesMain(bridge: FakeBridge, now: () => number = Date.now): FakeNotesMain {
  const notes = new Map<string, NoteRecord>();
  const recovery = new Map<string, RecoveryRecord>();
  let ids = 0;
  // Newest update first, with ties going to the newer note. Summaries leave out `content`, so a
  // caller needing it must fetch the note by id.
  const listed = () =>
    [...notes.values()]
      .sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt)
      .map(({ content: _content, ...summary }) => summary);
  const checked = (content: unknown): EditorDocument => {
    if (JSON.stringify(content).length > MAX_JSON) throw new Error(NOTE_TOO_LARGE);
    return content as EditorDocument;
  };
  // Without content a note starts as one empty paragraph, which gives it an empty title. One clock
  // reading serves both times, so they start equal.
  const create = (content?: unknown): NoteRecord => {
    const doc = content ? checked(content) : { type: "doc", content: [{ type: "paragraph" }] };
    const time = now();
    const note = { id: `note-${++ids}`, displayTitle: titleOf(doc), createdAt: time, updatedAt: time, content: doc };
    notes.set(note.id, note);
    return note;
  };
  // Replaces the record instead of changing it, so a note handed out earlier keeps its old content
  // and time. The id must already exist.
  const store = (id: string, content: EditorDocument): NoteRecord => {
    const before = notes.get(id)!;
    // The update time doubles as the version, so it must grow on each store even if the clock
    // stands still: with `now()` at 1000 and a previous time of 1000, the new one is 1001.
    const note = {
      ...before,
      content,
      displayTitle: titleOf(content),
      updatedAt: Math.max(now(), before.updatedAt + 1),
    };
    notes.set(id, note);
    return note;
  };
  const n = bridgeChannels.notes;
  bridge.handle(n.list, () => listed());
  bridge.handle(n.get, (id) => notes.get(id) ?? null);
  // Answers the most recently updated note in full and creates one only when there is none; the
  // given content is otherwise ignored.
  bridge.handle(n.ensureDefault, (input) => {
    const first = listed()[0];
    return first ? notes.get(first.id)! : create(input?.content);
  });
  bridge.handle(n.create, (input) => create(input?.content));
  bridge.handle(n.update, ({ id, content, expectedVersion }) => {
    const note = notes.get(id);
    if (!note) throw new Error(NOTE_NOT_FOUND);
    // Versions travel as strings of the update time. A null or missing expected version skips the
    // check and overwrites whatever is stored.
    if (expectedVersion != null && expectedVersion !== String(note.updatedAt))
      throw new Error(DOCUMENT_VERSION_MISMATCH);
    // An update without content still goes through `store`, so it moves the version on.
    return store(id, content === undefined ? note.content : checked(content));
  });
  bridge.handle(n.delete, (id) => void notes.delete(id));
  const r = bridgeChannels.documents.recovery;
  bridge.handle(r.write, (record) => void recovery.set(record.key, record));
  bridge.handle(r.read, (key) => recovery.get(key) ?? null);
  bridge.handle(r.delete, (key) => void recovery.delete(key));
  // Outside writes use `store` directly, with neither version nor size check, so a page still
  // holding the earlier version gets a mismatch on its next update.
  return { notes, recovery, writeElsewhere: store };
}
