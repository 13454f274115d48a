// In the production build the page names its entry script without loading it
// (scripts/vite_engine_start.mjs): the page's first script starts it, and the database engine,
// once the home screen drawn from the HTML has been painted. On a slow link that paint then has
// the link to itself, and evaluating the app's code never holds it back.

const APP_CODE_NAME = 'lz-app-code';

/**
 * After the next paint; at once in a page opened in the background, which paints nothing, and in
 * one its service worker serves, which shares no link with anything.
 */
export function afterFirstPaint(run: () => void): void {
  const servedByWorker = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  if (document.visibilityState === 'hidden' || servedByWorker) run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/** Starts the app's entry script that the page names; in development (none named) nothing. */
export function startAppCode(): void {
  const named = document.querySelector(`meta[name="${APP_CODE_NAME}"]`);
  const src = named?.getAttribute('content');
  if (!src) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = 'anonymous';
  script.src = src;
  document.head.append(script);
}
