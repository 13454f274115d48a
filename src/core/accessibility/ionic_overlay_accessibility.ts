// Ionic's alerts and sheets as real modal layers: the rest of the app is inert while one is up,
// and Escape answers a confirmation with its "取消" even though a tap outside does not dismiss it.
// Ionic itself moves focus into the overlay and back to the opener.

import { isolateLayer } from './layer_isolation';

interface IonicOverlay extends HTMLElement {
  readonly backdropDismiss?: boolean;
  readonly buttons?: readonly (string | { readonly role?: string })[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const presentEvents = ['ionAlertWillPresent', 'ionModalWillPresent'];
const dismissEvents = ['ionAlertDidDismiss', 'ionModalDidDismiss'];

const watched = new WeakSet<Document>();

/** Installs the behaviour once per document; later calls do nothing. */
export function watchIonicOverlays(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  const releases = new Map<EventTarget, () => void>();
  const open: IonicOverlay[] = [];

  for (const name of presentEvents) {
    doc.addEventListener(name, (event) => {
      const overlay = event.target as IonicOverlay;
      if (releases.has(overlay)) return;
      releases.set(overlay, isolateLayer(overlay));
      open.push(overlay);
    });
  }
  for (const name of dismissEvents) {
    doc.addEventListener(name, (event) => {
      const overlay = event.target as IonicOverlay;
      releases.get(overlay)?.();
      releases.delete(overlay);
      const index = open.indexOf(overlay);
      if (index >= 0) open.splice(index, 1);
    });
  }

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = open.at(-1);
    // Overlays that a tap outside dismisses are closed by Ionic itself on Escape.
    if (!top || top.backdropDismiss !== false) return;
    const cancel = top.buttons?.some((b) => typeof b === 'object' && b.role === 'cancel');
    if (!cancel) return;
    event.preventDefault();
    void top.dismiss(undefined, 'cancel');
  });
}
