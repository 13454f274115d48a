/*
 * Exercises the recognition flow from choosing a photo through processing and upload to handing
 * out the stored record's id. Scripted fakes stand in for the picker, processor and repository,
 * and each test settles their promises by hand, so it decides the order in which answers arrive.
 * setUp wires the fakes into a registry and records published states; inPreview drives a flow to
 * where a submit can start an upload. Much of the suite is about that order: an answer to a step
 * since replaced, cancelled or disposed must leave the state alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWith } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import { recognitionRecord } from '../domain/recognition_record';
import {
  jpegBlob,
  selectedPlantImage,
  type SelectedPlantImage,
} from '../domain/selected_plant_image';
import {
  plantImagePickerProvider,
  plantImageProcessorProvider,
} from '../infrastructure/image_providers';
import {
  PlantImageCancelled,
  PlantImagePermissionDenied,
  PlantImagePermissionPermanentlyDenied,
  PlantImagePermissionRestricted,
  PlantImagePickFailed,
  PlantImagePicked,
  PlantImageTooLarge,
  type PlantImagePickOutcome,
  type PlantPickerPlatform,
} from '../domain/plant_image_picker';
import { PlantImageProcessingException } from '../domain/plant_image_processor';
import { type RecognitionFlowController } from './recognition_flow_controller';
import { RecognitionFlowState } from './recognition_flow_state';
import { recognitionFlowControllerProvider } from './recognition_providers';
import { flush } from '../../../test_support/async_fixtures';
import {
  ScriptedPicker,
  ScriptedProcessor,
  ScriptedRepository,
} from '../../../test_support/recognition_fakes';

/**
 * The scripted processor does not read these bytes; the tests only check that they are passed on
 * to it.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * One shared object, so the upload tests can check by identity that the previewed photo itself is
 * sent.
 */
const image = selectedPlantImage({
  height: 600,
  id: 'photo-1',
  bytes: jpegBlob(photoBytes),
  width: 800,
});
/**
 * The id given here is what a successful upload should later offer as its navigation intent.
 */
const stored = (id: string) =>
  recognitionRecord({ id, status: 'succeeded', candidates: [], lowConfidence: false });
/**
 * Lets a timer task run, which flush does not: the recovery tests find no request after flush and
 * one after this.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The fields that matter, so a failing comparison reads as a state. */
const view = (state: RecognitionFlowState) => ({
  message: undefined as string | undefined,
  image: undefined as SelectedPlantImage | undefined,
  navigationIntent: undefined as string | undefined,
  progress: 0,
  ...state,
});
/**
 * Only the status is required, so toMatchObject can check a few fields while exactly fills in the
 * rest.
 */
type Expected = Partial<ReturnType<typeof view>> & { readonly status: string };
const idle: Expected = { status: 'idle', progress: 0 };
/** A whole state: every field not named is absent (progress 0). */
const exactly = (expected: Expected) => ({
  message: undefined,
  image: undefined,
  navigationIntent: undefined,
  progress: 0,
  ...expected,
});

/**
 * Kept outside the tests so the hook below can destroy whichever registry the last one made.
 */
let registry: Registry | undefined;
// The disposal tests destroy their registry themselves, so destroy has to tolerate a second call.
afterEach(() => {
  registry?.destroy();
  registry = undefined;
});

/**
 * The default platform is web, where no lost photo is looked for, so other tests start from an
 * undisturbed idle state.
 */
function setUp(platform: PlantPickerPlatform = 'web') {
  const picker = new ScriptedPicker(platform);
  const processor = new ScriptedProcessor();
  const repository = new ScriptedRepository();
  const scoped = new Registry({
    overrides: [
      overrideWith(plantImagePickerProvider, () => picker),
      overrideWith(plantImageProcessorProvider, () => processor),
      overrideWith(recognitionRepositoryProvider, () => repository),
    ],
  });
  registry = scoped;
  // Reading the provider builds the controller. On Android this also queues the lost photo
  // recovery, so a test must act before the next task to forestall it.
  const flow: RecognitionFlowController = scoped.read(recognitionFlowControllerProvider);
  const published: RecognitionFlowState[] = [];
  // Attached after the controller is built, so the list holds changes only and the initial idle
  // state is not in it.
  scoped.listen(recognitionFlowControllerProvider, (_previous, next) => published.push(next));
  // A function, so each call sees the state of that moment rather than a snapshot from setup.
  const state = () => view(scoped.state(recognitionFlowControllerProvider));
  return { picker, processor, repository, flow, published, state, registry: scoped };
}

type Flow = ReturnType<typeof setUp>;

/** A flow holding `image` in preview; the published list starts empty. */
async function inPreview(flow: Flow = setUp()): Promise<Flow> {
  // Not awaited: the promise settles only after the processor has answered, and that answer is
  // given further down.
  void flow.flow.selectFromGallery();
  // The newest pick, since a flow can be brought to preview a second time after an earlier photo.
  flow.picker.picks.at(-1)!.answer.resolve(new PlantImagePicked(photoBytes));
  // The processor is called only once the pick's continuation has run; without this wait there
  // would be no call to answer.
  await flush();
  flow.processor.calls.at(-1)!.answer.resolve(image);
  await flush();
  expect(flow.state().status).toBe('preview');
  // Clears picking, processing and preview, so later counts begin with what the test itself
  // causes.
  flow.published.length = 0;
  return flow;
}

describe('picking', () => {
  // Each row holds a name, how the picker ends and the state expected. An Error rejects the pick,
  // while the other values are ordinary outcomes that resolve it.
  it.each<[string, PlantImagePickOutcome | Error, Expected]>([
    ['cancelled', PlantImageCancelled, idle],
    ['failed', PlantImagePickFailed, { status: 'error', message: '无法读取所选照片，请重试' }],
    [
      'too large',
      PlantImageTooLarge,
      { status: 'error', message: '图片过大，请选择较小的植物照片' },
    ],
    [
      'permission denied',
      PlantImagePermissionDenied,
      { status: 'permissionDenied', message: '没有获得所需权限，请允许访问后重试' },
    ],
    [
      'permission permanently denied',
      PlantImagePermissionPermanentlyDenied,
      {
        status: 'permissionPermanentlyDenied',
        message: '需要相机或照片权限才能识别植物，请在系统设置中允许访问。',
      },
    ],
    [
      'permission restricted',
      PlantImagePermissionRestricted,
      { status: 'permissionRestricted', message: '系统限制了相机或照片访问，暂时无法选择图片' },
    ],
    [
      'raised by the picker',
      new Error('camera plugin crashed'),
      { status: 'error', message: '无法读取所选照片，请重试' },
    ],
  ])('a pick that ends %s publishes picking, then its state', async (_name, ending, expected) => {
    const { flow, picker, processor, published, state } = setUp();
    const done = flow.selectFromCamera();
    // Checked without awaiting anything: picking is published synchronously, before the picker
    // answers.
    expect(state()).toMatchObject({ status: 'picking', progress: 0 });
    expect(picker.picks.map((p) => p.source)).toEqual(['camera']);

    const answer = picker.picks[0].answer;
    if (ending instanceof Error) answer.reject(ending);
    else answer.resolve(ending);
    await done;

    expect(published.map((s) => s.status)).toEqual(['picking', expected.status]);
    // An exact comparison, so a leftover image, intent or progress fails the test as well.
    expect(state()).toEqual(exactly(expected));
    // None of these endings delivers a photo, so processing must not begin.
    expect(processor.calls).toHaveLength(0);
  });

  // Here the pick succeeds in every row, and the processor's ending alone picks the final state.
  it.each<[string, SelectedPlantImage | Error, Expected]>([
    ['a photo', image, { status: 'preview', image }],
    [
      'invalidFormat',
      new PlantImageProcessingException('invalidFormat'),
      { status: 'error', message: '暂不支持此图片格式，请使用拍照或 JPEG 图片' },
    ],
    [
      'invalidImage',
      new PlantImageProcessingException('invalidImage'),
      { status: 'error', message: '无法处理这张照片，请选择清晰的植物图片' },
    ],
    [
      'tooLarge',
      new PlantImageProcessingException('tooLarge'),
      { status: 'error', message: '图片过大，请选择较小的植物照片' },
    ],
    [
      'any other error',
      new Error('worker crashed'),
      { status: 'error', message: '无法处理这张照片，请重新选择' },
    ],
  ])('processing that ends with %s decides the state', async (_name, ending, expected) => {
    const { flow, picker, processor, published, state } = setUp();
    const done = flow.selectFromGallery();
    // The processor gets ready while the person is still choosing.
    expect(processor.prepared).toBe(1);
    picker.picks[0].answer.resolve(new PlantImagePicked(photoBytes));
    await flush();
    expect(state().status).toBe('processing');
    // The picked bytes go through unchanged, with a preview requested.
    expect(processor.calls.map((c) => [c.bytes, c.options])).toEqual([
      [photoBytes, { preview: true }],
    ]);

    const answer = processor.calls[0].answer;
    if (ending instanceof Error) answer.reject(ending);
    else answer.resolve(ending);
    await done;

    expect(published.map((s) => s.status)).toEqual(['picking', 'processing', expected.status]);
    expect(state()).toEqual(exactly(expected));
  });

  it('picks and processes as usual when getting the processor ready fails', async () => {
    const { flow, picker, processor, state } = setUp();
    // Set before the pick, because getting the processor ready starts together with it.
    processor.prepareFailure = new Error('no workers here');
    const done = flow.selectFromCamera();
    expect(state().status).toBe('picking');
    picker.picks[0].answer.resolve(new PlantImagePicked(photoBytes));
    await flush();
    processor.calls[0].answer.resolve(image);
    await done;
    expect(state()).toEqual(exactly({ status: 'preview', image }));
  });

  it('lets only the newest pick decide: late pick and processing outcomes are dropped', async () => {
    const { flow, picker, processor, state } = setUp();
    // The first pick gets as far as processing. Two more then start, so one processing answer and
    // one pick answer are outstanding for steps already replaced.
    void flow.selectFromGallery();
    picker.picks[0].answer.resolve(new PlantImagePicked(photoBytes));
    await flush();
    void flow.selectFromCamera();
    void flow.selectFromGallery();
    expect(state().status).toBe('picking');

    // Both stale answers arrive while the third pick is open: neither the finished photo nor the
    // denied permission may show.
    processor.calls[0].answer.resolve(image);
    picker.picks[1].answer.resolve(PlantImagePermissionDenied);
    await flush();
    expect(state()).toEqual(exactly({ status: 'picking' }));

    picker.picks[2].answer.resolve(PlantImageTooLarge);
    await flush();
    expect(state()).toMatchObject({ status: 'error', message: '图片过大，请选择较小的植物照片' });
    // The one call belongs to the first pick; the later two never delivered a photo.
    expect(processor.calls).toHaveLength(1);
  });

  it('cancel drops the photo held in preview, and late results of a pick', async () => {
    const f = await inPreview();
    f.flow.cancel();
    expect(f.state()).toEqual(exactly(idle));

    void f.flow.selectFromGallery();
    f.flow.cancel();
    // Index 1, because reaching preview already used the first pick.
    f.picker.picks[1].answer.resolve(PlantImagePickFailed);
    await flush();
    expect(f.state().status).toBe('idle');
  });
  it('builds without a picker and fails each pick with the read message', async () => {
    // No photo platform was registered: the picker entry cannot be built in this run.
    registry = new Registry();
    // Building must succeed without the picker, so its absence surfaces only as an ordinary failed
    // pick.
    const flow = registry.read(recognitionFlowControllerProvider);
    await flow.selectFromGallery();
    expect(view(flow.state)).toMatchObject({
      status: 'error',
      message: '无法读取所选照片，请重试',
    });
    // With no picker to ask, the request resolves to false instead of rejecting.
    await expect(flow.openSettings()).resolves.toBe(false);
  });
});

describe('openSettings', () => {
  it('returns the launcher answer without touching the state, or false once a newer step began', async () => {
    const { flow, picker, published, state } = setUp();
    void flow.selectFromCamera();
    picker.picks[0].answer.resolve(PlantImagePermissionPermanentlyDenied);
    await flush();
    // Kept for comparison: a trip to the settings must neither publish anything nor alter the
    // permission message.
    const denied = state();
    published.length = 0;

    for (const answer of [true, false]) {
      const opened = flow.openSettings();
      picker.settingsRequests.at(-1)!.resolve(answer);
      await expect(opened).resolves.toBe(answer);
    }
    expect(published).toEqual([]);
    expect(state()).toEqual(denied);

    const late = flow.openSettings();
    // Starts a new step before the launcher answers, so even its true must be reported as false.
    void flow.selectFromGallery();
    picker.settingsRequests.at(-1)!.resolve(true);
    await expect(late).resolves.toBe(false);
  });
});

describe('uploading', () => {
  it('joins a second submit to the running upload and follows its progress to success', async () => {
    const { flow, repository, published, state } = await inPreview();
    const first = flow.submit();
    const second = flow.submit();
    // The same promise, not merely an equal result, so both callers wait for one upload.
    expect(second).toBe(first);
    expect(repository.recognitions).toHaveLength(1);
    const call = repository.recognitions[0];
    expect(call.image).toBe(image);
    expect(call.token?.isCancelled).toBe(false);
    expect(state()).toEqual(exactly({ status: 'uploading', image }));

    // Progress is sent divided by total, held between 0 and 1: 25 of 100 gives 0.25, 150 of 100
    // gives 1 and -5 of 100 gives 0. A total of 0 or -1 gives 0 rather than a division by it.
    const reports: [number, number, number][] = [
      [25, 100, 0.25],
      [0, 0, 0],
      [10, -1, 0],
      [150, 100, 1],
      [-5, 100, 0],
      [100, 100, 1],
    ];
    for (const [sent, total, progress] of reports) {
      call.onProgress!(sent, total);
      expect(state()).toMatchObject({ status: 'uploading', image, progress });
    }
    // Every report is a state of its own, even a repeated value.
    expect(published).toHaveLength(1 + reports.length);

    call.answer.resolve(stored('record-1'));
    await first;
    // Success no longer carries the photo; the exact comparison requires image to be absent.
    expect(state()).toEqual(
      exactly({ status: 'success', navigationIntent: 'record-1', progress: 1 }),
    );

    // A finished upload is not joined: submit in success does nothing.
    await flow.submit();
    expect(repository.recognitions).toHaveLength(1);
  });

  it('hands the navigation intent out once and returns to idle', async () => {
    const { flow, repository, state } = await inPreview();
    const upload = flow.submit();
    repository.recognitions[0].answer.resolve(stored('record-7'));
    await upload;

    expect(flow.takeNavigationIntent()).toBe('record-7');
    expect(state()).toMatchObject(idle);
    // Kept to show by identity that a second take, finding no intent, does not even replace the
    // state object.
    const after = flow.state;
    expect(flow.takeNavigationIntent()).toBeUndefined();
    expect(flow.state).toBe(after);
  });

  // Failures keep the photo so the upload can be tried again, while a cancellation drops it and
  // returns to idle.
  it.each<[string, Error, Expected]>([
    [
      'a recognition failure',
      new RecognitionException('unavailable'),
      { status: 'error', message: '植物识别服务暂时不可用，请稍后重试', image },
    ],
    [
      'any other error',
      new Error('disk full'),
      { status: 'error', message: '识别服务暂时不可用，请稍后重试', image },
    ],
    ['a cancellation reported by the repository', new RecognitionRequestCancelled(), idle],
  ])(
    'an upload ending with %s settles quietly into its state',
    async (_name, failure, expected) => {
      const { flow, repository, state } = await inPreview();
      const upload = flow.submit();
      // Moves progress to 0.5 first, so the exact comparison also proves that it goes back to 0.
      repository.recognitions[0].onProgress!(50, 100);
      repository.recognitions[0].answer.reject(failure);
      // Submit resolves even when the repository rejects; the failure is told through the state
      // alone.
      await expect(upload).resolves.toBeUndefined();
      expect(state()).toEqual(exactly(expected));
    },
  );

  it('keeps the photo after a failed upload, so submit tries again with a new token', async () => {
    const { flow, repository, state } = await inPreview();
    const failedUpload = flow.submit();
    repository.recognitions[0].answer.reject(new RecognitionException('requestFailed'));
    await failedUpload;
    expect(state()).toMatchObject({ status: 'error', image });

    const retry = flow.submit();
    // A failed upload must no longer be joined, or the retry would get the old, settled promise.
    expect(retry).not.toBe(failedUpload);
    expect(repository.recognitions).toHaveLength(2);
    const second = repository.recognitions[1];
    expect(second.image).toBe(image);
    // A token belongs to one attempt, so cancelling the retry does not depend on the earlier one.
    expect(second.token).not.toBe(repository.recognitions[0].token);
    expect(state()).toMatchObject({ status: 'uploading', image, progress: 0 });

    second.answer.resolve(stored('record-2'));
    await retry;
    expect(state()).toMatchObject({ status: 'success', navigationIntent: 'record-2' });
  });

  // Each row drives a new flow into a state from which submit must not start an upload. An error
  // that still holds a photo is left out, since submit retries there.
  it.each<[string, (flow: Flow) => Promise<void> | void]>([
    ['idle', () => {}],
    ['picking', (f) => void f.flow.selectFromGallery()],
    [
      'processing',
      async (f) => {
        void f.flow.selectFromGallery();
        f.picker.picks[0].answer.resolve(new PlantImagePicked(photoBytes));
        await flush();
      },
    ],
    [
      'success',
      async (f) => {
        await inPreview(f);
        const upload = f.flow.submit();
        f.repository.recognitions[0].answer.resolve(stored('done'));
        await upload;
      },
    ],
    [
      'a permission state',
      async (f) => {
        void f.flow.selectFromCamera();
        f.picker.picks[0].answer.resolve(PlantImagePermissionRestricted);
        await flush();
      },
    ],
    [
      'error without a photo',
      async (f) => {
        void f.flow.selectFromGallery();
        f.picker.picks[0].answer.resolve(PlantImagePickFailed);
        await flush();
      },
    ],
  ])('submit in %s does nothing', async (_name, reach) => {
    const f = setUp();
    await reach(f);
    const before = f.registry.state(recognitionFlowControllerProvider);
    // Compared with the earlier count rather than zero, because reaching success has already sent
    // one upload.
    const sent = f.repository.recognitions.length;
    await expect(f.flow.submit()).resolves.toBeUndefined();
    // Identity shows that nothing was published, not even an equal copy of the state.
    expect(f.registry.state(recognitionFlowControllerProvider)).toBe(before);
    expect(f.repository.recognitions).toHaveLength(sent);
  });

  it.each<[string, (f: Flow) => void]>([
    ['cancel', (f) => f.flow.cancel()],
    ['a new pick', (f) => void f.flow.selectFromGallery()],
  ])(
    '%s during an upload cancels its token; a record stored afterwards is never a success',
    async (_name, abandon) => {
      const f = await inPreview();
      const upload = f.flow.submit();
      const call = f.repository.recognitions[0];
      abandon(f);
      // Idle after a cancel and picking after a new pick, so it is read here instead of being
      // written into the table.
      const abandoned = f.state();
      expect(call.token?.isCancelled).toBe(true);

      // A progress report and a success both arrive after the upload was abandoned; neither may
      // move the state or leave an intent to take.
      call.onProgress!(90, 100);
      call.answer.resolve(stored('too-late'));
      await upload;
      expect(f.state()).toEqual(abandoned);
      expect(f.published.some((s) => s.status === 'success')).toBe(false);
      expect(f.flow.takeNavigationIntent()).toBeUndefined();
    },
  );

  it('does not let an abandoned upload, finishing late, detach the upload that replaced it', async () => {
    const f = await inPreview();
    void f.flow.submit();
    f.flow.cancel();
    // Brings the same flow to a second preview, so a new upload runs while the first one's answer
    // is still open.
    await inPreview(f);
    const current = f.flow.submit();

    f.repository.recognitions[0].answer.resolve(stored('old'));
    await flush();
    // Joining still returns the second promise. Had the old upload cleared the running one as it
    // finished, this would start a third request.
    expect(f.flow.submit()).toBe(current);
    expect(f.repository.recognitions).toHaveLength(2);
    expect(f.repository.recognitions[1].token?.isCancelled).toBe(false);
  });
});

describe('lost photo recovery', () => {
  // The outcomes are those of a normal pick, and a delivered photo goes through processing in the
  // same way.
  it.each<[string, PlantImagePickOutcome, Expected]>([
    [
      'a delivered photo ends in preview',
      new PlantImagePicked(photoBytes),
      { status: 'preview', image },
    ],
    [
      'a failed recovery ends in its error',
      PlantImagePickFailed,
      { status: 'error', message: '无法读取所选照片，请重试' },
    ],
    ['nothing to recover returns to idle', PlantImageCancelled, idle],
  ])('on Android, %s', async (_name, outcome, expected) => {
    const { picker, processor, state } = setUp('android');
    await flush();
    // Queued behind the current UI work, not run while the controller is being built.
    expect(picker.lostDataRequests).toHaveLength(0);
    await nextTask();
    expect(picker.lostDataRequests).toHaveLength(1);
    // Recovery shows as picking while the platform is being asked.
    expect(state().status).toBe('picking');

    picker.lostDataRequests[0].resolve(outcome);
    await flush();
    // Only the delivered photo reaches the processor; in the other two rows there is no call to
    // answer.
    processor.calls[0]?.answer.resolve(image);
    await flush();
    expect(state()).toMatchObject(expected);
  });

  it.each<[string, (f: Flow) => void]>([
    ['a pick has started', (f) => void f.flow.selectFromGallery()],
    ['the flow was cancelled', (f) => f.flow.cancel()],
    ['the controller was disposed', (f) => f.registry.destroy()],
  ])('on Android does nothing once %s', async (_name, act) => {
    const f = setUp('android');
    // Runs before the queued task gets its turn, so that task must notice the change and leave the
    // picker alone.
    act(f);
    await nextTask();
    expect(f.picker.lostDataRequests).toHaveLength(0);
  });

  it('is never attempted on the web', async () => {
    const { picker, state } = setUp('web');
    // Waits as long as the Android tests do, otherwise an empty list would prove nothing.
    await nextTask();
    expect(picker.lostDataRequests).toHaveLength(0);
    expect(state().status).toBe('idle');
  });
});

describe('disposal', () => {
  it('cancels the upload token and drops every late result', async () => {
    const f = await inPreview();
    void f.flow.submit();
    const call = f.repository.recognitions[0];
    // The uploading state just before disposal, which should remain the last one.
    const lastState = f.state();
    f.registry.destroy();
    expect(call.token?.isCancelled).toBe(true);

    call.onProgress!(100, 100);
    call.answer.resolve(stored('after-dispose'));
    await flush();
    // Read from the controller itself, as the registry that held it has been destroyed.
    expect(view(f.flow.state)).toEqual(lastState);
    // The single entry is the start of the upload: neither disposal nor the late answers published
    // anything.
    expect(f.published).toHaveLength(1);
  });
});
