import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { useRegistry } from '../../../core/registry/registry_react';
import { CARE_PHOTO_LIMIT } from '../../journal/domain/care_event';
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
import './care_photos.css';

// The two ways to add a photo, in the order the row offers them.
const SOURCES: readonly { readonly source: PlantImageSource; readonly label: string }[] = [
  { source: 'camera', label: '拍照' },
  { source: 'gallery', label: '从相册选择' },
];

const PERMISSION_FOR_GOOD = '需要相机或照片权限才能添加照片，请在系统设置中允许访问。';

/** A photo picked for the event, drawn from its thumbnail while the sheet is open. */
function PickedPhoto({
  photo,
  index,
  onRemove,
}: {
  readonly photo: SelectedPlantImage;
  readonly index: number;
  readonly onRemove: () => void;
}) {
  const url = useMemo(() => URL.createObjectURL(photo.thumbnail ?? photo.bytes), [photo]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <li className="lz-care-photos__item">
      <img className="lz-care-photos__thumb" src={url} alt={`第 ${index + 1} 张照片`} />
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

export interface CarePhotoPicker {
  readonly photos: readonly SelectedPlantImage[];
  /** True while a picked photo is being read or normalised. */
  readonly working: boolean;
}

/**
 * Up to nine photos for a care event, through the same picking and normalisation as a
 * recognition's photo (upright, at most 4096 px and 3 MB, no metadata), each with its thumbnail.
 */
export function CarePhotoPickerRow({
  onChange,
}: {
  readonly onChange: (state: CarePhotoPicker) => void;
}) {
  const registry = useRegistry();
  const [photos, setPhotos] = useState<readonly SelectedPlantImage[]>([]);
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => report.current({ photos, working }), [photos, working]);

  const add = async (source: PlantImageSource) => {
    if (working || photos.length >= CARE_PHOTO_LIMIT) return;
    setMessage(undefined);
    setWorking(true);
    try {
      let outcome;
      try {
        outcome = await registry.read(plantImagePickerProvider).pick(source);
      } catch {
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
      if (mounted.current) setPhotos((list) => [...list, image].slice(0, CARE_PHOTO_LIMIT));
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  const full = photos.length >= CARE_PHOTO_LIMIT;
  return (
    <div className="lz-care-photos">
      <div className="lz-care-photos__head">
        <span className="lz-care-photos__label">
          照片 {photos.length}/{CARE_PHOTO_LIMIT}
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
      {photos.length > 0 || working ? (
        <ul className="lz-care-photos__list" aria-label="已添加的照片">
          {photos.map((photo, index) => (
            <PickedPhoto
              key={photo.id}
              photo={photo}
              index={index}
              onRemove={() => setPhotos((list) => list.filter((other) => other !== photo))}
            />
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
