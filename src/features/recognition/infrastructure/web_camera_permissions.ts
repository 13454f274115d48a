// The camera permission in a browser: the Permissions API tells a standing block from an
// undecided state, and getUserMedia shows the browser's prompt and reports how it ended.

import type { PlatformPermissionAnswer, PlatformPermissionService } from './photo_picker_platform';

/** The browser facilities used here (the real ones, or fakes in tests). */
export interface WebCameraEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
  /** False when a permissions policy (an embedding page, an enterprise rule) blocks the camera. */
  cameraAllowedByPolicy(): boolean;
}

interface PolicyDocument {
  readonly permissionsPolicy?: { allowsFeature(feature: string): boolean };
  readonly featurePolicy?: { allowsFeature(feature: string): boolean };
}

export function browserCameraEnvironment(): WebCameraEnvironment {
  return {
    // Absent outside a secure context: no camera at all there.
    mediaDevices:
      typeof navigator.mediaDevices?.getUserMedia === 'function'
        ? navigator.mediaDevices
        : undefined,
    permissions: navigator.permissions,
    cameraAllowedByPolicy() {
      const policy = document as unknown as PolicyDocument;
      const check = policy.permissionsPolicy ?? policy.featurePolicy;
      return check ? check.allowsFeature('camera') : true;
    },
  };
}

/** Rear camera where there is one; `exact` would fail on devices with a single camera. */
export const rearCameraConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

export class WebCameraPermissions implements PlatformPermissionService {
  constructor(private readonly env: WebCameraEnvironment = browserCameraEnvironment()) {}

  async requestCamera(): Promise<PlatformPermissionAnswer | undefined> {
    const { mediaDevices } = this.env;
    if (!mediaDevices || !this.env.cameraAllowedByPolicy()) return 'restricted';

    const before = await this.state();
    if (before === 'granted') return 'granted';
    // Already blocked: the browser will not ask again, only its site settings can lift it.
    if (before === 'denied') return 'permanentlyDenied';

    try {
      const stream = await mediaDevices.getUserMedia(rearCameraConstraints);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      switch (errorName(error)) {
        case 'NotAllowedError':
          // Refused at the prompt just now, unless a policy turned it down without asking.
          return this.env.cameraAllowedByPolicy() ? 'denied' : 'restricted';
        case 'SecurityError':
          return 'restricted';
        case 'NotFoundError':
        case 'OverconstrainedError':
        case 'NotReadableError':
        case 'AbortError':
          // Not a matter of permission: no usable camera. The camera sheet then fails to
          // start and the pick ends as failed.
          return 'granted';
        default:
          throw error;
      }
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return false;
  }

  private async state(): Promise<PermissionState | undefined> {
    try {
      return (await this.env.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      // Browsers that do not know the "camera" permission name.
      return undefined;
    }
  }
}

function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name } = error as { name: unknown };
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}
