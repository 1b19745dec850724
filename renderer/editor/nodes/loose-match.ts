/**
 * Whether a query matches a text more loosely than as a substring: its characters appear in the
 * text in order, letter case ignored ("mtg" matches "Meeting"). Blank queries match nothing.
 */
export function looseTextMatch(text: string, query: string): boolean {
  const needle = query.toLowerCase().replace(/\s+/g, "");
  if (!needle) return false;
  const haystack = text.toLowerCase();
  let at = 0;
  for (const char of needle) {
    at = haystack.indexOf(char, at);
    if (at === -1) return false;
    at += char.length;
  }
  return true;
}
