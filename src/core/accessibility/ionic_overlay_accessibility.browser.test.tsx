/*
 * Checks in a real browser that an Ionic alert acts as a modal layer once `watchIonicOverlays` is
 * installed on the document. `open` mounts a page whose button presents the alert, and hands back
 * an array that collects the role of each dismissal. The test clicks, checks focus and inertness,
 * presses Escape, then reads that array.
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useIonAlert } from '../components/ionic_overlays';
import '@ionic/react/css/core.css';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { watchIonicOverlays } from './ionic_overlay_accessibility';

// Updates here run outside `act`, and the test polls for their results; `false` keeps React from
// expecting `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
setupIonicReact({ mode: 'ios' });
watchIonicOverlays(document);

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  // Unmounting empties the container but leaves it in the body.
  document.body.innerHTML = '';
});

type Answer = { role?: string } | undefined;

function Opener({
  backdropDismiss,
  onAnswer,
}: {
  backdropDismiss: boolean;
  onAnswer: (a: Answer) => void;
}) {
  const [present] = useIonAlert();
  return (
    <IonPage>
      <IonContent>
        <button
          type="button"
          onClick={() =>
            void present({
              header: '删除这株植物？',
              backdropDismiss,
              buttons: [
                { text: '取消', role: 'cancel' },
                { text: '确认删除', role: 'destructive' },
              ],
              onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
                onAnswer({ role: event.detail.role }),
            })
          }
        >
          删除
        </button>
      </IonContent>
    </IonPage>
  );
}

function open(backdropDismiss: boolean) {
  const answers: Answer[] = [];
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(
    <IonApp>
      <Opener backdropDismiss={backdropDismiss} onAnswer={(a) => answers.push(a)} />
    </IonApp>,
  );
  // Still empty at this point: `onDidDismiss` pushes into the same array later, so callers must
  // poll it.
  return answers;
}

describe('Ionic overlays as modal layers', () => {
  // With `false`, the watcher's keydown handler finds the cancel button and dismisses with
  // "cancel"; with `true` it returns early and Ionic answers "backdrop".
  it.each([
    { backdropDismiss: false, role: 'cancel' },
    { backdropDismiss: true, role: 'backdrop' },
  ])(
    'backdropDismiss $backdropDismiss: the page inert while open, Escape answers "$role", focus back',
    async ({ backdropDismiss, role }) => {
      const answers = open(backdropDismiss);
      const opener = page.getByRole('button', { name: '删除' });
      await opener.click();
      const dialog = page.getByRole('alertdialog', { name: '删除这株植物？' });
      await expect.element(dialog).toBeVisible();
      const alert = document.querySelector('ion-alert')!;
      await expect.poll(() => alert.contains(document.activeElement)).toBe(true);
      const pageEl = document.querySelector('ion-content')!;
      // `isolateLayer` marks siblings along the alert's ancestor chain, so the attribute may sit
      // above `ion-content`.
      expect(pageEl.closest('[inert]')).not.toBeNull();

      await userEvent.keyboard('{Escape}');
      await expect.poll(() => answers).toEqual([{ role }]);
      await expect.poll(() => document.activeElement).toBe(opener.element());
      expect(pageEl.closest('[inert]')).toBeNull();
    },
  );
});
