// The shared cache of photos shown by `PrivateMediaImage`, keyed by location. A private photo is
// read from the app's files once and handed to <img> as a URL; while any view shows that
// location the URL stays valid, and once the last one lets go it is evicted (an object URL is
// revoked), so photos of deleted or replaced records do not stay in memory and are read afresh
// when a view is made for them again.

import { Capacitor } from '@capacitor/core';
import { APP_FILES } from '../../../../core/platform/app_files';
import { platformService } from '../../../../core/platform/platform_services';
import { StateError } from '../../../../core/errors/state_error';
import { confinedPhotoUri, defaultImageDirectory } from '../../data/recognition_photo_folder';

/** A URL an <img> can show, and how to free it once nobody shows it any more. */
export interface LoadedImage {
  readonly url: string;
  readonly release: () => void;
}

export type ImageLoader = (location: string) => Promise<LoadedImage>;

/** One view's claim on a cached location. */
export interface ImageHold {
  readonly url: Promise<string>;
  /** The view no longer shows the location; the last release evicts it. */
  release(): void;
}

interface Entry {
  readonly loaded: Promise<LoadedImage>;
  holders: number;
}

export class PrivateImageCache {
  private readonly _entries = new Map<string, Entry>();

  acquire(location: string, load: ImageLoader): ImageHold {
    let entry = this._entries.get(location);
    if (!entry) {
      const created: Entry = { loaded: load(location), holders: 0 };
      // A failed read is not kept: the next view made for the location tries again.
      created.loaded.catch(() => {
        if (this._entries.get(location) === created) this._entries.delete(location);
      });
      this._entries.set(location, created);
      entry = created;
    }
    const held = entry;
    held.holders += 1;
    let released = false;
    return {
      url: held.loaded.then((image) => image.url),
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        if (this._entries.get(location) === held) this._entries.delete(location);
        held.loaded.then(
          (image) => image.release(),
          () => undefined,
        );
      },
    };
  }

  /** Views made for the location from now on read it afresh (its data could not be shown). */
  forget(location: string): void {
    this._entries.delete(location);
  }

  has(location: string): boolean {
    return this._entries.has(location);
  }

  get size(): number {
    return this._entries.size;
  }
}

export const privateImageCache = new PrivateImageCache();

const keep = () => undefined;

/** The photo a `file:` location names, only when it is a file directly inside the photo folder. */
async function confinedPhoto(location: string): Promise<string> {
  const photo = confinedPhotoUri(location, await defaultImageDirectory());
  // Shown as a photo that cannot be loaded; a stored reference could name any file.
  if (photo === undefined) throw new Error('not a photo of the recognition photo folder');
  return photo;
}

/** Private photo files: read through the files adapter into an object URL. */
async function objectUrlOfFile(location: string): Promise<LoadedImage> {
  const files = platformService(APP_FILES);
  if (!files) throw new StateError('no application files on this platform');
  const bytes = await files.read(await confinedPhoto(location));
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** Inside the Android app the web view reads the private file itself, by its native URL. */
async function nativeUrlOfFile(location: string): Promise<LoadedImage> {
  return { url: Capacitor.convertFileSrc(await confinedPhoto(location)), release: keep };
}

/** Chosen once: how a `file:` location becomes something an <img> can load. */
export const loadFileImage: ImageLoader = Capacitor.isNativePlatform()
  ? nativeUrlOfFile
  : objectUrlOfFile;

/** Network photos go through the platform's own image loading, without the API client. */
export const loadNetworkImage: ImageLoader = async (location) => ({ url: location, release: keep });
