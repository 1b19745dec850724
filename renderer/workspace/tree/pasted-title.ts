/** The title a document pasted from the clipboard gets: its first sentence, cut short and made unique. */

export const SENTENCE_BOUNDARY = /[。！？.!?\n]/;
/**
 * The `g` flag lets `replace` reach every match, but it also makes `test` and `exec` remember a
 * position between calls.
 */
export const INVALID_FILE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;
const TITLE_GRAPHEMES = 10;

/**
 * Counts what a reader sees as one character, so an emoji joined from several code points is kept
 * or dropped whole.
 */
export function takeGraphemes(value: string, count: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const taken: string[] = [];
  for (const { segment } of segmenter.segment(value)) {
    if (taken.length >= count) break;
    taken.push(segment);
  }
  return taken.join("");
}

export function getPastedTitleBase(text: string | null | undefined, fallbackTitle: string): string {
  const normalized = (text ?? "").replace(/\r\n?/g, "\n").trim();
  // Line endings are already normalized and the text trimmed, so a match on "\n" is a real line
  // break after some text.
  const boundary = normalized.search(SENTENCE_BOUNDARY);
  const sentence = boundary >= 0 ? normalized.slice(0, boundary + 1) : normalized;
  const cleaned = sentence
    .replace(INVALID_FILE_NAME_CHARACTERS, " ")
    .replace(/\s+/g, " ")
    .replace(/[. ]+$/, "")
    .trim();
  const base = takeGraphemes(cleaned, TITLE_GRAPHEMES);
  return base || fallbackTitle;
}

export function createPastedDocumentTitle(
  text: string | null | undefined,
  existingTitles: readonly string[],
  fallbackTitle: string,
  locale?: string,
): string {
  // Existing titles and candidates must go through the same fold, or " PLAN " would not clash with
  // "Plan".
  const fold = (value: string) => value.trim().toLocaleLowerCase(locale);
  const taken = new Set(existingTitles.map(fold));
  const base = getPastedTitleBase(text, fallbackTitle);
  if (!taken.has(fold(base))) return base;
  // The set is finite, so a free number is found. The suffix comes after the ten-character cut and
  // may make the title longer.
  for (let suffix = 1; ; suffix++) {
    const candidate = `${base}-${suffix}`;
    if (!taken.has(fold(candidate))) return candidate;
  }
}
