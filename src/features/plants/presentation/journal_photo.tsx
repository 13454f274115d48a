import { useEffect, useState, type ReactNode } from 'react';
import { useRegistry } from '../../../core/registry/registry_react';
import { journalPhotoReaderProvider } from '../application/plant_providers';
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

type Shown =
  | { readonly path: string; readonly url: string }
  | { readonly path: string; readonly failed: true };

/** One of the journal's private photos, read from the app's files while it is on screen. */
export function JournalPhoto({ path, className, alt, fallback = null }: JournalPhotoProps) {
  const registry = useRegistry();
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useEffect(() => {
    if (path === undefined) return;
    let current = true;
    let url: string | undefined;
    (async () => {
      const bytes = await registry.read(journalPhotoReaderProvider)(path, () => current);
      if (!current) return;
      url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      setShown({ path, url });
    })().catch(() => {
      if (current) setShown({ path, failed: true });
    });
    // Leaving the photo frees its pixels: a long list keeps only what it draws.
    return () => {
      current = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [registry, path]);

  const state = path !== undefined && shown?.path === path ? shown : undefined;
  if (path === undefined || (state !== undefined && 'failed' in state)) return <>{fallback}</>;
  return (
    <span className={`lz-journal-photo ${className}`}>
      {state !== undefined && 'url' in state ? (
        <img
          src={state.url}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setShown({ path, failed: true })}
        />
      ) : null}
    </span>
  );
}
