/*
 * Exercises the Android photo picker and camera permissions against fake plugins, without a
 * device. Each test builds a fresh set of fakes and a result holder, passes both to
 * `createAndroidPhotoPlatform`, and checks what comes back as well as which plugin calls were
 * recorded. Picked files are read through the same size and fetch functions the production code
 * uses, so the path and the web-view URL must both lead to the same entry of the in-memory table.
 * Restored results are fed in through the listener before the picker asks for them.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import type { ImageOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import {
  androidPermissionAnswer,
  createAndroidPhotoPlatform,
  RestoredPhotoResults,
  type AndroidPhotoPlugins,
} from './android_photo_platform';

type Listener = (event: RestoredListenerEvent) => void;

/** Fake Capacitor plugins over an in-memory file table. */
function fakePlugins(overrides: Partial<AndroidPhotoPlugins['camera']> = {}) {
  // The three files differ in length as well as content, so a result shows which route produced
  // it: 3 bytes from `getPhoto`, 2 from the gallery call, 1 only when a restored event names that
  // path.
  const files = new Map<string, Uint8Array>([
    ['file:///cache/a.jpg', Uint8Array.from([1, 2, 3])],
    ['file:///cache/b.jpg', Uint8Array.from([4, 5])],
    ['file:///cache/c.jpg', Uint8Array.from([6])],
  ]);
  // Swaps the scheme for the served prefix and leaves the rest of the path alone; `fetchBytes`
  // undoes exactly this swap, so a URL built any other way ends in the 404 error.
  const webPath = (path: string) => path.replace('file://', 'http://localhost/_capacitor_file_');
  const getPhotoCalls: ImageOptions[] = [];
  const galleryCalls: unknown[] = [];
  let permission: string = 'granted';
  const plugins: AndroidPhotoPlugins = {
    camera: {
      async getPhoto(options) {
        getPhotoCalls.push(options);
        return {
          path: 'file:///cache/a.jpg',
          webPath: webPath('file:///cache/a.jpg'),
          format: 'jpeg',
          saved: false,
        };
      },
      // Gallery results carry a `uri` but neither `path` nor `webPath`, so reading this file
      // depends on the fallback to `uri` and on `convertFileSrc` for the URL.
      async chooseFromGallery(options) {
        galleryCalls.push(options);
        return { results: [{ type: 0, uri: 'file:///cache/b.jpg', saved: false }] };
      },
      // The state is read when the call is made, so `setPermission` also takes effect on a
      // platform that already exists. The cast is needed because the variable is a plain string.
      async requestPermissions() {
        return { camera: permission, photos: 'granted' } as Awaited<
          ReturnType<AndroidPhotoPlugins['camera']['requestPermissions']>
        >;
      },
      async checkPermissions() {
        return { camera: 'granted', photos: 'granted' };
      },
      ...overrides,
    },
    openApplicationDetails: async () => ({ status: true }),
    stat: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no such file ${path}`);
      return { size: bytes.length };
    },
    fetchBytes: async (url) => {
      const path = url.replace('http://localhost/_capacitor_file_', 'file://');
      const bytes = files.get(path);
      if (!bytes) throw new Error(`404 ${url}`);
      return bytes;
    },
    convertFileSrc: webPath,
  };
  return {
    plugins,
    getPhotoCalls,
    galleryCalls,
    setPermission: (state: string) => (permission = state),
  };
}

/**
 * Delivers the events synchronously while the listener is being attached, before the handle's
 * promise resolves. `take` waits for that promise, so the events are in place by the first
 * `retrieveLostData`. Without arguments there is nothing to recover.
 */
function restoredWith(...events: RestoredListenerEvent[]) {
  const restored = new RestoredPhotoResults();
  restored.attach(async (_name, listener: Listener) => {
    for (const event of events) listener(event);
    return { remove: async () => undefined };
  });
  return restored;
}

const cameraEvent = (fields: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  ...fields,
});

/**
 * Reads a file by both routes: the length comes from `stat` on the native path, the bytes from
 * `fetchBytes` on the web URL. A missing file stays undefined, so a failed pick shows up as a
 * mismatch instead of a crash.
 */
async function contents(
  file: { length(): Promise<number>; readAsBytes(): Promise<Uint8Array> } | undefined,
) {
  if (!file) return undefined;
  return { length: await file.length(), bytes: Array.from(await file.readAsBytes()) };
}

describe('AndroidPhotoPicker', () => {
  it('takes camera photos through the restorable flow, unscaled and not turned', async () => {
    const fake = fakePlugins();
    const { picker } = createAndroidPhotoPlatform(fake.plugins, restoredWith());

    const file = await picker.pickImage({
      source: 'camera',
      preferredCameraDevice: 'rear',
      requestFullMetadata: false,
    });

    expect(await contents(file)).toEqual({ length: 3, bytes: [1, 2, 3] });
    expect(fake.getPhotoCalls).toEqual([
      {
        source: 'CAMERA',
        direction: 'REAR',
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
        allowEditing: false,
      },
    ]);
  });

  it('uses the system photo picker for the gallery once switched to it', async () => {
    const fake = fakePlugins();
    const { picker } = createAndroidPhotoPlatform(fake.plugins, restoredWith());
    const gallery = {
      source: 'gallery',
      preferredCameraDevice: 'rear',
      requestFullMetadata: false,
    } as const;

    expect(await contents(await picker.pickImage(gallery))).toEqual({ length: 2, bytes: [4, 5] });
    expect(fake.galleryCalls).toHaveLength(1);

    // The switch affects later gallery picks only: the first one went to `chooseFromGallery`, the
    // next goes to `getPhoto` with the PHOTOS source. Since `getPhotoCalls` holds a single entry,
    // the first pick did not pass through it.
    picker.useSystemPhotoPicker?.();
    await picker.pickImage(gallery);
    expect(fake.getPhotoCalls.map((call) => call.source)).toEqual(['PHOTOS']);
  });

  it('reports a closed camera as no file and passes other failures on', async () => {
    // The two flows signal a cancel differently: the camera flow by its exact message, the gallery
    // by its error code. The gallery message here is just 'cancelled', which would not match, so
    // that case passes through the code alone.
    const cancelled = fakePlugins({
      getPhoto: () => Promise.reject(new Error('User cancelled photos app')),
    });
    const broken = fakePlugins({
      getPhoto: () => Promise.reject(new Error("Device doesn't have a camera available")),
    });
    const galleryClosed = fakePlugins({
      chooseFromGallery: () =>
        Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0020' })),
    });
    const options = {
      source: 'camera',
      preferredCameraDevice: 'rear',
      requestFullMetadata: false,
    } as const;

    expect(
      await createAndroidPhotoPlatform(cancelled.plugins, restoredWith()).picker.pickImage(options),
    ).toBeUndefined();
    await expect(
      createAndroidPhotoPlatform(broken.plugins, restoredWith()).picker.pickImage(options),
    ).rejects.toThrow('camera available');
    expect(
      await createAndroidPhotoPlatform(galleryClosed.plugins, restoredWith()).picker.pickImage({
        ...options,
        source: 'gallery',
      }),
    ).toBeUndefined();
  });

  it('recovers the photo of a restored camera call once, and ignores other plugins', async () => {
    const fake = fakePlugins();
    // The Share event comes last on purpose: the holder keeps the latest event, so without the
    // plugin filter it would replace the camera result and no file would be found.
    const restored = restoredWith(
      cameraEvent({ data: { path: 'file:///cache/c.jpg', format: 'jpeg' } }),
      { pluginId: 'Share', methodName: 'share', success: true, data: {} },
    );
    const { picker } = createAndroidPhotoPlatform(fake.plugins, restored);

    const first = await picker.retrieveLostData();
    expect(await contents(first.file)).toEqual({ length: 1, bytes: [6] });
    expect(first.error).toBeUndefined();
    // Taking the result clears it, so the same photo cannot be recovered and processed a second
    // time.
    expect(await picker.retrieveLostData()).toEqual({});
  });

  it.each([
    [
      'a list of photos',
      cameraEvent({
        data: {
          photos: [{ webPath: 'x', path: 'file:///cache/a.jpg' }, { path: 'file:///cache/b.jpg' }],
        },
      }),
      { files: 2 },
    ],
    [
      'a failed call',
      cameraEvent({ success: false, error: { message: 'Unable to process image' } }),
      { error: true },
    ],
    [
      'a cancelled camera',
      cameraEvent({ success: false, error: { message: 'User cancelled photos app' } }),
      {},
    ],
  ])('maps %s', async (_label, event, expected) => {
    const { picker } = createAndroidPhotoPlatform(fakePlugins().plugins, restoredWith(event));
    const lost = await picker.retrieveLostData();
    // Reduces the answer to a file count and an error flag, leaving out absent parts, so the
    // cancelled case has to yield neither files nor an error to equal `{}`.
    expect({
      ...(lost.files ? { files: lost.files.length } : {}),
      ...(lost.error ? { error: true } : {}),
    }).toEqual(expected);
  });
});

describe('AndroidCameraPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, undefined],
  ] as const)('Capacitor state %s → %s', async (state, answer) => {
    expect(androidPermissionAnswer(state)).toBe(answer);
    // An undefined state is checked on the mapping function only; the other states also go through
    // the plugin request.
    if (state) {
      const fake = fakePlugins();
      fake.setPermission(state);
      expect(
        await createAndroidPhotoPlatform(fake.plugins, restoredWith()).permissions.requestCamera(),
      ).toBe(answer);
    }
  });

  it('opens the app settings page and answers false when that fails', async () => {
    const fake = fakePlugins();
    const platform = createAndroidPhotoPlatform(fake.plugins, restoredWith());
    expect(await platform.permissions.openAppSettings()).toBe(true);
    // The rejection must become a plain false, because `openAppSettings` catches it and the caller
    // gets no exception to handle.
    fake.plugins.openApplicationDetails = () => Promise.reject(new Error('no activity'));
    expect(
      await createAndroidPhotoPlatform(fake.plugins, restoredWith()).permissions.openAppSettings(),
    ).toBe(false);
  });
});
