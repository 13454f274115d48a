// Focus follows the pages: a page that opens puts focus on its title, so that a screen reader
// starts reading there; a page that comes back on top returns focus to the control in it that
// had focus last (the row or card that opened the page above, even if it was disabled while
// the page opened). Ionic announces pages through its lifecycle events, which do not bubble, so
// they are caught on the way down.

const lastFocused = new WeakMap<Element, HTMLElement>();

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const page = target.closest('.ion-page');
  if (page) lastFocused.set(page, target);
}

function onPageDidEnter(event: Event): void {
  if (event.target instanceof HTMLElement) focusPage(event.target);
}

/** Gives focus to the control in `page` that had it last, else to the page's title. */
function focusPage(page: HTMLElement): void {
  const opener = lastFocused.get(page);
  if (opener?.isConnected && page.contains(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const title = page.querySelector<HTMLElement>('h1');
  if (!title) return;
  // Reachable by script only, not by the tab key.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Starts moving focus with the pages; returns the function that stops it. */
export function followPagesWithFocus(): () => void {
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('ionViewDidEnter', onPageDidEnter, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('ionViewDidEnter', onPageDidEnter, true);
  };
}
