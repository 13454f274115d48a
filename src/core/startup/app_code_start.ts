// In the production build the app's entry script is only preloaded (scripts/vite_engine_start.mjs):
// the page's first script runs it once the home screen drawn from the HTML has been painted, so
// that evaluating the app's code never holds back the first paint.

const APP_CODE_ID = 'lz-app-code';

/** Runs the preloaded entry script after the next paint; without one (development) nothing. */
export function startAppCodeAfterPaint(): void {
  const preload = document.getElementById(APP_CODE_ID);
  if (!(preload instanceof HTMLLinkElement)) return;
  const run = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = preload.href;
    document.head.append(script);
  };
  // A page opened in the background paints nothing (and gets no frames) until it is shown.
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}
