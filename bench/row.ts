/** One figure of `npm run bench`. Add a figure by adding a file under bench/rows/ that default-exports one. */
export interface BenchRow {
  /** The figure's name in bench/results.json. */
  name: string;
  unit: string;
  /** The target, as text ("<= 153600"). */
  goal: string;
  /** A single value (a count, a size), or the passes of a timing with the figures measured beside it. */
  measure(): Promise<number | Measured>;
}

/** The passes of one timing; its value is their median unless given. */
export interface Measured {
  passes: readonly number[];
  value?: number;
  /** Figures measured in the same run (a reference page's timing, a ratio), printed after this one. */
  also?: readonly Figure[];
}

export interface Figure extends Measured {
  name: string;
  unit: string;
  goal: string;
}
