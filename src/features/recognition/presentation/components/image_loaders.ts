// How a photo's location becomes something an <img> can load. Private files are read through
// the files adapter into an object URL, unless the platform registration says the web view can
// read them itself; network photos go through the platform's own image loading.
import { Capacitor } from '@capacitor/core';
import { appFilesProvider, type AppFiles } from '../../../../core/platform/app_files';
import { service } from '../../../../core/registry/entries';
import type { ImageLoader, LoadedImage } from './private_image_cache';

const keep = () => undefined;

function objectUrlLoader(files: AppFiles): ImageLoader {
  return async (location) => {
    const bytes = await files.read(location);
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    return { url, release: () => URL.revokeObjectURL(url) };
  };
}

/** Inside the Android app the web view reads the private file itself, by its native URL. */
export async function nativeUrlOfFile(location: string): Promise<LoadedImage> {
  return { url: Capacitor.convertFileSrc(location), release: keep };
}

export const fileImageLoaderProvider = service<ImageLoader>('fileImageLoaderProvider', (ref) =>
  objectUrlLoader(ref.read(appFilesProvider)),
);

/** Network photos go through the platform's own image loading, without the API client. */
export const loadNetworkImage: ImageLoader = async (location) => ({ url: location, release: keep });
