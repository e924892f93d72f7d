// Runs work after the frame being prepared has been drawn, so that it never delays that frame.

/** Longest wait, for when no frame comes (a hidden page draws none). */
const LATEST_MS = 100;

export function afterPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    task();
  };
  // A frame callback runs just before the frame is drawn; a task queued there runs after it.
  requestAnimationFrame(() => setTimeout(run, 0));
  const latest = setTimeout(run, LATEST_MS);
}
