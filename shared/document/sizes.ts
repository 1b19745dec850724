/**
 * Above this many characters the rich editor could not open a document within about 2 s: the
 * page shows it in the raw view and reads its editor document only if the user asks for the rich
 * one, so the main process leaves the tree out of the page's load.
 */
export const RICH_VIEW_MAX_CHARS = 4_000_000;
