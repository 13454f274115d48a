import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { seriousViolationsIn } from '../test_support/axe_fixtures';
import { IonicPartsWarmUp } from './ionic_parts_warm_up';

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
afterEach(() => root.render(null));

it('draws the navigation bar once, unseen and out of reach, then leaves nothing', async () => {
  const before = document.activeElement;
  root.render(
    <IonApp>
      {/* Long enough for the checks below to find it on a busy machine. */}
      <IonicPartsWarmUp frames={120} />
    </IonApp>,
  );
  await expect.poll(() => container.querySelector('ion-back-button')).not.toBeNull();
  const warmUp = container.querySelector<HTMLElement>('[data-testid="ionic-warm-up"]')!;
  expect(warmUp.checkVisibility()).toBe(false);
  expect(warmUp.inert).toBe(true);
  // Ionic's elements stand here for a frame, so the first pushed page finds them defined and styled.
  for (const tag of ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons']) {
    expect(warmUp.querySelector(tag)?.classList.contains('hydrated'), tag).toBe(true);
  }
  expect(await seriousViolationsIn(document.body)).toEqual([]);

  await expect
    .poll(() => container.querySelector('[data-testid="ionic-warm-up"]'), { timeout: 10_000 })
    .toBeNull();
  expect(document.querySelector('ion-header')).toBeNull();
  expect(document.activeElement).toBe(before);
});
