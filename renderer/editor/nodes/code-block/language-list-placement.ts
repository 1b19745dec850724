/** Where the language suggestions float: below the input, or above it when the room below is short. */
const RIGHT_ROOM = 176;
export const LIST_MAX_HEIGHT = 176;
const GAP = 4;
const EDGE = 8;
const LEFT_SHIFT = 28;
const ROOM_NEEDED = 180;

export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

export function placeLanguageList(
  input: Rect,
  viewport: { width: number; height: number },
  panelHeight: number = LIST_MAX_HEIGHT,
): { left: number; top: number; above: boolean } {
  const roomBelow = viewport.height - input.bottom;
  const above = roomBelow < Math.min(panelHeight + GAP, ROOM_NEEDED);
  const left = Math.min(Math.max(input.left - LEFT_SHIFT, EDGE), viewport.width - RIGHT_ROOM);
  const top = above ? Math.max(input.top - panelHeight - GAP, EDGE) : input.bottom + GAP;
  return { left, top, above };
}
