// A figure and its baseline measured in turns, several rounds each: on a machine shared with other
// work, load that comes and goes then weighs on both alike, where one run of each seconds apart
// compares two different machines.

export interface InTurns {
  /** medians of the rounds */
  now: number;
  baseline: number;
  /** the median of the rounds' ratios (now / baseline), and their lowest and highest */
  ratio: number;
  lowest: number;
  highest: number;
  rounds: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** `rounds` rounds of both, the one measured first taking turns too, so neither always runs warmer. */
export async function inTurns(rounds: number, now: () => Promise<number>, baseline: () => Promise<number>): Promise<InTurns> {
  const nows: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      nows.push(await now());
      baselines.push(await baseline());
    } else {
      baselines.push(await baseline());
      nows.push(await now());
    }
  }
  const ratios = nows.map((value, i) => value / baselines[i]);
  return {
    now: median(nows),
    baseline: median(baselines),
    ratio: median(ratios),
    lowest: Math.min(...ratios),
    highest: Math.max(...ratios),
    rounds,
  };
}

/** "0.93 (0.88–0.97 over 5 rounds)" */
export function ratioText(turns: InTurns): string {
  return `${turns.ratio.toFixed(2)} (${turns.lowest.toFixed(2)}–${turns.highest.toFixed(2)} over ${turns.rounds} rounds)`;
}
