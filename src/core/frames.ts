/**
 * Runs `work` once the page has drawn its next frame, so what the current task changed on
 * screen is shown before it. A page that draws no frames (hidden, or no page at all) runs it
 * after a short moment instead.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  // The frame's animation callbacks run before it is drawn; a task posted from them after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FRAMELESS_MS);
}

const FRAMELESS_MS = 100;
