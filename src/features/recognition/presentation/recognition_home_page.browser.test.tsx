/*
 * Runs the recognition home page in a real browser against a fixture whose record lists, picks,
 * photo processing and uploads are scripted by the test. Answers are queued first, then the page
 * is rendered or a button pressed, and the assertions look at the DOM and at the routes pushed.
 * Deferred promises hold an operation open so that the state in between can be checked. Several
 * tests also read the flow controller from the fixture's registry, to drive it or to check its
 * state beside the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { StateError } from '../../../core/errors/state_error';
import { recognitionFlowControllerProvider } from '../application/recognition_providers';
import { RecognitionException } from '../domain/recognition_exception';
import { RecognitionPage, recognitionPage } from '../domain/recognition_page';
import { PlantImagePicked } from '../domain/plant_image_picker';
import { RecognitionHomePage } from './recognition_home_page';
import { deferred } from '../../../test_support/async_fixtures';
import {
  candidate,
  image,
  record,
  screenFixture,
  settle,
  type ScreenFixture,
} from '../../../test_support/recognition_screen_fixtures';

/**
 * Assigned afresh by each test, directly or through `showHome`, because the hook below destroys it
 * after every one.
 */
let fixture: ScreenFixture;
afterEach(() => fixture.destroy());

/**
 * Queues one list answer per page before rendering, since the page loads its records as soon as it
 * is mounted. Without an argument the history is empty.
 */
async function showHome(pages: RecognitionPage[] = [recognitionPage([])]) {
  fixture = screenFixture();
  for (const p of pages) fixture.recognitions.listCalls.next(async () => p);
  await fixture.render(<RecognitionHomePage />);
  await settle();
}

/**
 * A function, not a stored element, so each call looks at the DOM as it is then.
 */
const busyIndicator = () => fixture.container.querySelector('[aria-label="正在处理照片"]');

describe('RecognitionHomePage', () => {
  it('shows the fixed texts and the records with their best candidate or status', async () => {
    await showHome([
      recognitionPage([
        record({
          id: 'a',
          candidates: [
            candidate(1, '绿萝', 87),
            candidate(2, '龟背竹', 40),
            candidate(3, '吊兰', 12),
          ],
        }),
        record({ id: 'b', status: 'noMatch' }),
        record({ id: 'c', status: 'deleting' }),
        // Once another candidate is confirmed, the card shows that one, marked.
        record({
          id: 'd',
          selectedRank: 2,
          candidates: [candidate(1, '虎尾兰', 35), candidate(2, '绿萝', 20)],
        }),
        record({ id: 'e', selectedRank: 3, candidates: [candidate(1, '吊兰', 61)] }),
      ]),
    ]);
    for (const text of [
      '绿屿植记',
      '遇见陌生植物，拍下它',
      '让植物完整进入取景框，首版建议使用拍照或 JPEG 图片。',
      '最近识别',
    ]) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect.element(page.getByRole('img', { name: '植物拍摄示意' })).toBeVisible();
    const cards = [
      ...fixture.container.querySelectorAll('[data-testid="recognition-record-card"]'),
    ];
    // Comparing the whole array pins order and count too. Record d shows its confirmed rank 2 at
    // 20%, not rank 1 at 35%. Record e names rank 3, which it does not hold, so it falls back to
    // its first candidate without the confirmed mark.
    expect(cards.map((c) => c.textContent)).toEqual([
      '绿萝匹配度 87%',
      '未识别到植物',
      '正在删除',
      '绿萝已确认匹配度 20%',
      '吊兰匹配度 61%',
    ]);

    // Card a opens; card c is being deleted and has no click handler, so only one route is pushed.
    (cards[0] as HTMLElement).click();
    (cards[2] as HTMLElement).click();
    expect(fixture.navigation.pushes()).toEqual(['/recognition/result/a']);
  });

  it('keeps the capture card busy with an indicator while a pick runs, and frees it on cancel', async () => {
    await showHome();
    const pick = deferred<{ kind: 'PlantImageCancelled' }>();
    fixture.picker.picks.next(() => pick.promise);
    const camera = page.getByRole('button', { name: '拍照识别' }).element();
    const gallery = page.getByRole('button', { name: '从相册选择' });
    // Focused beforehand so that the later check can tell whether turning busy drops the focus, as
    // a real `disabled` attribute could.
    (gallery.element() as HTMLElement).focus();
    await gallery.click();
    expect(busyIndicator()).not.toBeNull();
    await expect.element(gallery).toHaveAttribute('aria-disabled', 'true');
    // The keyboard user stays where they were.
    expect(document.activeElement).toBe(gallery.element());
    // The buttons look the same, but a tap on them reaches nothing.
    expect(getComputedStyle(camera).backgroundColor).toBe('rgb(49, 95, 66)');
    // `force` skips the check that the button is enabled, so the click is delivered although the
    // button is marked `aria-disabled`.
    await userEvent.click(page.elementLocator(camera), { force: true });
    // Still the single gallery pick: the tap on the camera button started no second one.
    expect(fixture.picker.picks.calls).toEqual([['gallery']]);

    pick.resolve({ kind: 'PlantImageCancelled' });
    await settle();
    expect(busyIndicator()).toBeNull();
    expect(camera.getAttribute('aria-disabled')).toBeNull();
    expect(fixture.navigation.pushes()).toEqual([]);
  });

  it('opens the preview once for a run of states, and again after it was closed', async () => {
    await showHome();
    const flow = fixture.registry.read(recognitionFlowControllerProvider);
    const photo = image();
    fixture.picker.picks.next(async () => new PlantImagePicked(new Uint8Array([1, 2])));
    fixture.processor.runs.next(async () => photo);
    // Typed `never` because this upload is only ever rejected.
    const upload = deferred<never>();
    fixture.recognitions.recognizeCalls.next(() => upload.promise);

    await page.getByRole('button', { name: '拍照识别' }).click();
    await settle();
    expect(flow.state.status).toBe('preview');
    // Not awaited: the upload stays pending until it is rejected below, so awaiting here would
    // hang the test.
    void flow.submit();
    await settle();
    upload.reject(new RecognitionException('tooLarge'));
    await settle();
    expect(flow.state.status).toBe('error');
    // Preview, submission and error together pushed one route, not one per state.
    expect(fixture.navigation.pushes()).toEqual(['/recognition/preview']);

    // Back on the home screen, a permission outcome opens it again.
    fixture.navigation.closeTop();
    await settle();
    // No photo this time: a refused permission alone is enough to open the preview again.
    fixture.picker.picks.next(async () => ({ kind: 'PlantImagePermissionDenied' }));
    await page.getByRole('button', { name: '拍照识别' }).click();
    await settle();
    expect(fixture.navigation.pushes()).toEqual(['/recognition/preview', '/recognition/preview']);
  });

  it('does not open the preview for the state it finds on arrival', async () => {
    fixture = screenFixture();
    fixture.recognitions.listCalls.next(async () => recognitionPage([]));
    const flow = fixture.registry.read(recognitionFlowControllerProvider);
    fixture.picker.picks.next(async () => ({ kind: 'PlantImagePermissionRestricted' }));
    // Finished before the page is rendered, so the outcome is already in the controller when the
    // page first sees it.
    await flow.selectFromGallery();
    await fixture.render(<RecognitionHomePage />);
    await settle();
    expect(fixture.navigation.pushes()).toEqual([]);
  });

  it('shows the empty history, and the loading indicator during a reload by "刷新"', async () => {
    await showHome();
    await expect.element(page.getByText('这里还没有识别记录')).toBeVisible();
    // Left unresolved so that the loading state lasts long enough to be observed.
    const reload = deferred<RecognitionPage>();
    fixture.recognitions.listCalls.next(() => reload.promise);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.element(page.getByLabelText('正在加载')).toBeInTheDocument();
    expect(fixture.container.textContent).not.toContain('这里还没有识别记录');
    reload.resolve(recognitionPage([record({ id: 'n', status: 'failed' })]));
    await expect.element(page.getByText('识别失败')).toBeVisible();
  });

  // The first column only fills `%s` in the test name. A general error gets the generic text,
  // while a `RecognitionException` gets the message for its code.
  it.each([
    ['any other failure', new StateError('broken'), '识别记录加载失败，请稍后重试'],
    ['a recognition failure', new RecognitionException('notFound'), '未找到识别记录'],
  ])('shows %s on a failed reload, and "重试" loads again', async (_name, error, message) => {
    await showHome();
    fixture.recognitions.listCalls.next(async () => {
      throw error;
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.element(page.getByText(message)).toBeVisible();
    fixture.recognitions.listCalls.next(async () => recognitionPage([]));
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('这里还没有识别记录')).toBeVisible();
    // Three calls: the load on mount, the failed reload and the retry.
    expect(fixture.recognitions.listCalls.calls).toHaveLength(3);
  });
});
