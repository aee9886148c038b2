// What must be written before the page goes away (the cart being composed). The listeners are
// installed at start, before the database worker's own pagehide listener closes the file, so
// whatever a saver sends reaches the worker before that.
const savers = new Set<() => void>();
let watching = false;

function save(): void {
  for (const saver of [...savers]) saver();
}

/** Starts watching the page's lifecycle (call once at start, before the database opens). */
export function watchPageLifecycle(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('pagehide', save);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
}

/**
 * Calls `saver` whenever the page may be about to go away: hidden (another app, a closed tab on
 * a phone) or unloaded (a reload, a closed tab). Returns how to stop.
 */
export function whenPageMayGo(saver: () => void): () => void {
  watchPageLifecycle();
  savers.add(saver);
  return () => savers.delete(saver);
}
