// The first screen drawn before the code (src/app/first_screen/) lies above the app until the
// app has drawn the same screen under it; removing it then changes no pixel.

export const FIRST_SCREEN_ID = 'lz-first-screen';
/** Set on the root element when the visit opens on another screen than the home screen. */
export const FIRST_SCREEN_OFF_CLASS = 'lz-first-screen-off';

/** For the page's first script: the drawing is of the home screen, and only the home is "/". */
export function hideFirstScreenOffHome(): void {
  if (location.pathname !== '/') document.documentElement.classList.add(FIRST_SCREEN_OFF_CLASS);
}

/** Removes the drawing; the app's own screen is then what is seen. */
export function releaseFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}

type StencilElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Settles once Ionic has drawn everything under `page` and the tab bar: its components defined
 * and rendered, every icon drawn, the page no longer held invisible for its entrance.
 */
export async function ionicDrawn(page: Element): Promise<void> {
  const parts = [
    page,
    ...page.querySelectorAll('*'),
    ...document.querySelectorAll('ion-tab-bar, ion-tab-bar *'),
  ];
  const ionic = parts.filter((el): el is StencilElement => el.tagName.startsWith('ION-'));
  await Promise.all(
    [...new Set(ionic.map((el) => el.tagName.toLowerCase()))].map((tag) =>
      customElements.whenDefined(tag),
    ),
  );
  await Promise.all(ionic.map((el) => el.componentOnReady?.()));
  // An icon draws its SVG a moment after it is ready.
  for (let frame = 0; frame < 60; frame++) {
    const undrawn = ionic.some(
      (el) => el.tagName === 'ION-ICON' && el.isConnected && !el.shadowRoot?.querySelector('svg'),
    );
    if (!undrawn && !page.classList.contains('ion-page-invisible')) break;
    await nextFrame();
  }
  // Drawn once more with everything in place.
  await nextFrame();
  await nextFrame();
}
