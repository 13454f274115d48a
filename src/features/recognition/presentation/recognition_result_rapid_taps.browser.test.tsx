// Every data-changing control of the result screen, tapped as fast as a finger can for 0.7 s: one
// tap, one write, whether the record comes back at once or its read-back is held the whole time.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { tapRepeatedly } from '../../../test_support/rapid_taps';
import { ReadGate } from '../../../test_support/read_back_fakes';
import {
  candidate,
  plant,
  record,
  screenFixture,
  type ScreenFixture,
} from '../../../test_support/recognition_screen_fixtures';
import type { RecognitionRecord } from '../domain/recognition_record';
import { RecognitionResultPage } from './recognition_result_page';

let fixture: ScreenFixture;
afterEach(() => fixture.destroy());

const three = [candidate(1, '绿萝', 87), candidate(2, '龟背竹', 40), candidate(3, '吊兰', 12)];
const stored = (init: Partial<RecognitionRecord> = {}) =>
  record({ id: 'r1', candidates: three, ...init });

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function alertButton(opener: string, name: string): Promise<Element> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  await button(opener).click();
  await presented;
  return [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === name)!;
}

interface Control {
  readonly name: string;
  /** The record as the screen first reads it, and as every read after the change gives it. */
  readonly before: RecognitionRecord;
  readonly after: RecognitionRecord;
  readonly reach: () => Promise<Element>;
  /** The calls of the one write a tap makes. */
  readonly writes: () => readonly unknown[];
  readonly shown: () => Promise<void>;
  /** Nothing on this screen is read back after the change. */
  readonly readsNothingBack?: boolean;
}

const controls: readonly Control[] = [
  {
    name: '"确认是…"',
    before: stored(),
    after: stored({ selectedRank: 1 }),
    reach: async () => button('确认是绿萝').element(),
    writes: () => fixture.recognitions.selectCalls.calls,
    shown: async () => {
      await expect.element(page.getByText('已确认：绿萝').first()).toBeVisible();
      await expect.element(button('确认是龟背竹')).not.toHaveAttribute('aria-disabled', 'true');
    },
  },
  {
    name: '"加入" of "加入日记"',
    before: stored({ selectedRank: 1 }),
    after: stored({ selectedRank: 1 }),
    reach: () => alertButton('加入日记', '加入'),
    writes: () => fixture.plants.createCalls.calls,
    shown: async () => {
      await expect
        .poll(() => fixture.navigation.calls)
        .toEqual([{ op: 'go', path: '/journal/plant/p1' }]);
    },
    // The journal's list is read again where it is shown, not here.
    readsNothingBack: true,
  },
  {
    name: '"确认删除" of the record',
    before: stored(),
    after: stored(),
    reach: () => alertButton('删除识别记录', '确认删除'),
    writes: () => fixture.recognitions.deleteCalls.calls,
    shown: async () => {
      await expect.poll(() => fixture.navigation.calls).toEqual([{ op: 'go', path: '/' }]);
    },
    readsNothingBack: true,
  },
];

describe.each(controls)('$name', (control) => {
  async function openAt(gate: ReadGate) {
    fixture = screenFixture();
    let reads = 0;
    for (let i = 0; i < 50; i += 1) {
      fixture.recognitions.getCalls.next(async () => {
        reads += 1;
        if (reads === 1) return control.before;
        await gate.pass();
        return control.after;
      });
    }
    fixture.recognitions.selectCalls.next(async () => control.after);
    fixture.recognitions.deleteCalls.next(async () => {});
    fixture.plants.createCalls.next(async () => plant('p1', '绿萝'));
    await fixture.render(<RecognitionResultPage id="r1" />);
    await expect.element(page.getByText('Top 3 识别结果')).toBeVisible();
    return control.reach();
  }

  it('tapped every 5 ms for 0.7 s records one change', async () => {
    const target = await openAt(new ReadGate());
    await tapRepeatedly(target);
    await control.shown();
    expect(control.writes()).toHaveLength(1);
  });

  it('stays inert while the change is read back, however long that takes', async () => {
    const gate = new ReadGate();
    const target = await openAt(gate);
    gate.close();
    await tapRepeatedly(target);
    expect(control.writes()).toHaveLength(1);
    expect(gate.held > 0).toBe(!control.readsNothingBack);
    gate.open();
    await control.shown();
    expect(control.writes()).toHaveLength(1);
  });
});
