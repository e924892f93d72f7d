// Percentiles of timing samples.
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: 100 samples at p = 0.95 give index 94.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  // No samples give index -1, hence NaN.
  return sorted[index] ?? NaN;
}
