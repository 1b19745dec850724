/** Failure texts of the notes that the page raises itself. */

/** The note asked for is not in the open space's notes. */
export const NOTE_NOT_FOUND = "笔记不存在";

/** A run in chat of a note without text. */
export const EMPTY_NOTE_PROMPT = "Note content is empty";
