// Named spans in the page's performance timeline, for traces: a trace shows each span by name,
// and no entry stays behind in the page's buffer.

/** Runs `work` as the span `name`. */
export function timelineSpan(name: string, work: () => void): void {
  const start = performance.now();
  try {
    work();
  } finally {
    try {
      performance.measure(name, { start });
      performance.clearMeasures(name);
    } catch {
      // An older web view measures only between marks; the span is for traces alone.
    }
  }
}
