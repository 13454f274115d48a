// In the production build the page names its entry script without loading it
// (scripts/vite_engine_start.mjs): the page's first script starts it, and the database engine,
// once the home screen drawn from the HTML has been painted. On a slow link that paint then has
// the link to itself, and evaluating the app's code never holds it back.

const APP_CODE_NAME = 'lz-app-code';
const HOME_CODE_NAME = 'lz-home-code';

/**
 * After the next paint; at once in a page opened in the background, which paints nothing, and in
 * one its service worker serves, which shares no link with anything.
 */
export function afterFirstPaint(run: () => void): void {
  const servedByWorker = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  if (document.visibilityState === 'hidden' || servedByWorker) run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Starts the app's entry script that the page names, and asks for the home screen's chunks and
 * style sheets with it: the entry would ask for them only once evaluated, and inserting their
 * links is then part of its evaluation. In development (none named) nothing.
 */
export function startAppCode(): void {
  const named = document.querySelector(`meta[name="${APP_CODE_NAME}"]`);
  const src = named?.getAttribute('content');
  if (!src) return;
  const home = document.querySelector(`meta[name="${HOME_CODE_NAME}"]`)?.getAttribute('content');
  for (const href of home?.split(' ').filter(Boolean) ?? []) {
    // The same links the entry's loader would insert, which it then finds in place.
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'stylesheet';
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = href;
    document.head.append(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = 'anonymous';
  script.src = src;
  document.head.append(script);
}
