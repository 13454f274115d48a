// The moment the first screen is complete: the home screen with its first records (or its empty
// or failure state) drawn. Work that would compete with it for the network or the main thread
// (the service worker's precache) waits for this.

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called by the home screen once its history has been drawn; later calls change nothing. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

// An app opened on another screen (a link into the journal) never draws the home screen's
// history; its deferred work waits this long after the page's load instead.
const OTHER_FIRST_SCREEN_MS = 5_000;

/** Settles once the first screen has been drawn and the main thread is next idle. */
export function afterFirstScreen(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const fallback = loaded.then(
    () => new Promise<void>((r) => setTimeout(r, OTHER_FIRST_SCREEN_MS)),
  );
  return Promise.race([drawn, fallback]).then(
    () =>
      new Promise<void>((resolve) => {
        // The frame with the records on it first, then a quiet moment.
        requestAnimationFrame(() => {
          if (typeof requestIdleCallback === 'function') {
            requestIdleCallback(() => resolve(), { timeout: 1_000 });
          } else setTimeout(resolve, 0);
        });
      }),
  );
}
