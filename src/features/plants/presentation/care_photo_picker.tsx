/*
 * Shows a care event's photos as a row that can be added to and removed from. A pick goes through
 * the registry's picker and then its processor, and joins the row only if both succeed; otherwise
 * a message may appear below. Stored and new photos are kept in separate lists, and an effect
 * reports both, with the working flag, to the parent after every change. Removing a photo here
 * only drops it from its list: no file is touched, so saving is left to the parent.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { useRegistry } from '../../../core/registry/registry_react';
import { CARE_PHOTO_LIMIT, type CarePhoto } from '../../journal/domain/care_event';
import {
  photoPickFailureMessage,
  photoProcessingFailureMessage,
} from '../../recognition/domain/photo_failure_messages';
import type { PlantImageSource } from '../../recognition/domain/plant_image_picker';
import type { SelectedPlantImage } from '../../recognition/domain/selected_plant_image';
import {
  plantImagePickerProvider,
  plantImageProcessorProvider,
} from '../../recognition/infrastructure/image_providers';
import { JournalPhoto } from './journal_photo';
import './care_photos.css';

// The two ways to add a photo, in the order the row offers them.
const SOURCES: readonly { readonly source: PlantImageSource; readonly label: string }[] = [
  { source: 'camera', label: '拍照' },
  { source: 'gallery', label: '从相册选择' },
];

const PERMISSION_FOR_GOOD = '需要相机或照片权限才能添加照片，请在系统设置中允许访问。';

/** A photo of the event's row with its remove control. */
function PhotoItem({
  index,
  onRemove,
  children,
}: {
  /**
   * Position in the whole row, from 0, with kept photos counted first: after 3 kept photos the
   * first new one has index 3 and is labelled 4.
   */
  readonly index: number;
  readonly onRemove: () => void;
  readonly children: ReactNode;
}) {
  return (
    <li className="lz-care-photos__item">
      {children}
      <button
        type="button"
        className="lz-care-photos__remove"
        aria-label={`移除第 ${index + 1} 张照片`}
        onClick={onRemove}
      >
        <span aria-hidden="true">×</span>
      </button>
    </li>
  );
}

/** A photo picked for the event, drawn from its thumbnail while the sheet is open. */
function PickedThumbnail({
  photo,
  alt,
}: {
  readonly photo: SelectedPlantImage;
  readonly alt: string;
}) {
  // Memoised so that a re-render reuses the same URL; without a thumbnail the full picture is
  // drawn.
  const url = useMemo(() => URL.createObjectURL(photo.thumbnail ?? photo.bytes), [photo]);
  // An object URL keeps its blob in memory until it is revoked, so this happens when the photo
  // changes or leaves the row.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className="lz-care-photos__thumb" src={url} alt={alt} />;
}

/** One of the edited event's stored photos, from its stored thumbnail. */
function StoredThumbnail({ photo, alt }: { readonly photo: CarePhoto; readonly alt: string }) {
  // The placeholder carries the same label as the picture, so a photo without a usable thumbnail
  // can still be identified and removed.
  return (
    <JournalPhoto
      path={photo.thumbnailPath}
      className="lz-care-photos__thumb"
      alt={alt}
      fallback={
        <span
          className="lz-care-photos__thumb lz-care-photos__thumb--missing"
          role="img"
          aria-label={alt}
        />
      }
    />
  );
}

export interface CarePhotoPicker {
  /** The edited event's stored photos still in the row, in their order. */
  readonly kept: readonly CarePhoto[];
  /** New photos, after the kept ones. */
  readonly photos: readonly SelectedPlantImage[];
  /** True while a picked photo is being read or normalised. */
  readonly working: boolean;
}

/**
 * Up to nine photos for a care event, through the same picking and normalisation as a
 * recognition's photo (upright, at most 4096 px and 3 MB, no metadata), each with its thumbnail.
 */
export function CarePhotoPickerRow({
  stored = [],
  onChange,
}: {
  /** The photos the edited event has: shown first, and removable like new ones. */
  readonly stored?: readonly CarePhoto[];
  /**
   * Also called once after mounting, with the stored photos, so the parent has a state before the
   * first edit.
   */
  readonly onChange: (state: CarePhotoPicker) => void;
}) {
  const registry = useRegistry();
  // `stored` is read on the first render only; a later change of the prop does not reset the row.
  const [kept, setKept] = useState<readonly CarePhoto[]>(stored);
  const [photos, setPhotos] = useState<readonly SelectedPlantImage[]>([]);
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Picking and processing can outlast the sheet, so `add` checks this after each wait before it
  // sets state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and picks would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Holds the newest callback so the reporting effect need not depend on it. As a dependency, an
  // inline callback that sets parent state would start the effect again on every render.
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => report.current({ kept, photos, working }), [kept, photos, working]);
  const count = kept.length + photos.length;
  // Places for new photos in total, not the places still free: 7 kept photos give 2, however many
  // new ones are already there.
  const room = CARE_PHOTO_LIMIT - kept.length;

  const add = async (source: PlantImageSource) => {
    // Needed besides `aria-disabled`, which leaves the buttons clickable.
    if (working || count >= CARE_PHOTO_LIMIT) return;
    setMessage(undefined);
    setWorking(true);
    try {
      let outcome;
      try {
        outcome = await registry.read(plantImagePickerProvider).pick(source);
      } catch {
        // A picker that throws is turned into an ordinary failed outcome, so one branch below
        // handles both.
        outcome = { kind: 'PlantImagePickFailed' } as const;
      }
      if (!mounted.current) return;
      if (outcome.kind !== 'PlantImagePicked') {
        setMessage(photoPickFailureMessage(outcome, PERMISSION_FOR_GOOD));
        return;
      }
      let image: SelectedPlantImage;
      try {
        image = await registry
          .read(plantImageProcessorProvider)
          .process(outcome.bytes, { thumbnail: true });
      } catch (error) {
        if (mounted.current) setMessage(photoProcessingFailureMessage(error));
        return;
      }
      // Appends to the current list rather than the one from when the pick began, since photos can
      // be removed while processing runs. The slice holds the total to the limit.
      if (mounted.current) setPhotos((list) => [...list, image].slice(0, room));
    } finally {
      // Runs after the early returns too, so a cancelled or failed pick frees the buttons again.
      if (mounted.current) setWorking(false);
    }
  };

  const full = count >= CARE_PHOTO_LIMIT;
  return (
    <div className="lz-care-photos">
      <div className="lz-care-photos__head">
        <span className="lz-care-photos__label">
          照片 {count}/{CARE_PHOTO_LIMIT}
        </span>
        {SOURCES.map(({ source, label }) => (
          <button
            key={source}
            type="button"
            className="lz-care-photos__action"
            aria-disabled={working || full}
            onClick={() => void add(source)}
          >
            {label}
          </button>
        ))}
      </div>
      {count > 0 || working ? (
        <ul className="lz-care-photos__list" aria-label="已添加的照片">
          {kept.map((photo, index) => (
            <PhotoItem
              key={photo.path}
              index={index}
              onRemove={() => setKept((list) => list.filter((other) => other !== photo))}
            >
              <StoredThumbnail photo={photo} alt={`第 ${index + 1} 张照片`} />
            </PhotoItem>
          ))}
          {photos.map((photo, index) => (
            <PhotoItem
              key={photo.id}
              index={kept.length + index}
              onRemove={() => setPhotos((list) => list.filter((other) => other !== photo))}
            >
              <PickedThumbnail photo={photo} alt={`第 ${kept.length + index + 1} 张照片`} />
            </PhotoItem>
          ))}
          {working ? (
            <li className="lz-care-photos__item lz-care-photos__item--working">
              <IonSpinner name="crescent" aria-label="正在处理照片" />
            </li>
          ) : null}
        </ul>
      ) : null}
      <AlertMessage className="lz-add-event__error" message={message} />
    </div>
  );
}
