/*
 * Checks how picking a photo turns platform answers into outcomes, without a device. The real
 * picker, backend and gateway run on top of fakes for the photo picker, the permission service and
 * the file. A camera pick asks for permission, opens the picker, checks the reported length, reads
 * the file and checks the size again; a gallery pick leaves out the first step. The fakes count
 * their calls, so tests can also prove that a step was not taken. Picker and file errors become
 * outcomes, while an error of the permission service itself rejects.
 */
import { describe, expect, it, vi } from 'vitest';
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
import {
  enableAndroidSystemPhotoPicker,
  ImagePickerBackend,
  PermissionHandlerGateway,
  PluginPlantImagePicker,
} from './plugin_plant_image_picker';
import type {
  PlatformImageFile,
  PlatformLostData,
  PlatformPermissionAnswer,
  PlatformPermissionService,
  PlatformPhotoPicker,
  PlatformPickImageOptions,
} from './photo_picker_platform';

/** A platform file whose reported length and delivered size can differ. */
class FakeFile implements PlatformImageFile {
  /**
   * Lets a test prove that a file was refused by its reported length, without loading it.
   */
  reads = 0;
  /**
   * Unless told otherwise, the file delivers as many bytes as it reports. `fill` is the value of
   * each byte, which lets a test tell from the content which file was read.
   */
  constructor(
    private readonly reported: number,
    private readonly delivered = reported,
    private readonly fill = 7,
  ) {}
  async length() {
    return this.reported;
  }
  async readAsBytes() {
    this.reads++;
    return new Uint8Array(this.delivered).fill(this.fill);
  }
}

/**
 * Records what it is asked and answers from `result`, a function so that a pick can also reject.
 * The options are noted before the answer is made, so a failing pick is counted too.
 */
class FakePlatformPicker implements PlatformPhotoPicker {
  picks: PlatformPickImageOptions[] = [];
  lostDataCalls = 0;
  systemPickerEnabled = false;
  constructor(
    readonly platform: PlantPickerPlatform,
    private readonly result: () => Promise<PlatformImageFile | undefined>,
    private readonly lost: PlatformLostData = {},
  ) {}
  pickImage(options: PlatformPickImageOptions) {
    this.picks.push(options);
    return this.result();
  }
  async retrieveLostData() {
    this.lostDataCalls++;
    return this.lost;
  }
  useSystemPhotoPicker() {
    this.systemPickerEnabled = true;
  }
}

/**
 * The answer is a function so that the service itself can fail, which is something else than a
 * refusal. It may also resolve to undefined, for a platform that gives no clear answer.
 */
class FakePermissions implements PlatformPermissionService {
  requests = 0;
  constructor(
    private readonly answer: () => Promise<PlatformPermissionAnswer | undefined>,
    private readonly settingsOpened = true,
  ) {}
  requestCamera() {
    this.requests++;
    return this.answer();
  }
  async openAppSettings() {
    return this.settingsOpened;
  }
}

/**
 * Wires the real picker to the fakes and returns both. A key left out means the default, a
 * three-byte file or a granted permission, whereas a key present with the value undefined is
 * passed on as undefined. The same platform goes to the fake and to the picker.
 */
function setUp(options: {
  answer?: PlatformPermissionAnswer | undefined;
  file?: PlatformImageFile | undefined | Error;
  lost?: PlatformLostData;
  platform?: PlantPickerPlatform;
}) {
  const platformPicker = new FakePlatformPicker(
    options.platform ?? 'android',
    async () => {
      // Thrown inside an async function, so the picker sees a rejected promise, as from a failing
      // platform call.
      if (options.file instanceof Error) throw options.file;
      // `in` and not a check for undefined: `{ file: undefined }` must mean that the user picked
      // nothing, `{}` that the default file was picked.
      return 'file' in options ? (options.file as PlatformImageFile | undefined) : new FakeFile(3);
    },
    options.lost,
  );
  const permissions = new FakePermissions(async () =>
    'answer' in options ? options.answer : 'granted',
  );
  const picker = new PluginPlantImagePicker(
    new ImagePickerBackend(platformPicker),
    new PermissionHandlerGateway(permissions),
    options.platform ?? 'android',
  );
  return { picker, platformPicker, permissions };
}

const kindOf = (outcome: PlantImagePickOutcome) => outcome.kind;

describe('PluginPlantImagePicker.pick', () => {
  it('picks from the gallery without asking for the camera, even when it is blocked for good', async () => {
    // This answer would end a camera pick, so a gallery pick that succeeds cannot have depended on
    // it.
    const { picker, platformPicker, permissions } = setUp({ answer: 'permanentlyDenied' });

    const outcome = await picker.pick('gallery');

    expect(outcome).toBeInstanceOf(PlantImagePicked);
    expect(Array.from((outcome as PlantImagePicked).bytes)).toEqual([7, 7, 7]);
    expect(permissions.requests).toBe(0);
    expect(platformPicker.picks).toEqual([
      { source: 'gallery', preferredCameraDevice: 'rear', requestFullMetadata: false },
    ]);
  });

  // The last column tells how often the photo picker opens. Limited access is enough to go on; a
  // provisional or missing answer counts as a plain denial.
  it.each([
    ['granted', 'PlantImagePicked', 1],
    ['limited', 'PlantImagePicked', 1],
    ['denied', 'PlantImagePermissionDenied', 0],
    ['provisional', 'PlantImagePermissionDenied', 0],
    [undefined, 'PlantImagePermissionDenied', 0],
    ['permanentlyDenied', 'PlantImagePermissionPermanentlyDenied', 0],
    ['restricted', 'PlantImagePermissionRestricted', 0],
  ] as const)('camera with the platform answer %s → %s', async (answer, expected, opened) => {
    const { picker, platformPicker, permissions } = setUp({ answer });

    const outcome = await picker.pick('camera');

    expect(kindOf(outcome)).toBe(expected);
    // One request whatever the answer: a denial is not followed by a second prompt.
    expect(permissions.requests).toBe(1);
    expect(platformPicker.picks.length).toBe(opened);
    if (opened) expect(platformPicker.picks[0].source).toBe('camera');
  });

  it('shares one constant per outcome without fields', async () => {
    // toBe compares identity, so callers can compare an outcome with the constant directly.
    expect(await setUp({ answer: 'denied' }).picker.pick('camera')).toBe(
      PlantImagePermissionDenied,
    );
    expect(await setUp({ answer: 'permanentlyDenied' }).picker.pick('camera')).toBe(
      PlantImagePermissionPermanentlyDenied,
    );
    expect(await setUp({ answer: 'restricted' }).picker.pick('camera')).toBe(
      PlantImagePermissionRestricted,
    );
    expect(await setUp({ file: undefined }).picker.pick('gallery')).toBe(PlantImageCancelled);
    // The one object is shared by all callers, so a change made by one would reach the others.
    expect(Object.isFrozen(PlantImageCancelled)).toBe(true);
  });

  it('accepts exactly 10,000,000 bytes and refuses 10,000,001 without reading the file', async () => {
    const atLimit = new FakeFile(10_000_000);
    const overLimit = new FakeFile(10_000_001);

    const accepted = await setUp({ file: atLimit }).picker.pick('gallery');
    const refused = await setUp({ file: overLimit }).picker.pick('gallery');

    expect((accepted as PlantImagePicked).bytes.byteLength).toBe(10_000_000);
    expect(refused).toBe(PlantImageTooLarge);
    // The reported length alone decides here, so the oversized file is not loaded into memory.
    expect(overLimit.reads).toBe(0);
  });

  // The first file reports 100 bytes, passes the length check and then delivers 10,000,001, so the
  // size has to be checked again after reading. A negative length is a failed pick, not an empty
  // photo.
  it.each([
    [
      'more bytes arrive than the length allowed',
      new FakeFile(100, 10_000_001),
      PlantImageTooLarge,
    ],
    ['a negative length', new FakeFile(-1), PlantImagePickFailed],
    ['the picker fails (no camera)', new Error('camera unavailable'), PlantImagePickFailed],
  ])('%s', async (_label, file, expected) => {
    // These go through the camera, which works because setUp grants the permission by default.
    expect(await setUp({ file }).picker.pick('camera')).toBe(expected);
  });

  it('turns a failing file read into PlantImagePickFailed', async () => {
    // The length is fine and the read fails, as when a file disappears between the two calls.
    const broken: PlatformImageFile = {
      length: async () => 10,
      readAsBytes: () => Promise.reject(new Error('gone')),
    };
    expect(await setUp({ file: broken }).picker.pick('gallery')).toBe(PlantImagePickFailed);
  });

  it('lets a failure of the permission service itself reach the caller', async () => {
    const platformPicker = new FakePlatformPicker('android', async () => new FakeFile(3));
    const picker = new PluginPlantImagePicker(
      new ImagePickerBackend(platformPicker),
      new PermissionHandlerGateway(
        new FakePermissions(() => Promise.reject(new Error('service down'))),
      ),
      'android',
    );
    await expect(picker.pick('camera')).rejects.toThrow('service down');
    // Permission comes first, so the photo picker has not been opened when the service fails.
    expect(platformPicker.picks).toEqual([]);
  });
});

describe('PluginPlantImagePicker.retrieveLostData', () => {
  it('answers cancelled at once off Android, without asking the platform', async () => {
    // A file is waiting on purpose: the answer has to come from the platform name, not from there
    // being nothing to fetch.
    const { picker, platformPicker } = setUp({ platform: 'web', lost: { file: new FakeFile(3) } });
    expect(await picker.retrieveLostData()).toBe(PlantImageCancelled);
    expect(platformPicker.lostDataCalls).toBe(0);
  });

  // An error report outweighs a file that came with it. An empty list counts as nothing, and
  // recovered files obey the same size limit as picked ones.
  it.each([
    [
      'a file and an error report',
      { file: new FakeFile(3), error: new Error('x') },
      'PlantImagePickFailed',
    ],
    ['only an error report', { error: 'camera app crashed' }, 'PlantImagePickFailed'],
    ['nothing', {}, 'PlantImageCancelled'],
    ['an empty list', { files: [] }, 'PlantImageCancelled'],
    ['a file over the limit', { file: new FakeFile(10_000_001) }, 'PlantImageTooLarge'],
  ])('lost data with %s → %s', async (_label, lost, expected) => {
    expect(kindOf(await setUp({ lost }).picker.retrieveLostData())).toBe(expected);
  });

  it('reads the last of a list of three files, and prefers the single file when both exist', async () => {
    // The three files differ in length and fill, so the bytes [3, 3, 3] can only come from the
    // last one.
    const files = [new FakeFile(1, 1, 1), new FakeFile(2, 2, 2), new FakeFile(3, 3, 3)];

    const fromList = await setUp({ lost: { files } }).picker.retrieveLostData();
    expect(Array.from((fromList as PlantImagePicked).bytes)).toEqual([3, 3, 3]);
    // The first two are not even read, which spares loading photos that would be dropped.
    expect(files.map((f) => f.reads)).toEqual([0, 0, 1]);

    const single = new FakeFile(4, 4, 9);
    // Four nines are the single file; the last of the list would have given three threes.
    const preferred = await setUp({ lost: { file: single, files } }).picker.retrieveLostData();
    expect(Array.from((preferred as PlantImagePicked).bytes)).toEqual([9, 9, 9, 9]);
  });

  it('turns a failing platform query into PlantImagePickFailed', async () => {
    const platformPicker = new FakePlatformPicker('android', async () => undefined);
    // Replaces the method on this one fake, because its constructor takes lost data but no way to
    // fail.
    vi.spyOn(platformPicker, 'retrieveLostData').mockRejectedValue(new Error('bridge'));
    const picker = new PluginPlantImagePicker(
      new ImagePickerBackend(platformPicker),
      new PermissionHandlerGateway(new FakePermissions(async () => 'granted')),
      'android',
    );
    expect(await picker.retrieveLostData()).toBe(PlantImagePickFailed);
  });
});

describe('settings and the system photo picker', () => {
  it('passes on whether the settings page could be opened', async () => {
    // Both answers are tried, so a fixed return value would not pass.
    for (const opened of [true, false]) {
      const picker = new PluginPlantImagePicker(
        new ImagePickerBackend(new FakePlatformPicker('web', async () => undefined)),
        new PermissionHandlerGateway(new FakePermissions(async () => 'granted', opened)),
        'web',
      );
      expect(await picker.openSettings()).toBe(opened);
    }
  });

  it('switches only the Android picker to the system photo picker', () => {
    const android = new FakePlatformPicker('android', async () => undefined);
    const web = new FakePlatformPicker('web', async () => undefined);
    // The function looks at the platform itself, so it can be called with either picker and leaves
    // the web one as it was.
    enableAndroidSystemPhotoPicker(android);
    enableAndroidSystemPhotoPicker(web);
    expect([android.systemPickerEnabled, web.systemPickerEnabled]).toEqual([true, false]);
  });
});
