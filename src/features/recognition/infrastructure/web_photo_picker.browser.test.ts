/*
 * Drives the web photo picker in a real browser page, through the gallery's file input and the
 * in-app camera sheet, and finally through the whole chain from permission to picked bytes. The
 * tests start a pick without awaiting it, act on the page as a user would, and only then await the
 * result. Camera tests that wrap getUserMedia replace it on the shared navigator object, so the
 * original has to be put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { scanJpeg } from './jpeg_markers';
import { encodeCanvas, quadrantCanvas } from '../../../test_support/canvas_fixtures';
import { PlantImagePicked } from '../domain/plant_image_picker';
import {
  ImagePickerBackend,
  PermissionHandlerGateway,
  PluginPlantImagePicker,
} from './plugin_plant_image_picker';
import { PlantImageProcessor } from './plant_image_processor';
import { WebCameraPermissions } from './web_camera_permissions';
import { chooseImageFile, createWebPhotoPlatform, WebPhotoPicker } from './web_photo_picker';

/** Every stream the page opens from here on, to check that each one is stopped again. */
function trackStreams(): { streams: MediaStream[]; restore(): void } {
  const devices = navigator.mediaDevices;
  // Bound because the native method needs its MediaDevices object as receiver; a bare call would
  // throw.
  const original = devices.getUserMedia.bind(devices);
  const streams: MediaStream[] = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
  return { streams, restore: () => (devices.getUserMedia = original) };
}

/**
 * An empty list also passes, so this proves something only when a stream was really opened. The
 * shutter test therefore checks the number of streams first.
 */
const allEnded = (streams: MediaStream[]) =>
  streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'));

let restoreStreams: (() => void) | undefined;
// Runs after failed tests too. A file input left behind would be the first match of the next
// test's querySelector, and a leftover wrapper would be wrapped again.
afterEach(() => {
  restoreStreams?.();
  restoreStreams = undefined;
  document.querySelectorAll('input[type=file]').forEach((input) => input.remove());
});

const camera = {
  source: 'camera',
  preferredCameraDevice: 'rear',
  requestFullMetadata: false,
} as const;

describe('gallery through a file input', () => {
  it('hands back the chosen file and removes the input', async () => {
    // Not awaited: the promise settles only after a choice, while the next line already needs the
    // input in the document.
    const chosen = chooseImageFile();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    const photo = new File([await encodeCanvas(quadrantCanvas(40, 30))], 'leaf.jpg', {
      type: 'image/jpeg',
    });

    await userEvent.upload(input, photo);

    const file = await chosen;
    expect(file?.name).toBe('leaf.jpg');
    expect(file?.size).toBe(photo.size);
    expect(input.isConnected).toBe(false);
  });

  it('reports a closed chooser (the cancel event) as no file', async () => {
    const picker = new WebPhotoPicker();
    const picked = picker.pickImage({ ...camera, source: 'gallery' });
    // Dispatched in the same tick as pickImage, so the input must be attached and listening before
    // the picker first yields.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });
});

describe('camera sheet on the fake camera', () => {
  it('shows a live rear-camera view and takes a JPEG photo, then stops the camera', async () => {
    const tracked = trackStreams();
    // Registered before the sheet opens, so that a failing assertion further down still restores
    // getUserMedia.
    restoreStreams = tracked.restore;
    const picker = new WebPhotoPicker();

    const picking = picker.pickImage(camera);
    const shutter = page.getByRole('button', { name: '拍摄' });
    await expect.element(page.getByRole('dialog', { name: '拍摄植物' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    // The shutter is enabled only in the 'live' phase, after video.play() has resolved; until then
    // there may be no frame to capture.
    await expect.element(shutter).toBeEnabled();
    await shutter.click();
    const file = await picking;

    const bytes = await file!.readAsBytes();
    // FF D8 is the JPEG start-of-image marker, and the following FF begins the next marker.
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const frame = scanJpeg(bytes)!;
    // Lower bounds only: the sheet asks for 4032 by 3024 as an ideal, and the camera may deliver
    // less.
    expect(frame.width).toBeGreaterThanOrEqual(640);
    expect(frame.height).toBeGreaterThanOrEqual(360);
    expect(tracked.streams.length).toBeGreaterThan(0);
    // No polling needed here, because the sheet stops its stream before it hands over the result.
    // Its removal from the page is deferred by a timer, hence the poll that follows.
    expect(allEnded(tracked.streams)).toBe(true);
    await expect.poll(() => document.querySelector('.lz-camera-sheet')).toBeNull();

    // What the camera gives is what the normaliser accepts.
    const image = await new PlantImageProcessor(() => 'id').process(bytes);
    expect([image.width, image.height]).toEqual([frame.width, frame.height]);
  });

  it('closes on "取消" with no photo and stops the camera', async () => {
    const tracked = trackStreams();
    restoreStreams = tracked.restore;

    const picking = new WebPhotoPicker().pickImage(camera);
    // Waiting for the live phase ensures a stream exists before cancelling, so the check that all
    // tracks ended is not empty.
    await expect.element(page.getByRole('button', { name: '拍摄' })).toBeEnabled();
    await page.getByRole('button', { name: '取消' }).click();

    expect(await picking).toBeUndefined();
    expect(allEnded(tracked.streams)).toBe(true);
    await expect.poll(() => document.querySelector('.lz-camera-sheet')).toBeNull();
  });

  it('is a modal layer: focus inside, the app inert, Escape cancels, focus back on the opener', async () => {
    const tracked = trackStreams();
    restoreStreams = tracked.restore;
    const app = document.createElement('div');
    const opener = document.createElement('button');
    opener.textContent = '拍照识别';
    app.append(opener);
    document.body.append(app);
    // Must come before the pick: the sheet remembers the element focused at the moment it opens
    // and later returns focus to it.
    opener.focus();

    const picking = new WebPhotoPicker().pickImage(camera);
    const sheet = page.getByRole('dialog', { name: '拍摄植物' });
    await expect.element(sheet).toBeVisible();
    await expect.poll(() => sheet.element().contains(document.activeElement)).toBe(true);
    expect(app.inert).toBe(true);

    // The sheet listens for keys on document, so the event has to bubble up from the focused
    // element.
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    expect(await picking).toBeUndefined();
    // Focus returns in the same deferred step that unmounts the sheet, and only if the opener is
    // still in the document; the app is therefore removed at the very end.
    await expect.poll(() => document.activeElement).toBe(opener);
    expect(app.inert).toBe(false);
    expect(allEnded(tracked.streams)).toBe(true);
    app.remove();
  });

  it('fails the pick when the camera cannot start', async () => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia;
    devices.getUserMedia = () => Promise.reject(new DOMException('no camera', 'NotFoundError'));
    restoreStreams = () => (devices.getUserMedia = original);

    // The sheet passes the getUserMedia error on unchanged, so the pick rejects here; turning it
    // into a failed outcome is the job of PluginPlantImagePicker.
    await expect(new WebPhotoPicker().pickImage(camera)).rejects.toThrow('no camera');
    await expect.poll(() => document.querySelector('.lz-camera-sheet')).toBeNull();
  });
});

describe('the web platform end to end', () => {
  it('asks for the camera (granted under the fake UI) and picks a photo through the sheet', async () => {
    expect(await new WebCameraPermissions().requestCamera()).toBe('granted');

    const platform = createWebPhotoPlatform();
    const picker = new PluginPlantImagePicker(
      new ImagePickerBackend(platform.picker),
      new PermissionHandlerGateway(platform.permissions),
      platform.picker.platform,
    );
    expect(picker.platform).toBe('web');
    expect(await picker.openSettings()).toBe(false);
    // On a platform other than Android this answers before the backend is asked for lost data.
    expect((await picker.retrieveLostData()).kind).toBe('PlantImageCancelled');

    // A camera pick asks for permission first and opens the sheet only afterwards, so the wait for
    // the shutter covers both steps.
    const picking = picker.pick('camera');
    const shutter = page.getByRole('button', { name: '拍摄' });
    await expect.element(shutter).toBeEnabled();
    await shutter.click();
    const outcome = await picking;

    // Errors from the sheet or from reading the file would arrive as another outcome rather than a
    // rejection, so the type of the outcome is what shows success.
    expect(outcome).toBeInstanceOf(PlantImagePicked);
    expect(scanJpeg((outcome as PlantImagePicked).bytes)?.frameCount).toBe(1);
  });
});
