/** The deck's session rules as pure steps over its state. */

export interface NoticeSessionState {
  sessionIds: string[];
  handledIds: string[];
  dismissedIds: string[];
  index: number;
  direction: 1 | -1;
}

export const EMPTY_SESSION: NoticeSessionState = {
  sessionIds: [],
  handledIds: [],
  dismissedIds: [],
  index: 0,
  direction: 1,
};

export interface CardSwitch {
  id: string;
  on: boolean;
}

/** Starts a session from the cards that are on, or appends newly switched-on cards to it. */
export function syncSession(
  state: NoticeSessionState,
  cards: readonly CardSwitch[],
  ready: boolean,
): NoticeSessionState {
  const active = cards.filter((card) => card.on && !state.dismissedIds.includes(card.id)).map((card) => card.id);
  let next = state;
  if (ready && active.length > 0) {
    const sessionIds =
      state.sessionIds.length === 0
        ? active
        : [...state.sessionIds, ...active.filter((id) => !state.sessionIds.includes(id))];
    if (sessionIds.length !== state.sessionIds.length) next = { ...state, sessionIds };
  }
  const present = next.sessionIds.filter((id) => cards.some((card) => card.id === id));
  const last = Math.max(0, present.length - 1);
  return next.index > last ? { ...next, index: last } : next;
}

/** After the current card's action: the next card, or the end of the session with every card dismissed. */
export function moveForward(state: NoticeSessionState, count: number, handledId: string | null): NoticeSessionState {
  const handledIds =
    handledId && !state.handledIds.includes(handledId) ? [...state.handledIds, handledId] : state.handledIds;
  if (state.index >= count - 1) return endSession({ ...state, handledIds });
  return { ...state, handledIds, index: state.index + 1, direction: 1 };
}

export function moveBack(state: NoticeSessionState): NoticeSessionState {
  return state.index > 0 ? { ...state, index: state.index - 1, direction: -1 } : state;
}

export function endSession(state: NoticeSessionState): NoticeSessionState {
  return {
    ...state,
    dismissedIds: [...state.dismissedIds, ...state.sessionIds.filter((id) => !state.dismissedIds.includes(id))],
    sessionIds: [],
    handledIds: [],
    index: 0,
  };
}
