/*
 * Lays photos side by side in a scrolling track and takes the index from the scroll position.
 * Buttons and arrow keys merely scroll the track; the scroll handler turns the new position into
 * the index, which decides the caption, the count and which slides mount a photo. Each mounted
 * photo handles its own pointers and reports its zoom, and while the shown one is zoomed the track
 * is locked. Closing is left to the caller through `onClose`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { dateText } from '../../../core/text/date_text';
import { careTypeLabel } from '../../journal/domain/care_event';
import type { PlantPhoto } from '../domain/plant_photo';
import { JournalPhoto } from './journal_photo';
import './photo_viewer.css';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/** How far a photo is pulled down before letting go closes the viewer. */
const CLOSE_PULL_PX = 120;

/**
 * A photo without a care type gets the label 加入日记 in place of a care label.
 */
export function photoCaption(photo: PlantPhoto): string {
  const when = dateText(new Date(photo.takenAt));
  return photo.careType === undefined
    ? `${when} · 加入日记`
    : `${when} · ${careTypeLabel(photo.careType)}`;
}

/**
 * `x` and `y` are screen pixels: the style translates before it scales, so a 10 px drag moves the
 * photo 10 px at any scale.
 */
type Transform = { readonly scale: number; readonly x: number; readonly y: number };
const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

interface ZoomableProps {
  readonly photo: PlantPhoto;
  readonly alt: string;
  readonly onZoomChange: (zoomed: boolean) => void;
  readonly onClose: () => void;
}

/** One photo: pinch or double-tap to zoom, drag to look around it, pull down to close. */
function ZoomablePhoto({ photo, alt, onZoomChange, onClose }: ZoomableProps) {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [pull, setPull] = useState(0);
  // Fingers now down, by pointer id. Like the gesture below it is a ref, so recording a position
  // causes no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The baseline the moves are measured against. A `distance` of 0 means no pinch, and `vertical`
  // stays undefined until the drag has a clear direction.
  const gesture = useRef<{
    start: Transform;
    distance: number;
    origin: { x: number; y: number };
    vertical?: boolean;
  } | null>(null);
  const lastTap = useRef(0);
  const zoomed = transform.scale > 1;

  // Runs again when the callback changes too, so a slide that becomes the one shown reports its
  // own zoom at once.
  useEffect(() => onZoomChange(zoomed), [zoomed, onZoomChange]);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  // A further finger restarts the gesture from the current transform; with the second one down,
  // `distance` is no longer 0 and the moves become a pinch.
  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture.current = {
      start: transform,
      distance: spread(),
      origin: { x: event.clientX, y: event.clientY },
    };
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const current = gesture.current;
    if (pointers.current.size >= 2 && current.distance > 0) {
      // Fingers going from 100 px to 250 px apart at scale 1 give 2.5; at 600 px the result 6 is
      // cut to 4.
      const scale = Math.min(
        MAX_SCALE,
        Math.max(1, (current.start.scale * spread()) / current.distance),
      );
      // Back at scale 1 the offset is dropped as well, so the photo returns to its centred place.
      setTransform(scale === 1 ? IDENTITY : { ...current.start, scale });
      return;
    }
    const dx = event.clientX - current.origin.x;
    const dy = event.clientY - current.origin.y;
    if (current.start.scale > 1) {
      setTransform({ ...current.start, x: current.start.x + dx, y: current.start.y + dy });
      return;
    }
    // At full view a mostly downward drag pulls the photo towards closing; sideways is the
    // track's own swipe.
    current.vertical ??=
      Math.abs(dy) > 8 || Math.abs(dx) > 8 ? Math.abs(dy) > Math.abs(dx) : undefined;
    // The direction is settled once per gesture: 3 px across and 12 px down pulls, 12 across and 3
    // down does not, even if the finger turns later. Upward movement counts as 0.
    if (current.vertical) setPull(Math.max(0, dy));
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other goes on from here.
      const [rest] = [...pointers.current.values()];
      // Distance 0 sends the next moves to the drag branch, and the new origin keeps the photo
      // from jumping to the remaining finger.
      gesture.current = { start: transform, distance: 0, origin: rest };
      return;
    }
    gesture.current = null;
    // The pull is left as it is on closing, so the photo does not spring back first; at exactly
    // 120 px it does spring back.
    if (pull > CLOSE_PULL_PX) {
      onClose();
      return;
    }
    setPull(0);
    const moved =
      current !== null &&
      Math.hypot(event.clientX - current.origin.x, event.clientY - current.origin.y) > 10;
    if (moved) return;
    const now = event.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Taps at 1000 ms and 1250 ms toggle the zoom. Clearing the time makes a third tap at 1400
      // ms the first of a new pair.
      lastTap.current = 0;
      setTransform(zoomed ? IDENTITY : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });
    } else {
      lastTap.current = now;
    }
  };

  return (
    <div
      className={`lz-viewer__photo${zoomed ? ' lz-viewer__photo--zoomed' : ''}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      data-testid="viewer-photo"
      data-scale={transform.scale}
      style={{
        transform: `translate(${transform.x}px, ${transform.y + pull}px) scale(${transform.scale})`,
        opacity: pull > 0 ? Math.max(0.4, 1 - pull / 400) : undefined,
      }}
    >
      <JournalPhoto path={photo.path} className="lz-viewer__image" alt={alt} />
    </div>
  );
}

export interface PhotoViewerProps {
  readonly photos: readonly PlantPhoto[];
  /**
   * Read on mount only; a later change does not move the viewer.
   */
  readonly startIndex: number;
  /** The path of the plant's current picture. */
  readonly picture?: string;
  readonly onSetPicture?: (photo: PlantPhoto) => void;
  readonly busy?: boolean;
  readonly onClose: () => void;
}

/** The plant's photos full screen: swipe between them, zoom, and close by pulling one down. */
export function PhotoViewer({
  photos,
  startIndex,
  picture,
  onSetPicture,
  busy = false,
  onClose,
}: PhotoViewerProps) {
  const track = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(startIndex);
  const [zoomed, setZoomed] = useState(false);

  // The resize callback is created once, on mount, and would otherwise keep seeing the first
  // index.
  const indexRef = useRef(startIndex);
  indexRef.current = index;
  // The track is laid out only once the viewer's sheet is, and again on a turn of the phone:
  // each new width puts the photo shown back in place.
  useLayoutEffect(() => {
    const element = track.current;
    if (!element) return;
    const place = () => {
      // Slide 2 in a track 390 px wide sits at 780 px.
      element.scrollLeft = indexRef.current * element.clientWidth;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A zoomed photo holds the track still, exactly on its slide (a swipe may still be settling).
  useEffect(() => {
    const element = track.current;
    if (zoomed && element) element.scrollLeft = indexRef.current * element.clientWidth;
  }, [zoomed]);

  const onScroll = () => {
    const element = track.current;
    // A track without width would make the division below yield NaN.
    if (!element || element.clientWidth === 0) return;
    // The nearer slide wins: 600 px at a width of 390 is 1.54, so slide 2. The clamp covers
    // scrolling past either end.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    setIndex(Math.min(photos.length - 1, Math.max(0, shown)));
  };

  // Leaves the index to `onScroll`. Targets out of range are ignored, which the end buttons rely
  // on, since `aria-disabled` does not stop a click.
  const go = (to: number) => {
    const element = track.current;
    if (!element || to < 0 || to >= photos.length) return;
    element.scrollTo({ left: to * element.clientWidth, behavior: 'smooth' });
  };

  // If the list got shorter the last photo is shown; an empty list gives index -1, hence undefined
  // and nothing rendered.
  const photo = photos[Math.min(index, photos.length - 1)];
  if (photo === undefined) return null;
  const isPicture = photo.path === picture;
  return (
    <div
      className="lz-viewer"
      data-testid="photo-viewer"
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') go(index + 1);
        else if (event.key === 'ArrowLeft') go(index - 1);
      }}
    >
      <div
        ref={track}
        className={`lz-viewer__track${zoomed ? ' lz-viewer__track--locked' : ''}`}
        onScroll={onScroll}
      >
        {photos.map((each, i) => (
          <div className="lz-viewer__slide" key={each.path} aria-hidden={i !== index}>
            {/* Only the photo shown and its neighbours are read in full. */}
            {Math.abs(i - index) <= 1 ? (
              <ZoomablePhoto
                photo={each}
                alt={`第 ${i + 1} 张，${photoCaption(each)}`}
                onZoomChange={i === index ? setZoomed : noop}
                onClose={onClose}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className="lz-viewer__bar">
        <p className="lz-viewer__caption" aria-live="polite">
          <span>{photoCaption(photo)}</span>
          <span className="lz-viewer__count">
            {index + 1} / {photos.length}
          </span>
        </p>
        <div className="lz-viewer__actions">
          <button
            type="button"
            className="lz-viewer__button"
            aria-label="上一张"
            aria-disabled={index === 0}
            onClick={() => go(index - 1)}
          >
            ‹
          </button>
          <button
            type="button"
            className="lz-viewer__button"
            aria-label="下一张"
            aria-disabled={index === photos.length - 1}
            onClick={() => go(index + 1)}
          >
            ›
          </button>
          {onSetPicture !== undefined && photo.careType !== undefined ? (
            <button
              type="button"
              className="lz-viewer__button lz-viewer__button--text"
              aria-disabled={isPicture || busy}
              onClick={() => {
                // `aria-disabled` keeps the button focusable and clickable, so the check has to be
                // made here.
                if (!isPicture && !busy) onSetPicture(photo);
              }}
            >
              {isPicture ? '当前封面' : '设为封面'}
            </button>
          ) : null}
          <button
            type="button"
            className="lz-viewer__button lz-viewer__button--text"
            onClick={onClose}
          >
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One shared function, so the zoom effect of a neighbouring slide does not rerun on every render.
 */
const noop = () => undefined;
