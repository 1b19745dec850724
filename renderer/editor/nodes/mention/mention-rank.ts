/** The documents offered after "@": ranked by how the title matches, then by activity and recency. */
import type { MentionHistoryEntry } from "../../../foundation/mention-history-store";
import { looseTextMatch } from "../loose-match";

export interface MentionCandidate {
  id: string;
  title: string;
}

/**
 * Both history lists are read in order, an earlier entry counting for more. A field left out
 * simply never decides.
 */
export interface MentionRankContext {
  activeDocId?: string | null;
  recentMentions?: readonly MentionHistoryEntry[];
  recentOpened?: readonly MentionHistoryEntry[];
}

/**
 * From 4 for an equal title down to 1 for a loose match, and -1 for none; case and outer spaces
 * are ignored in the first three comparisons.
 */
export function matchScore(title: string, query: string): number {
  if (query === "") return 0;
  const normalTitle = title.trim().toLowerCase();
  const normalQuery = query.trim().toLowerCase();
  if (normalTitle === normalQuery) return 4;
  if (normalTitle.startsWith(normalQuery)) return 3;
  if (normalTitle.includes(normalQuery)) return 2;
  return looseTextMatch(title, query) ? 1 : -1;
}

/**
 * Turns list order into numbers: entries `d3`, `d1` weigh 2 and 1, and an id not listed counts as
 * 0 in the sort. A repeated id keeps its first, higher weight.
 */
function weights(list: readonly MentionHistoryEntry[] = []): Map<string, number> {
  const map = new Map<string, number>();
  list.forEach((entry, index) => {
    if (!map.has(entry.id)) map.set(entry.id, list.length - index);
  });
  return map;
}

export function rankMentionCandidates<C extends MentionCandidate>(
  candidates: readonly C[],
  query: string,
  context: MentionRankContext = {},
  limit = 10,
): C[] {
  const normal = query.trim().toLowerCase();
  const mentioned = weights(context.recentMentions);
  const opened = weights(context.recentOpened);
  const seen = new Set<string>();
  const scored: { candidate: C; index: number; score: number }[] = [];
  candidates.forEach((candidate, index) => {
    // The first candidate with an id wins; `index` still refers to the full input list.
    if (seen.has(candidate.id)) return;
    seen.add(candidate.id);
    scored.push({ candidate, index, score: matchScore(candidate.title, query) });
  });
  const kept = normal ? scored.filter((entry) => entry.score >= 0) : scored;
  const active = (id: string) => (context.activeDocId && id === context.activeDocId ? 1 : 0);
  // Each key decides only when all before it tie. The input index comes last, so the order is
  // fully determined.
  kept.sort(
    (a, b) =>
      b.score - a.score ||
      active(b.candidate.id) - active(a.candidate.id) ||
      (mentioned.get(b.candidate.id) ?? 0) - (mentioned.get(a.candidate.id) ?? 0) ||
      (opened.get(b.candidate.id) ?? 0) - (opened.get(a.candidate.id) ?? 0) ||
      a.index - b.index,
  );
  // The cut follows the sort, so the limit drops the lowest ranked.
  return kept.slice(0, limit).map((entry) => entry.candidate);
}
