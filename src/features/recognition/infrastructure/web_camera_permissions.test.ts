/*
 * Runs the browser camera permission check against a hand-made environment, so its answers can be
 * pinned without a real camera. The helper builds that environment from a few options and returns
 * counters for opened cameras and stopped tracks. The table then checks the answer together with
 * the number of times the camera was opened.
 */
import { describe, expect, it } from 'vitest';
import { WebCameraPermissions, type WebCameraEnvironment } from './web_camera_permissions';

/** A browser whose Permissions API reports `state` and whose getUserMedia ends with `outcome`. */
function browser(options: {
  state?: PermissionState | 'unsupported';
  outcome?: 'stream' | string;
  policyAllows?: boolean;
  camera?: boolean;
}) {
  const calls = { getUserMedia: 0, stopped: 0 };
  const env: WebCameraEnvironment = {
    mediaDevices:
      options.camera === false
        ? undefined
        : {
            async getUserMedia(constraints) {
              calls.getUserMedia++;
              // A mismatch throws inside the try block of requestCamera. The assertion error's
              // name matches none of the handled cases, so it is rethrown and fails the test
              // instead of turning into an answer.
              expect(constraints).toMatchObject({
                video: { facingMode: { ideal: 'environment' } },
              });
              // A value other than 'stream' becomes the name of the DOMException, which is what
              // requestCamera switches on; the message stays 'refused'.
              if ((options.outcome ?? 'stream') !== 'stream') {
                throw new DOMException('refused', options.outcome);
              }
              const track = { stop: () => calls.stopped++ };
              return { getTracks: () => [track] } as unknown as MediaStream;
            },
          },
    permissions:
      options.state === 'unsupported'
        ? { query: () => Promise.reject(new TypeError("'camera' is not a valid permission name")) }
        : { query: async () => ({ state: options.state ?? 'prompt' }) as PermissionStatus },
    cameraAllowedByPolicy: () => options.policyAllows ?? true,
  };
  return { permissions: new WebCameraPermissions(env), calls };
}

describe('WebCameraPermissions', () => {
  // The last column counts getUserMedia calls: 0 means the answer was settled before any prompt.
  // Rows without a state start from 'prompt', so NotFoundError opens once, rejects, and still
  // answers 'granted'.
  it.each([
    ['already granted, without opening the camera', { state: 'granted' }, 'granted', 0],
    ['blocked before, so the browser will not ask', { state: 'denied' }, 'permanentlyDenied', 0],
    ['granted at the prompt', { state: 'prompt' }, 'granted', 1],
    ['granted where the API does not know "camera"', { state: 'unsupported' }, 'granted', 1],
    ['refused at the prompt', { outcome: 'NotAllowedError' }, 'denied', 1],
    [
      'refused where the API does not know "camera"',
      { state: 'unsupported', outcome: 'NotAllowedError' },
      'denied',
      1,
    ],
    ['no camera API (insecure page)', { camera: false }, 'restricted', 0],
    ['blocked by a permissions policy', { policyAllows: false }, 'restricted', 0],
    ['a security error', { outcome: 'SecurityError' }, 'restricted', 1],
    ['no camera device (the pick then fails)', { outcome: 'NotFoundError' }, 'granted', 1],
  ] as const)('%s → %s', async (_label, options, expected, opened) => {
    const { permissions, calls } = browser(options);
    expect(await permissions.requestCamera()).toBe(expected);
    expect(calls.getUserMedia).toBe(opened);
  });

  it('stops the stream it opened only to ask', async () => {
    const { permissions, calls } = browser({ state: 'prompt' });
    await permissions.requestCamera();
    expect(calls.stopped).toBe(1);
  });

  it('lets an unexpected failure of getUserMedia reach the caller', async () => {
    // This is a DOMException merely named 'TypeError'; it falls to the default branch and is
    // rethrown.
    const { permissions } = browser({ outcome: 'TypeError' });
    await expect(permissions.requestCamera()).rejects.toThrow('refused');
  });

  it('has no settings page to open', async () => {
    expect(await browser({}).permissions.openAppSettings()).toBe(false);
  });
});
