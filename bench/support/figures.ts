/**
 * How every benchmark prints a figure: ours beside its peer, what the peer does, the goal and
 * whether it was met, so that no line can call a figure met without saying against what.
 */

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * What a figure must reach: at most `ratio` times the peer's value, below an absolute bound
 * (`under`, in the figure's unit), or at most `overPeer` more than the peer.
 */
export type Goal = { ratio: number } | { under: number } | { overPeer: number };

export interface PeerFigure {
  label: string;
  ours: number;
  peer: number;
  /** The peer's name and what it does for the same figure: the work it shares with ours. */
  peerName: string;
  peerDoes: string;
  goal: Goal;
  /** The unit of `ours` and `peer`; milliseconds unless given. */
  unit?: string;
  /** Details printed after the verdict: other peers, spreads, sizes. */
  note?: string;
}

export function meetsGoal(ours: number, peer: number, goal: Goal): boolean {
  if ("ratio" in goal) return ours / peer <= goal.ratio;
  if ("under" in goal) return ours < goal.under;
  return ours - peer <= goal.overPeer;
}

/** At most two decimals, none that are zero: a frame's 16.67 ms, not 16.666666666666668. */
const short = (value: number) => String(Number(value.toFixed(2)));

export function describeGoal(goal: Goal, unit = "ms"): string {
  if ("ratio" in goal) return `<= ${short(goal.ratio)}x`;
  if ("under" in goal) return `< ${short(goal.under)} ${unit}`;
  return `<= peer + ${short(goal.overPeer)} ${unit}`;
}

const LABEL_WIDTH = 40;

function amount(value: number, unit: string): string {
  const digits = unit === "ms" ? 1 : Math.abs(value) >= 1000 ? 0 : 2;
  return `${value.toFixed(digits).padStart(8)} ${unit}`;
}

/** The figure's two lines; `met` says whether it reached its goal. */
export function formatFigure(figure: PeerFigure): { lines: [string, string]; met: boolean } {
  const unit = figure.unit ?? "ms";
  const met = meetsGoal(figure.ours, figure.peer, figure.goal);
  const ratio = `${(figure.ours / figure.peer).toFixed(2)}x`;
  const first =
    `${figure.label.padEnd(LABEL_WIDTH)} ours ${amount(figure.ours, unit)}  ${figure.peerName} ` +
    `${amount(figure.peer, unit)}  ratio ${ratio}  goal ${describeGoal(figure.goal, unit)}  ${met ? "met" : "missed"}`;
  const second = `${"".padEnd(LABEL_WIDTH)} peer: ${figure.peerDoes}` + (figure.note ? `; ${figure.note}` : "");
  return { lines: [first, second], met };
}

/** Prints a figure and answers whether it met its goal. */
export function printFigure(figure: PeerFigure): boolean {
  const { lines, met } = formatFigure(figure);
  for (const line of lines) console.log(line);
  return met;
}

/** A measurement shown for scale beside the figures; it has no goal, so it is never met or missed. */
export function printScale(label: string, value: number, unit = "ms", note?: string): void {
  console.log(`${label.padEnd(LABEL_WIDTH)} ${amount(value, unit)}  (for scale, no goal)${note ? `; ${note}` : ""}`);
}
