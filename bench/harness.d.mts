// Types of the harness functions that tests import.
export interface Round {
  result: number;
  /**
   * Left out of even one round, the whole figure counts as having no baseline.
   */
  baseline?: number;
}
export interface FigureSpec {
  name: string;
  unit?: string;
  rounds: Round[];
  goal?: string;
  digits?: number;
}
export interface Figure {
  name: string;
  result: number;
  low: number;
  high: number;
  baseline: number | null;
  /**
   * Null unless every round has a baseline and at least one is above 0.
   */
  ratio: number | null;
  rounds: number;
  goal: string;
  met: boolean;
  cells: string[];
}
export function summarise(def: FigureSpec): Figure;
export function table(figures: (Figure | { name: string; failed: string })[]): string;
/**
 * `p` is a fraction: 0.5 of four samples picks the second smallest.
 */
export function percentile(samples: number[], p: number): number;
export function median(samples: number[]): number;
