// Focus follows the pages: a page that opens puts focus on its title, so that a screen reader
// starts reading there; a page that comes back on top returns focus to the control in it that
// was focused when it was left (the row or card that opened the page above). Ionic announces
// pages through its lifecycle events, which do not bubble, so they are caught on the way down.

const openers = new WeakMap<Element, HTMLElement>();

function onPageWillLeave(event: Event): void {
  const page = event.target;
  const active = document.activeElement;
  if (page instanceof HTMLElement && active instanceof HTMLElement && page.contains(active)) {
    openers.set(page, active);
  }
}

function onPageDidEnter(event: Event): void {
  const page = event.target;
  if (!(page instanceof HTMLElement)) return;
  const opener = openers.get(page);
  openers.delete(page);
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
  document.addEventListener('ionViewWillLeave', onPageWillLeave, true);
  document.addEventListener('ionViewDidEnter', onPageDidEnter, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', onPageWillLeave, true);
    document.removeEventListener('ionViewDidEnter', onPageDidEnter, true);
  };
}
