// Counting drawn frames: work that should wait for something to have been on screen a while,
// measured in frames, so that it means the same on a fast and on a busy machine.

/**
 * Runs `task` once `count` frames have been drawn from now; the returned function cancels it. A
 * page that is not drawn (a hidden tab) counts no frames.
 */
export function afterFrames(count: number, task: () => void): () => void {
  let left = count;
  let id = 0;
  const tick = () => {
    left -= 1;
    if (left <= 0) task();
    else id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
}
