/** The documents most recently mentioned and opened, newest first, kept across reloads. */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { pageStorage, type PageStorage } from "./storage";

export const MENTION_HISTORY_KEY = "mention_history";
export const MAX_HISTORY_SIZE = 20;

export interface MentionHistoryEntry {
  id: string;
  title: string;
  timestamp: number;
}

export interface MentionHistoryState {
  recentMentions: MentionHistoryEntry[];
  recentOpened: MentionHistoryEntry[];
  recordMention(id: string, title: string): void;
  recordOpened(id: string, title?: string): void;
}

export type MentionHistoryStore = UseBoundStore<StoreApi<MentionHistoryState>>;

function recorded(list: MentionHistoryEntry[], entry: MentionHistoryEntry): MentionHistoryEntry[] {
  // The new entry goes first and an older one with the same id is dropped before the cut, so
  // recording an id again moves it to the front with its new title and time. With 20 entries held,
  // a new id pushes out the last one.
  return [entry, ...list.filter((item) => item.id !== entry.id)].slice(0, MAX_HISTORY_SIZE);
}

/**
 * What browser storage gives back may be old or damaged; only entries with a text id survive, once
 * each and at most the list's size, so recording and ranking never meet anything else.
 */
function restoredList(value: unknown): MentionHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: MentionHistoryEntry[] = [];
  for (const item of value) {
    // Of two entries with one id the first is kept, which in a list written newest first is the
    // more recent.
    if (typeof item !== "object" || item === null || typeof item.id !== "string" || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push({
      id: item.id,
      title: typeof item.title === "string" ? item.title : "",
      timestamp: typeof item.timestamp === "number" && Number.isFinite(item.timestamp) ? item.timestamp : 0,
    });
    if (out.length === MAX_HISTORY_SIZE) break;
  }
  return out;
}

/**
 * Storage and clock are parameters, so a caller can supply its own instead of page storage and the
 * system time.
 */
export function createMentionHistoryStore(storage: PageStorage = pageStorage, now: () => number = Date.now) {
  return create<MentionHistoryState>()(
    persist(
      (set) => ({
        recentMentions: [],
        recentOpened: [],
        recordMention: (id, title) =>
          set((state) => ({ recentMentions: recorded(state.recentMentions, { id, title, timestamp: now() }) })),
        recordOpened: (id, title = "") =>
          set((state) => ({ recentOpened: recorded(state.recentOpened, { id, title, timestamp: now() }) })),
      }),
      {
        name: MENTION_HISTORY_KEY,
        version: 0,
        storage: createJSONStorage(() => storage),
        // Only the two lists are written; the record functions come from the creator on every
        // load.
        partialize: (state) => ({ recentMentions: state.recentMentions, recentOpened: state.recentOpened }),
        // Persisted data passes through restoredList instead of being spread over the state. If
        // nothing usable is stored, both lists come out empty, and the spread of current keeps the
        // record functions.
        merge: (persisted, current) => {
          const stored = (typeof persisted === "object" && persisted !== null ? persisted : {}) as Record<
            string,
            unknown
          >;
          return {
            ...current,
            recentMentions: restoredList(stored.recentMentions),
            recentOpened: restoredList(stored.recentOpened),
          };
        },
      },
    ),
  );
}

export const useMentionHistoryStore: MentionHistoryStore = createMentionHistoryStore();
