/*
 * Exercises the screen of a single recognition record: what it shows for each kind of record, what
 * its actions do, and how it behaves when the record already has a plant in the journal. The
 * helpers `open` and `openInJournal` build a fresh fixture, queue the detail reads and render the
 * page; replies for later calls are queued just before the tap that needs them. Where a moment in
 * between matters, the reply is a deferred promise that the test settles by hand. Outcomes are
 * checked through visible text, recorded repository calls and recorded navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { StateError } from '../../../core/errors/state_error';
import { PlantException } from '../../plants/domain/plant_exception';
import { plantSummary } from '../../plants/domain/plant_summary';
import {
  recognitionFlowControllerProvider,
  recognitionHistoryControllerProvider,
} from '../application/recognition_providers';
import { RecognitionException } from '../domain/recognition_exception';
import { recognitionPage } from '../domain/recognition_page';
import type { RecognitionRecord } from '../domain/recognition_record';
import { RecognitionResultPage } from './recognition_result_page';
import { deferred } from '../../../test_support/async_fixtures';
import {
  candidate,
  plant,
  record,
  screenFixture,
  settle,
  type ScreenFixture,
} from '../../../test_support/recognition_screen_fixtures';

/**
 * Each test has to fill this through `open` or `openInJournal`, since the hook below destroys
 * whatever it holds.
 */
let fixture: ScreenFixture;
afterEach(() => fixture.destroy());

/**
 * Ranks 1 to 3 with their confidence in percent. The three cover a description, none at all and an
 * empty one; the last two are expected to look alike, with no description text.
 */
const three = [
  candidate(1, '绿萝', 87, '常见的室内观叶植物'),
  candidate(2, '龟背竹', 40),
  candidate(3, '吊兰', 12, ''),
];
/**
 * `init` is spread last, so a test can replace the candidates as well as add a status or a
 * selected rank.
 */
const succeeded = (init: Partial<RecognitionRecord> = {}) =>
  record({ id: 'r1', candidates: three, ...init });

/** Opens the screen for record r1; `reads` answer its detail reads in turn. */
async function open(...reads: Array<RecognitionRecord | Error>) {
  fixture = screenFixture();
  // Replies are used in order: the first answers the opening read, a second one the reload after a
  // confirmation. An error is thrown inside the reply, so it reaches the page as a failed read and
  // not as a failure of this helper.
  for (const read of reads) {
    fixture.recognitions.getCalls.next(async () => {
      if (read instanceof Error) throw read;
      return read;
    });
  }
  await fixture.render(<RecognitionResultPage id="r1" />);
  await settle();
}

/** The result list's items, top to bottom, as short texts. */
function items(): string[] {
  const list = fixture.container.querySelector('.lz-result');
  // An empty array means that there is no result list, which is how the tests recognise the views
  // that show only a message and a button.
  if (!list) return [];
  return [...list.children].map((child) => {
    // The placeholder and the loaded image both count as the photo, so the expected order does not
    // depend on whether the image has arrived.
    if (child.matches('[data-testid="private-media-placeholder"], .lz-media-image')) return 'photo';
    return child.textContent ?? '';
  });
}

/**
 * Without `exact`, a name would also match buttons that merely contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Dialogs open asynchronously, hence the wait. The host element is returned because tests read
 * properties such as `header` and `backdropDismiss` from it.
 */
async function alert(): Promise<HTMLIonAlertElement> {
  await expect.element(page.getByRole('alertdialog')).toBeVisible();
  return document.querySelector('ion-alert')!;
}

/** Taps a button of the open dialog and waits until the dialog has gone. */
async function alertButton(name: string) {
  // Searches inside the dialog only, so a button of the page beneath cannot be hit by mistake.
  const el = [...(await alert()).querySelectorAll('button')].find((b) => b.textContent === name)!;
  el.click();
  // A test may open a second dialog straight afterwards; without this wait `alert` could return
  // the one still closing.
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  await settle();
}

describe('RecognitionResultPage views', () => {
  it('lists photo, heading, candidates, notices and actions in order', async () => {
    // Low confidence and a selected rank bring out both optional lines, so the whole order is
    // checked at once.
    await open(succeeded({ lowConfidence: true, selectedRank: 2 }));
    // Each candidate is read as one run of text: name, percentage, description if there is one,
    // then the label of its confirm button.
    expect(items()).toEqual([
      'photo',
      'Top 3 识别结果',
      '绿萝87%常见的室内观叶植物确认是绿萝',
      '龟背竹40%确认是龟背竹',
      '吊兰12%确认是吊兰',
      '匹配度较低，请让植物主体完整入镜、保持光线充足后重试。',
      '识别结果仅供参考，请勿据此食用或用药。',
      '已确认：龟背竹',
      '加入日记',
      '重新识别',
      '删除识别记录',
    ]);
  });

  // Rank 3 is selected in the second row, but rank 1 is the only candidate. With no name to show,
  // the record must look just like an unconfirmed one.
  it.each([
    [
      'one candidate without a selection',
      succeeded({ candidates: [three[0]] }),
      ['Top 3 识别结果', '绿萝87%常见的室内观叶植物确认是绿萝'],
    ],
    [
      'a selected rank that matches no candidate',
      succeeded({ candidates: [three[0]], selectedRank: 3 }),
      ['Top 3 识别结果', '绿萝87%常见的室内观叶植物确认是绿萝'],
    ],
  ])('with %s shows no confirmation', async (_name, shown, expected) => {
    await open(shown);
    // Skips the photo and takes the heading and the single candidate.
    expect(items().slice(1, 3)).toEqual(expected);
    expect(fixture.container.textContent).not.toContain('已确认：');
    expect(fixture.container.textContent).not.toContain('加入日记');
  });

  // The status alone does not decide the view: a failed record without candidates counts as no
  // match and offers a new recognition, while one with candidates counts as unfinished and offers
  // another read. A `noMatch` status wins even when candidates are present.
  it.each<[string, RecognitionRecord, string, string]>([
    [
      'succeeded without candidates',
      record({ id: 'r1' }),
      '没有识别到植物，请换一张清晰照片重试',
      '重新识别',
    ],
    [
      'noMatch with candidates',
      succeeded({ status: 'noMatch' }),
      '没有识别到植物，请换一张清晰照片重试',
      '重新识别',
    ],
    [
      'failed without candidates',
      record({ id: 'r1', status: 'failed' }),
      '没有识别到植物，请换一张清晰照片重试',
      '重新识别',
    ],
    ['failed with candidates', succeeded({ status: 'failed' }), '识别尚未完成，请稍后刷新', '重试'],
    [
      'processing with candidates',
      succeeded({ status: 'processing' }),
      '识别尚未完成，请稍后刷新',
      '重试',
    ],
    [
      'deleting with candidates',
      succeeded({ status: 'deleting' }),
      '识别尚未完成，请稍后刷新',
      '重试',
    ],
  ])('a record %s shows its message and action', async (_name, shown, message, action) => {
    await open(shown);
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(button(action)).toBeVisible();
    expect(items()).toEqual([]);
  });

  it('shows a failed read with "重试", keeps it while reading again, then the record', async () => {
    await open(new StateError('broken'));
    await expect.element(page.getByText('识别记录加载失败，请稍后重试')).toBeVisible();
    // Holds the second read open, so the test can see that the failure message stays on screen
    // until the answer arrives.
    const reread = deferred<RecognitionRecord>();
    fixture.recognitions.getCalls.next(() => reread.promise);
    await button('重试').click();
    await settle();
    await expect.element(page.getByText('识别记录加载失败，请稍后重试')).toBeVisible();
    reread.resolve(succeeded());
    await expect.element(page.getByText('Top 3 识别结果')).toBeVisible();
  });

  it('"重新识别" abandons the flow and goes home, from the no-match view too', async () => {
    await open(record({ id: 'r1', status: 'noMatch' }));
    const flow = fixture.registry.read(recognitionFlowControllerProvider);
    await button('重新识别').click();
    expect(flow.state.status).toBe('idle');
    expect(fixture.navigation.calls).toEqual([{ op: 'go', path: '/' }]);
  });
});

describe('RecognitionResultPage actions', () => {
  it('confirms a candidate at once, before the reload, and replaces the name on the next one', async () => {
    await open(succeeded());
    // The reload is held back while the selection has already been answered, so the confirmed name
    // seen below must come from that answer and not from the record read again.
    const reload = deferred<RecognitionRecord>();
    fixture.recognitions.selectCalls.next(async () => succeeded({ selectedRank: 1 }));
    fixture.recognitions.getCalls.next(() => reload.promise);
    await button('确认是绿萝').click();
    await expect.element(page.getByText('已确认：绿萝').first()).toBeVisible();
    // The opening read and the reload, which has started but not finished.
    expect(fixture.recognitions.getCalls.calls).toHaveLength(2);
    // The candidates come back once the record read again is on screen.
    await expect.element(button('确认是吊兰')).toHaveAttribute('aria-disabled', 'true');
    reload.resolve(succeeded({ selectedRank: 1 }));
    await expect.element(button('确认是吊兰')).not.toHaveAttribute('aria-disabled', 'true');

    fixture.recognitions.getCalls.next(async () => succeeded({ selectedRank: 3 }));
    fixture.recognitions.selectCalls.next(async () => succeeded({ selectedRank: 3 }));
    await button('确认是吊兰').click();
    // `first()` is needed because the same sentence can be found twice, in the visible line and in
    // the live region.
    await expect.element(page.getByText('已确认：吊兰').first()).toBeVisible();
    // Said once more through the polite live region, which the visible line is not.
    await expect.element(page.getByRole('status')).toHaveTextContent('已确认：吊兰');
    expect(fixture.recognitions.selectCalls.calls).toEqual([
      ['r1', 1],
      ['r1', 3],
    ]);
  });

  it('two taps on a candidate within one frame confirm it once', async () => {
    await open(succeeded());
    const selecting = deferred<RecognitionRecord>();
    fixture.recognitions.selectCalls.next(() => selecting.promise);
    const confirm = button('确认是龟背竹').element() as HTMLElement;
    // Two DOM clicks in direct succession. Awaited locator clicks would give the page time to
    // redraw between them, and a button already marked unavailable would hide a missing guard
    // against double taps.
    confirm.click();
    confirm.click();
    selecting.resolve(succeeded({ selectedRank: 2 }));
    await expect.element(page.getByText('已确认：龟背竹').first()).toBeVisible();
    expect(fixture.recognitions.selectCalls.calls).toEqual([['r1', 2]]);
  });

  it('while busy marks every action unavailable, keeps focus and ignores taps; a failure shows in red', async () => {
    // Starts with rank 1 confirmed, so that the journal button is present and the old choice can
    // be checked after the failure.
    await open(succeeded({ selectedRank: 1 }));
    const selecting = deferred<RecognitionRecord>();
    fixture.recognitions.selectCalls.next(() => selecting.promise);
    const flow = fixture.registry.read(recognitionFlowControllerProvider);
    (button('确认是龟背竹').element() as HTMLElement).focus();
    await button('确认是龟背竹').click();

    for (const name of [
      '确认是绿萝',
      '确认是龟背竹',
      '确认是吊兰',
      '删除识别记录',
      '加入日记',
      '重新识别',
    ]) {
      // The buttons are marked with `aria-disabled`. A real `disabled` attribute would stop them
      // from holding focus, which is checked next.
      await expect.element(button(name)).toHaveAttribute('aria-disabled', 'true');
    }
    // Focus stays on the button that started the action.
    expect(document.activeElement).toBe(button('确认是龟背竹').element());
    const add = button('加入日记').element();
    expect(getComputedStyle(add).backgroundColor).toBe('rgb(49, 95, 66)');
    for (const name of ['加入日记', '重新识别', '确认是吊兰', '删除识别记录']) {
      // `force` clicks without first waiting for the button to count as enabled, which it does not
      // while the selection is pending.
      await userEvent.click(button(name), { force: true });
    }
    await settle();
    // Each ignored tap would have left a trace: a dialog from adding or deleting, a navigation
    // from starting again, or a second selection call, which the last line of the test rules out.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(fixture.navigation.calls).toEqual([]);
    expect(flow.state.status).toBe('idle');

    selecting.reject(new RecognitionException('invalidSelection'));
    const line = page.getByText('所选候选项无效');
    await expect.element(line).toBeVisible();
    expect(getComputedStyle(line.element()).color).toBe('rgb(215, 0, 21)');
    // The failed selection of rank 2 leaves the earlier confirmation of rank 1 in place.
    await expect.element(page.getByText('已确认：绿萝').first()).toBeVisible();
    await expect.element(button('删除识别记录')).toHaveAttribute('aria-disabled', 'false');
    expect(fixture.recognitions.selectCalls.calls).toEqual([['r1', 2]]);
  });

  it('adds the confirmed plant with a trimmed nickname, reloads the journal and opens the plant', async () => {
    await open(succeeded({ selectedRank: 1 }));
    fixture.plants.createCalls.next(async () => plant('p9', '绿萝'));
    await button('加入日记').click();
    const dialog = await alert();
    expect(dialog.backdropDismiss).toBe(false);
    expect(dialog.header).toBe('加入植物日记');
    const field = dialog.querySelector('input')!;
    expect(field.placeholder).toBe('昵称（可选，最多 40 字）');
    // The field does not take focus when the dialog opens.
    expect(document.activeElement).not.toBe(field);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '取消',
      '加入',
    ]);
    await userEvent.fill(page.elementLocator(field), '  小绿  ');
    await alertButton('加入');
    await settle();
    // The arguments are the record id, the name of the confirmed candidate and the nickname
    // without its surrounding spaces.
    expect(fixture.plants.createCalls.calls).toEqual([['r1', '绿萝', '小绿']]);
    expect(fixture.navigation.calls).toEqual([{ op: 'go', path: '/journal/plant/p9' }]);
  });

  it('stops the nickname at 40 characters, counting emoji as one each, and leaves "取消" without effect', async () => {
    await open(succeeded({ selectedRank: 1 }));
    await button('加入日记').click();
    await alertButton('取消');
    expect(fixture.plants.createCalls.calls).toEqual([]);
    // Cancelling must also end the busy state, or the page would stay locked.
    await expect.element(button('确认是绿萝')).toBeEnabled();

    fixture.plants.createCalls.next(async () => {
      throw new PlantException('invalidInput');
    });
    await button('加入日记').click();
    const field = (await alert()).querySelector('input')!;
    // Enters 41 emoji, each taking two UTF-16 units. The field must keep 40 of them, which is 80
    // units; a plain limit of 40 units would cut the text after 20.
    await userEvent.fill(page.elementLocator(field), `${'🌿'.repeat(40)}🌱`);
    expect(field.value).toBe('🌿'.repeat(40));
    await alertButton('加入');
    expect(fixture.plants.createCalls.calls).toEqual([['r1', '绿萝', '🌿'.repeat(40)]]);
    await expect.element(page.getByText('填写内容不符合要求')).toBeVisible();
    expect(fixture.navigation.calls).toEqual([]);
  });

  it('adds without a nickname for an empty field, and shows the fallback for other failures', async () => {
    await open(succeeded({ selectedRank: 1 }));
    fixture.plants.createCalls.next(async () => {
      throw new StateError('disk full');
    });
    await button('加入日记').click();
    // A nickname of spaces alone is trimmed to nothing and passed on as undefined, not as an empty
    // string.
    await userEvent.fill(page.elementLocator((await alert()).querySelector('input')!), '   ');
    await alertButton('加入');
    expect(fixture.plants.createCalls.calls).toEqual([['r1', '绿萝', undefined]]);
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();
  });

  it('deletes after confirmation, drops the record from the history and goes home', async () => {
    await open(succeeded());
    // The history is loaded before the deletion, so that there is a list from which r1 can be
    // dropped.
    fixture.recognitions.listCalls.next(async () =>
      recognitionPage([record({ id: 'r1' }), record({ id: 'r2' })]),
    );
    const history = fixture.registry.read(recognitionHistoryControllerProvider);
    await fixture.registry.future(recognitionHistoryControllerProvider);

    await button('删除识别记录').click();
    const dialog = await alert();
    expect(dialog.header).toBe('删除这条识别记录？');
    expect(dialog.message).toBe('对应的私有照片也会删除，此操作无法撤销。');
    // A confirmation: a tap outside does not answer it (Escape and "取消" do).
    expect(dialog.backdropDismiss).toBe(false);
    // The first round is cancelled, to show that opening the dialog deletes nothing by itself.
    await alertButton('取消');
    expect(fixture.recognitions.deleteCalls.calls).toEqual([]);

    fixture.recognitions.deleteCalls.next(async () => undefined);
    await button('删除识别记录').click();
    const destructive = [...(await alert()).querySelectorAll('button')].find(
      (b) => b.textContent === '确认删除',
    )!;
    // Ionic derives this class from the button's role, so it shows that the button was declared
    // destructive.
    expect(destructive.classList.contains('alert-button-role-destructive')).toBe(true);
    await alertButton('确认删除');
    expect(fixture.recognitions.deleteCalls.calls).toEqual([['r1']]);
    // Just one list reply was queued, so r2 is left over from the loaded list and does not come
    // from a second read.
    expect(history.state.value?.records.map((r) => r.id)).toEqual(['r2']);
    expect(fixture.navigation.calls).toEqual([{ op: 'go', path: '/' }]);
  });

  it('a failed deletion keeps an earlier message until its own replaces it, and stays', async () => {
    await open(succeeded());
    // This failure puts the earlier message on screen that the deletion later has to replace.
    fixture.recognitions.selectCalls.next(async () => {
      throw new RecognitionException('invalidSelection');
    });
    await button('确认是绿萝').click();
    await expect.element(page.getByText('所选候选项无效')).toBeVisible();

    // Kept pending, so the old message can be checked while the deletion is still running.
    const deleting = deferred<void>();
    fixture.recognitions.deleteCalls.next(() => deleting.promise);
    await button('删除识别记录').click();
    await alertButton('确认删除');
    await expect.element(page.getByText('所选候选项无效')).toBeVisible();
    // A plain error has no message of its own for the user, so the general text for records
    // appears.
    deleting.reject(new Error('photo file could not be removed'));
    await expect.element(page.getByText('识别记录加载失败，请稍后重试')).toBeVisible();
    expect(fixture.container.textContent).not.toContain('所选候选项无效');
    await expect.element(button('删除识别记录')).toBeEnabled();
    expect(fixture.navigation.calls).toEqual([]);
  });

  it('closing the screen while an action runs lets the call finish without message or navigation', async () => {
    await open(succeeded({ selectedRank: 1 }));
    const creating = deferred<ReturnType<typeof plant>>();
    fixture.plants.createCalls.next(() => creating.promise);
    await button('加入日记').click();
    await alertButton('加入');
    // Unmounted while the creation is still pending; its answer arrives at a page that has gone.
    await fixture.unmount();
    creating.resolve(plant('p1', '绿萝'));
    await settle();
    // The call went out once and was allowed to finish; only what would have followed on screen is
    // dropped.
    expect(fixture.plants.createCalls.calls).toHaveLength(1);
    expect(fixture.navigation.calls).toEqual([]);
  });
});

describe('RecognitionResultPage with the record in the journal', () => {
  const inJournal = plantSummary({
    id: 'p1',
    speciesName: '绿萝',
    nickname: '小绿',
    createdAt: new Date(0),
  });

  async function openInJournal(...reads: RecognitionRecord[]) {
    fixture = screenFixture();
    // Set before rendering, so the page finds the plant from its first lookup on.
    fixture.plants.inJournal = inJournal;
    for (const read of reads) fixture.recognitions.getCalls.next(async () => read);
    await fixture.render(<RecognitionResultPage id="r1" />);
    await settle();
  }

  it('offers "在日记中查看" instead of "加入日记", which opens the plant', async () => {
    await openInJournal(succeeded({ selectedRank: 1 }));
    await expect.element(button('在日记中查看')).toBeVisible();
    expect(fixture.container.textContent).not.toContain('加入日记');
    await button('在日记中查看').click();
    expect(fixture.navigation.calls).toEqual([{ op: 'go', path: '/journal/plant/p1' }]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // Both answers confirm the candidate on the record; they differ only in the journal. An update
  // passes the existing nickname along with the new species, so "小绿" is kept.
  it.each([
    { answer: '更新', updates: [['p1', '龟背竹', '小绿']] },
    { answer: '不更新', updates: [] },
  ])(
    're-confirming another candidate asks whether the species follows: "$answer"',
    async ({ answer, updates }) => {
      // The second record answers the reload after the confirmation.
      await openInJournal(succeeded({ selectedRank: 1 }), succeeded({ selectedRank: 2 }));
      fixture.recognitions.selectCalls.next(async () => succeeded({ selectedRank: 2 }));
      // Stays unused when the answer is "不更新".
      fixture.plants.updateCalls.next(async () => ({ ...inJournal, speciesName: '龟背竹' }));
      await button('确认是龟背竹').click();
      const dialog = await alert();
      expect(dialog.header).toBe('同时更新日记中的品种？');
      expect(dialog.message).toBe('日记中这株植物的品种是“绿萝”，要改为“龟背竹”吗？');
      expect(dialog.backdropDismiss).toBe(false);
      await alertButton(answer);
      await expect.element(page.getByText('已确认：龟背竹').first()).toBeVisible();
      expect(fixture.plants.updateCalls.calls).toEqual(updates);
      expect(fixture.recognitions.selectCalls.calls).toEqual([['r1', 2]]);
    },
  );

  it('does not ask when the plant already has that species, and shows a failed update in red', async () => {
    // One record for the opening read and one for the reload after each of the two confirmations.
    await openInJournal(
      succeeded(),
      succeeded({ selectedRank: 1 }),
      succeeded({ selectedRank: 3 }),
    );
    fixture.recognitions.selectCalls.next(async () => succeeded({ selectedRank: 1 }));
    await button('确认是绿萝').click();
    await expect.element(page.getByText('已确认：绿萝').first()).toBeVisible();
    // Gives a dialog time to appear, since checking for its absence at once would prove nothing.
    // The confirmed name equals the plant's species, so there is nothing to ask.
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();

    fixture.recognitions.selectCalls.next(async () => succeeded({ selectedRank: 3 }));
    // The update fails after the selection has succeeded, so the page has to show the error and
    // the new confirmation together.
    fixture.plants.updateCalls.next(async () => {
      throw new PlantException('notFound');
    });
    await button('确认是吊兰').click();
    await alertButton('更新');
    await expect.element(page.getByText('未找到这条植物记录')).toBeVisible();
    await expect.element(page.getByText('已确认：吊兰').first()).toBeVisible();
  });
});
