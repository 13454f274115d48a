import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toBase64 } from '../../../core/platform/base64';
import { useRegistry } from '../../../core/registry/registry_react';
import { journalPhotoReaderProvider, photosInFlightProvider } from '../application/plant_providers';
import './journal_photo.css';

export interface JournalPhotoProps {
  /** A photo or thumbnail of the journal's folder; `fallback` is drawn without one. */
  readonly path: string | undefined;
  readonly className: string;
  /** Empty for a photo that only decorates what names it. */
  readonly alt: string;
  /** Drawn while there is no path, or when the file cannot be read. */
  readonly fallback?: ReactNode;
}

// Thumbnails are a few tens of kilobytes: as data URLs they are drawn without the browser's blob
// registry, whose round trips per Blob and per object URL cost more than the thumbnail itself.
// Full photos (the viewer, the detail's header) stay blobs, not megabytes of text.
const INLINE_BYTES = 192 * 1024;

/**
 * One of the journal's private photos, read from the app's files while it is on screen.
 *
 * The image is put in place by hand once it is decoded, not by drawing the component again: a
 * long list mounts a card every few frames while it scrolls, and a second render, layout and
 * paint of each card as its thumbnail arrives is what made those frames late.
 */
export function JournalPhoto({ path, className, alt, fallback = null }: JournalPhotoProps) {
  const registry = useRegistry();
  const frame = useRef<HTMLSpanElement>(null);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const altRef = useRef(alt);
  altRef.current = alt;

  useEffect(() => {
    const holder = frame.current;
    if (path === undefined || holder === null) return;
    let current = true;
    let url: string | undefined;
    const drawn = registry.read(photosInFlightProvider).begin();
    const image = document.createElement('img');
    (async () => {
      const bytes = await registry.read(journalPhotoReaderProvider)(path, () => current);
      if (!current) return;
      image.decoding = 'async';
      image.draggable = false;
      image.alt = altRef.current;
      if (bytes.length <= INLINE_BYTES) {
        image.src = `data:image/jpeg;base64,${toBase64(bytes)}`;
      } else {
        url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        image.src = url;
      }
      // Decoded before it is shown, off the main thread: the frame that shows it only draws it.
      await image.decode();
      if (current) holder.replaceChildren(image);
      drawn();
    })().catch(() => {
      drawn();
      if (current) setFailed(path);
    });
    // Leaving the photo frees its pixels: a long list keeps only what it draws.
    return () => {
      current = false;
      drawn();
      image.remove();
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [registry, path]);

  // A photo drawn meanwhile keeps its text in step with what names it.
  useEffect(() => {
    const image = frame.current?.querySelector('img');
    if (image && image.alt !== alt) image.alt = alt;
  }, [alt]);

  if (path === undefined || failed === path) return <>{fallback}</>;
  return <span ref={frame} className={`lz-journal-photo ${className}`} />;
}
