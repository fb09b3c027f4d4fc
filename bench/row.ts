/** One figure of `npm run bench`. Add a figure by adding a file under bench/rows/ that default-exports one. */
export interface BenchRow {
  /** The figure's name in bench/results.json. */
  name: string;
  unit: string;
  /** The target, as text ("<= 153600"). */
  goal: string;
  measure(): Promise<number>;
}
