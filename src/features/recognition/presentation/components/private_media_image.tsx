import { IonIcon } from '@ionic/react';
import { leafOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { isFileUri } from '../../../../core/platform/app_files';
import { apiConfigProvider } from '../../../../core/network/api_client_provider';
import { useRegistry } from '../../../../core/registry/registry_react';
import { fileImageLoaderProvider, loadNetworkImage } from './image_loaders';
import { privateImageCache, type ImageLoader } from './private_image_cache';
import { TextButton } from './text_button';
import './private_media_image.css';

export interface PrivateMediaImageProps {
  /** Height of the photo and of the placeholder, in points. */
  readonly height: number;
  /** Offered on the placeholder after a failed load. */
  readonly onRefresh?: () => void;
  /** A `file:` URI text, or any other URI reference, taken relative to the API base URL. */
  readonly path?: string;
}

export type MediaLocation =
  | { readonly kind: 'file'; readonly location: string }
  | { readonly kind: 'network'; readonly location: string };

/**
 * Where a photo path points: a file URI as it is; anything else resolved against the API base
 * URL (RFC 3986). Undefined when the path cannot be resolved at all.
 */
export function mediaLocation(
  path: string,
  apiBaseUrl: string | undefined,
): MediaLocation | undefined {
  if (isFileUri(path)) return { kind: 'file', location: path };
  if (apiBaseUrl === undefined) return undefined;
  try {
    return { kind: 'network', location: new URL(path, apiBaseUrl).href };
  } catch {
    return undefined;
  }
}

function placeholder(height: number, showRefresh = false, onRefresh?: () => void): ReactElement {
  return (
    <div
      className="lz-media-placeholder"
      style={{ height }}
      data-testid="private-media-placeholder"
    >
      <span className="lz-media-placeholder__icon" aria-hidden="true">
        <IonIcon icon={leafOutline} />
        <IonIcon className="lz-media-placeholder__arrow" icon={refreshOutline} />
      </span>
      {showRefresh && onRefresh ? <TextButton onPress={onRefresh}>刷新图片</TextButton> : null}
    </div>
  );
}

// A state made for another location than the current one counts as still loading.
type Shown =
  | { readonly location: string; readonly phase: 'ready'; readonly url: string }
  | { readonly location: string; readonly phase: 'failed' };

/** A recognition photo, or a pale-green placeholder while it cannot be shown. */
export function PrivateMediaImage({ height, onRefresh, path }: PrivateMediaImageProps) {
  const registry = useRegistry();
  const needsBase = path !== undefined && !isFileUri(path);
  // The base URL is a build-time setting: a service that never changes during the run, read
  // only for paths that need it. An invalid configuration leaves such a path unresolved.
  const apiBaseUrl = useMemo(() => {
    if (!needsBase) return undefined;
    try {
      return registry.read(apiConfigProvider).apiBaseUrl;
    } catch {
      return undefined;
    }
  }, [registry, needsBase]);
  const target = path === undefined ? undefined : mediaLocation(path, apiBaseUrl);
  const location = target?.location;
  // Without the files service a private photo cannot be read: it shows as failed.
  const loadFileImage = useMemo<ImageLoader>(() => {
    try {
      return registry.read(fileImageLoaderProvider);
    } catch (error) {
      return () => Promise.reject(error);
    }
  }, [registry]);
  const loader: ImageLoader | undefined =
    target === undefined ? undefined : target.kind === 'file' ? loadFileImage : loadNetworkImage;

  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useEffect(() => {
    if (location === undefined || loader === undefined) return;
    let current = true;
    const hold = privateImageCache.acquire(location, loader);
    hold.url.then(
      (url) => {
        if (current) setShown({ location, phase: 'ready', url });
      },
      () => {
        if (current) setShown({ location, phase: 'failed' });
      },
    );
    // Leaving this location (another path, or the view is removed) evicts its image.
    return () => {
      current = false;
      hold.release();
    };
  }, [location, loader]);

  if (path === undefined) return placeholder(height);
  if (location === undefined) return placeholder(height, true, onRefresh);
  const state = shown?.location === location ? shown : undefined;
  if (state?.phase === 'failed') return placeholder(height, true, onRefresh);
  return (
    <div className="lz-media-image" style={{ height }}>
      {state?.phase === 'ready' ? (
        <img
          src={state.url}
          alt=""
          draggable={false}
          onError={() => {
            privateImageCache.forget(location);
            setShown({ location, phase: 'failed' });
          }}
        />
      ) : null}
    </div>
  );
}
