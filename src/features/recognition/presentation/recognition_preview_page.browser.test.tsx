/*
 * Exercises the preview screen at two levels. The first suite draws `RecognitionPreviewPage` from
 * hand-made states with mocked callbacks, so what is on screen depends on nothing but the state
 * passed in. The second mounts `RecognitionPreviewRoute` on a fixture whose picker, processor and
 * repository give queued replies, then checks the flow's status and the recorded navigation. Both
 * suites keep their fixture in one shared variable that is destroyed after each test, and replies
 * are queued before the step that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  RecognitionFlowState,
  type RecognitionFlowStatus,
} from '../application/recognition_flow_state';
import {
  recognitionFlowControllerProvider,
  recognitionHistoryControllerProvider,
} from '../application/recognition_providers';
import { recognitionPage } from '../domain/recognition_page';
import {
  jpegBlob,
  selectedPlantImage,
  type SelectedPlantImage,
} from '../domain/selected_plant_image';
import { PlantImagePicked } from '../domain/plant_image_picker';
import { RecognitionPreviewPage, RecognitionPreviewRoute } from './recognition_preview_page';
import {
  image,
  record,
  screenFixture,
  settle,
  type ScreenFixture,
} from '../../../test_support/recognition_screen_fixtures';

let fixture: ScreenFixture | undefined;
// Emptying the variable matters because `draw` creates a fixture only when none is held; a
// destroyed one left here would be drawn into by the next test. Clearing the mocks resets the call
// counts of the shared `actions`, on which the `toHaveBeenCalledTimes(1)` checks rely.
afterEach(async () => {
  await fixture?.destroy();
  fixture = undefined;
  vi.clearAllMocks();
});

const MESSAGE = '图片过大，请选择较小的照片';

const actions = { onOpenSettings: vi.fn(), onRepick: vi.fn(), onStart: vi.fn() };

/** Draws the page for a state; later calls redraw the same page with a new state. */
async function draw(state: RecognitionFlowState) {
  fixture ??= screenFixture();
  await fixture.render(<RecognitionPreviewPage {...actions} state={state} />);
}

/** What is shown below the navigation bar, in order. */
function shown(): string[] {
  const column = fixture!.container.querySelector('.lz-preview')!;
  // The actions row adds one entry per child, any other child of the column adds exactly one. An
  // upload at 0.004 therefore reads 'photo', '重新选择 (disabled)', '正在识别 0% (disabled)', 'ring'.
  return [...column.children].flatMap((child) => {
    if (child.getAttribute('role') === 'img') return ['photo'];
    if (child.classList.contains('lz-preview__actions')) {
      return [...child.children].map((c) =>
        c.getAttribute('role') === 'progressbar'
          ? 'ring'
          : `${c.textContent}${c.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
      );
    }
    return [child.textContent ?? ''];
  });
}

/**
 * Encodes a real JPEG filled with one green, so the tests below can wait for an actual decode and
 * tell it by colour from a red bitmap.
 */
async function jpeg(width: number, height: number): Promise<SelectedPlantImage> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7d44';
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  return selectedPlantImage({
    id: crypto.randomUUID(),
    width,
    height,
    bytes: jpegBlob(new Uint8Array(await blob.arrayBuffer())),
  });
}

describe('RecognitionPreviewPage', () => {
  const photo = image();
  // Each row gives a status, the fields merged into it and the expected column. The two uploads
  // pin the rounding: 0.4 becomes 0% and 99.5 becomes 100%. An error that still holds a photo
  // keeps its buttons, while one without a photo shows only the message. The last two rows have
  // neither photo nor message, so the column stays empty.
  it.each<[RecognitionFlowStatus, object, string[]]>([
    ['preview', { image: photo }, ['photo', '重新选择', '开始识别']],
    [
      'uploading',
      { image: photo, progress: 0.004 },
      ['photo', '重新选择 (disabled)', '正在识别 0% (disabled)', 'ring'],
    ],
    [
      'uploading',
      { image: photo, progress: 0.995 },
      ['photo', '重新选择 (disabled)', '正在识别 100% (disabled)', 'ring'],
    ],
    ['error', { image: photo, message: MESSAGE }, ['photo', MESSAGE, '重新选择', '开始识别']],
    [
      'error',
      { message: '暂不支持此图片格式，请使用拍照或 JPEG 图片' },
      ['暂不支持此图片格式，请使用拍照或 JPEG 图片'],
    ],
    [
      'permissionDenied',
      { message: '没有获得所需权限，请允许访问后重试' },
      ['没有获得所需权限，请允许访问后重试'],
    ],
    [
      'permissionPermanentlyDenied',
      { message: '需要相机或照片权限才能识别植物，请在系统设置中允许访问。' },
      ['需要相机或照片权限才能识别植物，请在系统设置中允许访问。', '打开系统设置'],
    ],
    ['success', { navigationIntent: 'r1', progress: 1 }, []],
    ['processing', {}, []],
  ])('in %s with %o shows %o', async (status, fields, expected) => {
    await draw({ status, ...fields } as RecognitionFlowState);
    // The title is drawn in every state, so waiting for it shows that the page has rendered even
    // for rows that expect an empty column.
    await expect.element(page.getByText('确认植物照片')).toBeVisible();
    expect(shown()).toEqual(expected);
  });

  it('wires its buttons, and the ring shows the clamped progress', async () => {
    await draw({ status: 'uploading', image: photo, progress: 0.42 });
    const ring = page.getByRole('progressbar');
    await expect.element(ring).toHaveAttribute('aria-valuenow', '42');
    // The buttons have no handler during an upload, so the page is redrawn in the preview state
    // before they are clicked.
    await draw({ status: 'preview', image: photo });
    await page.getByRole('button', { name: '开始识别' }).click();
    await page.getByRole('button', { name: '重新选择' }).click();
    expect(actions.onStart).toHaveBeenCalledTimes(1);
    expect(actions.onRepick).toHaveBeenCalledTimes(1);
  });

  it('reads the upload out in quarters through a polite live region', async () => {
    const heard = async (state: RecognitionFlowState) => {
      await draw(state);
      // The message paragraph also has the role "status", so the live region is picked out by its
      // `aria-live` attribute.
      const region = page
        .getByRole('status')
        .elements()
        .find((e) => e.getAttribute('aria-live'));
      expect(region?.getAttribute('aria-live')).toBe('polite');
      return region?.textContent;
    };
    // The percentage is rounded and clamped first, then cut down to a quarter: 0.244 gives 24 and
    // is read as 0, 0.74 gives 74 and is read as 50, and 1.7 gives 170, which is held at 100.
    expect(await heard({ status: 'preview', image: photo })).toBe('');
    expect(await heard({ status: 'uploading', image: photo, progress: 0.004 })).toBe('正在识别 0%');
    expect(await heard({ status: 'uploading', image: photo, progress: 0.244 })).toBe('正在识别 0%');
    expect(await heard({ status: 'uploading', image: photo, progress: 0.25 })).toBe('正在识别 25%');
    expect(await heard({ status: 'uploading', image: photo, progress: 0.74 })).toBe('正在识别 50%');
    expect(await heard({ status: 'uploading', image: photo, progress: 0.995 })).toBe(
      '正在识别 100%',
    );
    expect(await heard({ status: 'uploading', image: photo, progress: 1.7 })).toBe('正在识别 100%');
  });

  // The longer side is held to 2048 pixels: 4000 × 3000 shrinks by 0.512 to 2048 × 1536. A 1200 ×
  // 900 photo is already below that and keeps its size.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1200, 900, 1200, 900],
  ])('draws a %i × %i photo at its ratio, decoded at %i × %i', async (w, h, dw, dh) => {
    await draw({ status: 'preview', image: await jpeg(w, h) });
    const box = page.getByRole('img', { name: '待识别植物照片预览' });
    await expect.element(box).toBeInTheDocument();
    const canvas = box.element().querySelector('canvas')!;
    // Decoding is asynchronous, so the canvas size is polled instead of read once.
    await vi.waitFor(() => expect([canvas.width, canvas.height]).toEqual([dw, dh]));
    const rect = box.element().getBoundingClientRect();
    expect(rect.width / rect.height).toBeCloseTo(w / h, 2);
    expect(getComputedStyle(box.element()).borderRadius).toBe('24px');
  });

  // The bitmap is red and the JPEG behind it green, so the colour on the canvas tells which of the
  // two was drawn.
  it('draws the bitmap the normaliser handed over without decoding, and decodes once it is used', async () => {
    const photo = await jpeg(1200, 900);
    const pixels = new OffscreenCanvas(1200, 900);
    const context = pixels.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1200, 900);
    const withPreview = selectedPlantImage({ ...photo, preview: await createImageBitmap(pixels) });
    // Installed after the red bitmap has been created, so that the test's own call is not counted.
    const decode = vi.spyOn(window, 'createImageBitmap');
    // Reads the middle pixel through a copy: `drawImage` accepts a canvas whatever its context,
    // while `getContext('2d')` returns null on one that already has another kind of context.
    const centre = (canvas: HTMLCanvasElement) => {
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      copy.getContext('2d')!.drawImage(canvas, 0, 0);
      return [...copy.getContext('2d')!.getImageData(600, 450, 1, 1).data.slice(0, 3)];
    };

    await draw({ status: 'preview', image: withPreview });
    // Queried anew at each use, because the page is taken down and drawn again halfway through the
    // test.
    const canvas = () => fixture!.container.querySelector<HTMLCanvasElement>('.lz-preview canvas')!;
    await vi.waitFor(() => expect(canvas().hidden).toBe(false));
    expect(decode).not.toHaveBeenCalled();
    expect(centre(canvas())).toEqual([255, 0, 0]);
    expect(withPreview.preview!.width).toBe(0); // handed to the canvas

    // The page drawn anew for the same photo: its JPEG, the green one, is decoded.
    await fixture!.render(<p>closed</p>);
    await draw({ status: 'preview', image: withPreview });
    await vi.waitFor(() => expect(canvas().hidden).toBe(false));
    expect(decode).toHaveBeenCalledTimes(1);
    // The green channel of #3a7d44 is 125 and that of the red bitmap 0. The limit of 100 leaves
    // room for JPEG loss.
    await vi.waitFor(() => expect(centre(canvas())[1]).toBeGreaterThan(100));
  });
});

describe('RecognitionPreviewRoute', () => {
  // Takes the real flow controller through a gallery pick to the preview state, and only then
  // mounts the route.
  async function routeInPreview() {
    const screen = (fixture = screenFixture());
    // Two replies, because the success test reads the history twice: once on loading and once
    // after the invalidation.
    screen.recognitions.listCalls.next(async () => recognitionPage([]));
    screen.recognitions.listCalls.next(async () => recognitionPage([]));
    const flow = screen.registry.read(recognitionFlowControllerProvider);
    screen.picker.picks.next(async () => new PlantImagePicked(new Uint8Array([1])));
    screen.processor.runs.next(async () => image());
    await flow.selectFromGallery();
    await screen.render(<RecognitionPreviewRoute />);
    return { flow, screen };
  }

  it('on success takes the intent, reloads the history and replaces everything by the result', async () => {
    const { flow, screen } = await routeInPreview();
    const history = screen.registry.read(recognitionHistoryControllerProvider);
    // Finishes the first history read before the upload starts, so that the second list call can
    // only come from the reload.
    await screen.registry.future(recognitionHistoryControllerProvider);
    screen.recognitions.recognizeCalls.next(async (_image, _token, onProgress) => {
      onProgress?.(50, 100);
      return record({ id: 'rec-1' });
    });
    await page.getByRole('button', { name: '开始识别' }).click();
    await settle();
    expect(screen.navigation.calls).toEqual([{ op: 'go', path: '/recognition/result/rec-1' }]);
    // Idle, not success: taking the navigation intent has reset the flow.
    expect(flow.state.status).toBe('idle');
    // Invalidated: the history was read a second time.
    expect(screen.recognitions.listCalls.calls).toHaveLength(2);
    expect(history.state.status).toBe('data');
    expect(screen.recognitions.recognizeCalls.calls).toHaveLength(1);
  });

  it('"重新选择" drops the photo and closes the page', async () => {
    const { flow, screen } = await routeInPreview();
    await page.getByRole('button', { name: '重新选择' }).click();
    expect(flow.state.status).toBe('idle');
    expect(screen.navigation.calls).toEqual([{ op: 'pop' }]);
  });

  it('"打开系统设置" asks the flow to open the settings', async () => {
    const screen = (fixture = screenFixture());
    const flow = screen.registry.read(recognitionFlowControllerProvider);
    screen.picker.picks.next(async () => ({ kind: 'PlantImagePermissionPermanentlyDenied' }));
    await flow.selectFromCamera();
    screen.picker.settings.next(async () => true);
    await screen.render(<RecognitionPreviewRoute />);
    await page.getByRole('button', { name: '打开系统设置' }).click();
    expect(screen.picker.settings.calls).toHaveLength(1);
    // Opening the settings leaves the status as it was, so the button stays on screen for another
    // try.
    expect(flow.state.status).toBe('permissionPermanentlyDenied');
  });

  it('a route that is no longer shown does not navigate on success', async () => {
    const { flow, screen } = await routeInPreview();
    screen.recognitions.recognizeCalls.next(async () => record({ id: 'late' }));
    // Started without awaiting it, so the screen is unmounted before the test waits for the upload
    // to end.
    const upload = flow.submit();
    await screen.unmount();
    await upload;
    await settle();
    // Still success, because no route was there to take the intent, in contrast to the idle state
    // after a normal success.
    expect(flow.state.status).toBe('success');
    expect(screen.navigation.calls).toEqual([]);
  });
});
