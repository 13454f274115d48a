// How a photo's location becomes something an <img> can load. Private files are read through
// the files adapter into an object URL, unless the platform registration says the web view can
// read them itself; network photos go through the platform's own image loading.
import { Capacitor } from '@capacitor/core';
import { appFilesProvider, type AppFiles } from '../../../../core/platform/app_files';
import { service } from '../../../../core/registry/entries';
import { confinedPhotoProvider } from '../../data/recognition_photo_providers';
import type { ImageLoader } from './private_image_cache';

const keep = () => undefined;

type Confine = (reference: string) => Promise<string | undefined>;

/** A stored reference outside the photo folder shows as a photo that cannot be loaded. */
async function confinedPhoto(confine: Confine, location: string): Promise<string> {
  const photo = await confine(location);
  if (photo === undefined) throw new Error('not a photo of the recognition photo folder');
  return photo;
}

function objectUrlLoader(files: AppFiles, confine: Confine): ImageLoader {
  return async (location) => {
    const bytes = await files.read(await confinedPhoto(confine, location));
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    return { url, release: () => URL.revokeObjectURL(url) };
  };
}

/** Inside the Android app the web view reads the private file itself, by its native URL. */
export function nativeUrlLoader(confine: Confine): ImageLoader {
  return async (location) => ({
    url: Capacitor.convertFileSrc(await confinedPhoto(confine, location)),
    release: keep,
  });
}

export const fileImageLoaderProvider = service<ImageLoader>('fileImageLoaderProvider', (ref) =>
  objectUrlLoader(ref.read(appFilesProvider), ref.read(confinedPhotoProvider)),
);

/** Network photos go through the platform's own image loading, without the API client. */
export const loadNetworkImage: ImageLoader = async (location) => ({ url: location, release: keep });
