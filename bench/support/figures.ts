/** The figures of the editor benchmarks: quantiles of samples, and one line per figure against its peer. */

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export interface PeerFigure {
  label: string;
  ours: number;
  peer: number;
  /** The peer's name and what it does for the same figure. */
  peerName: string;
  peerDoes: string;
  /** The highest ratio of ours to the peer that meets the goal. */
  goal: number;
}

/** Prints a figure as "label  ours  peer  ratio  goal  met|missed" and answers whether it met its goal. */
export function printFigure(figure: PeerFigure): boolean {
  const ratio = figure.ours / figure.peer;
  const met = ratio <= figure.goal;
  console.log(
    `${figure.label.padEnd(34)} ours ${figure.ours.toFixed(1).padStart(8)} ms  ${figure.peerName} ` +
      `${figure.peer.toFixed(1).padStart(8)} ms  ratio ${ratio.toFixed(2)}x  goal <= ${figure.goal}x  ` +
      `${met ? "met" : "missed"}`,
  );
  console.log(`${"".padEnd(34)} peer: ${figure.peerDoes}`);
  return met;
}
