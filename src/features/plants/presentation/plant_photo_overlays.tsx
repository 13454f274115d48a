/*
 * Draws a plant's photo album and full-screen viewer as modals driven by one piece of state. The
 * hook reads the plant's photos and keeps an overlay value that is null, the album or the viewer;
 * the entry button, a tap in the album and a path handed to openPhoto set it. A viewer opened from
 * the album remembers that, so the album stays mounted beneath it and is shown again afterwards.
 * Closing starts at the modal element's own dismiss, and the state follows in onDidDismiss, so a
 * modal is not unmounted before it has gone.
 */
import { IonSpinner } from '@ionic/react';
import { IonModal } from '../../../core/components/ionic_overlays';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BrandCard } from '../../../core/components/brand_card';
import '../../../core/components/mask_icon.css';
import { WindowedList } from '../../../core/components/windowed_list';
import { useRegistry } from '../../../core/registry/registry_react';
import { useAsyncView } from '../../../core/screen/use_async_view';
import { dateText } from '../../../core/text/date_text';
import { plantPhotosProvider } from '../application/plant_providers';
import { plantFailureMessage } from '../domain/plant_failure_message';
import type { PlantPhoto } from '../domain/plant_photo';
import { JournalPhoto } from './journal_photo';
import { PhotoViewer, photoCaption } from './photo_viewer';
import { useBackDismissal } from './use_back_dismissal';
import './plant_photo_overlays.css';

/**
 * Used both to cut the rows and to turn a row and column back into a photo index, so the two must
 * share this value.
 */
const PER_ROW = 3;
/**
 * The first photo exists because grouping never produces an empty row.
 */
const rowKey = (row: readonly PlantPhoto[]) => row[0]!.path;
const albumRowHeight = () => 140;

interface AlbumProps {
  readonly photos: readonly PlantPhoto[];
  /**
   * Receives the position in the whole photos array, not the position within a row.
   */
  readonly onOpen: (index: number) => void;
  readonly onClose: () => void;
}

/** Every photo of the plant, oldest first, three to a row, each with its date. */
export function GrowthAlbum({ photos, onOpen, onClose }: AlbumProps) {
  // The same rows and drawing while the photos stay, so the rows on screen are not drawn again.
  const rows = useMemo(() => {
    // Seven photos become rows of 3, 3 and 1, because slice stops at the end of the array; no
    // photos give no rows.
    const grouped: PlantPhoto[][] = [];
    for (let i = 0; i < photos.length; i += PER_ROW) grouped.push(photos.slice(i, i + PER_ROW));
    return grouped;
  }, [photos]);
  // Holds the newest callback, so renderRow can keep one identity for the album's lifetime and
  // still call the current onOpen.
  const open = useRef(onOpen);
  // Without a dependency list this runs after every commit, before the user can tap a photo drawn
  // by it.
  useLayoutEffect(() => {
    open.current = onOpen;
  });
  const renderRow = useCallback(
    (row: readonly PlantPhoto[], rowIndex: number) => (
      <ul className="lz-album__row">
        {row.map((photo, column) => {
          // Each row before this one is full, so row 2, column 1 is index 2 * 3 + 1 = 7, which the
          // label announces as photo 8.
          const index = rowIndex * PER_ROW + column;
          return (
            <li key={photo.path} className="lz-album__cell">
              <button
                type="button"
                className="lz-album__photo"
                aria-label={`查看第 ${index + 1} 张照片，${photoCaption(photo)}`}
                onClick={() => open.current(index)}
              >
                <JournalPhoto path={photo.thumbnailPath} className="lz-album__thumb" alt="" />
              </button>
              <span className="lz-album__date" aria-hidden="true">
                {dateText(new Date(photo.takenAt))}
              </span>
            </li>
          );
        })}
      </ul>
    ),
    [],
  );
  return (
    <div className="lz-album" data-testid="growth-album">
      <div className="lz-album__header">
        <h2 className="lz-album__title">成长相册</h2>
        <button type="button" className="lz-album__done" onClick={onClose}>
          完成
        </button>
      </div>
      <div className="lz-album__scroll">
        <WindowedList
          items={rows}
          itemKey={rowKey}
          estimateHeight={albumRowHeight}
          gap={10}
          renderItem={renderRow}
        />
      </div>
    </div>
  );
}

/**
 * A closed state is null rather than a third kind. overAlbum decides both whether the album stays
 * mounted under the viewer and where dismissing the viewer leads.
 */
type Overlay =
  | { readonly kind: 'album' }
  | { readonly kind: 'viewer'; readonly index: number; readonly overAlbum: boolean };

export interface PlantPhotoOverlays {
  /** The detail's entry to the album, once the plant has photos. */
  readonly albumEntry: ReactNode;
  /**
   * Must be rendered by the caller for any overlay to appear; its modals are mounted only while
   * the state asks for them.
   */
  readonly overlays: ReactNode;
  /** Opens the viewer at the photo with that path. */
  readonly openPhoto: (path: string) => void;
}

/** The plant's growth album and full-screen viewer, over its detail. */
export function usePlantPhotoOverlays(
  plantId: string,
  picture: string | undefined,
  setPicture: { readonly busy: boolean; readonly run: (photo: PlantPhoto) => void },
): PlantPhotoOverlays {
  const registry = useRegistry();
  const shown = useAsyncView(plantPhotosProvider(plantId), {
    failureMessage: plantFailureMessage,
  });
  // Undefined for any view other than data: the entry and the viewer are then not drawn, and an
  // open album shows a spinner.
  const photos = shown.kind === 'data' ? shown.data : undefined;
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const viewerModal = useRef<HTMLIonModalElement>(null);
  const albumModal = useRef<HTMLIonModalElement>(null);

  // Waits for the photo list, so a path can be asked for before the list has loaded. A path that
  // is not in the list leaves the overlay as it was.
  const openPhoto = useCallback(
    (path: string) => {
      void registry.future(plantPhotosProvider(plantId)).then((list) => {
        const index = list.findIndex((photo) => photo.path === path);
        if (index >= 0) setOverlay({ kind: 'viewer', index, overAlbum: false });
      });
    },
    [registry, plantId],
  );

  // With overAlbum true both modals are open, the viewer above the album; with false only the
  // viewer is.
  const albumOpen = overlay !== null && (overlay.kind === 'album' || overlay.overAlbum);
  const viewer = overlay?.kind === 'viewer' ? overlay : undefined;
  // Setting the overlay to null here would unmount the modal at once; dismissing the element lets
  // onDidDismiss change the state afterwards.
  const closeViewer = useCallback(() => void viewerModal.current?.dismiss(undefined, 'back'), []);
  const closeAlbum = useCallback(() => void albumModal.current?.dismiss(undefined, 'back'), []);
  useBackDismissal(albumOpen, closeAlbum);
  // Over the album, the viewer's history entry lies above the album's. One back step therefore
  // lands on the album's entry and closes the viewer alone; a second closes the album.
  useBackDismissal(viewer !== undefined, closeViewer);

  // The cover is the last photo in the list, which is the newest since the list runs oldest first.
  const albumEntry =
    photos !== undefined && photos.length > 0 ? (
      <button
        type="button"
        className="lz-album-entry"
        onClick={() => setOverlay({ kind: 'album' })}
      >
        <BrandCard>
          <span className="lz-album-entry__row">
            <JournalPhoto
              path={photos[photos.length - 1]!.thumbnailPath}
              className="lz-album-entry__thumb"
              alt=""
            />
            <span className="lz-album-entry__text">
              <span className="lz-album-entry__title">成长相册</span>
              <span className="lz-album-entry__count">{photos.length} 张照片</span>
            </span>
            <span
              className="lz-mask-icon lz-mask-icon--chevron lz-album-entry__chevron"
              aria-hidden="true"
            />
          </span>
        </BrandCard>
      </button>
    ) : null;

  // The viewer's dismissal looks at the current state, going to the album or to null. Its start
  // index is capped in case the list got shorter: index 9 with 8 photos left starts at 7.
  const overlays = (
    <>
      {albumOpen ? (
        <IonModal
          ref={albumModal}
          className="lz-album-modal"
          aria-label="成长相册"
          isOpen
          onDidDismiss={() => setOverlay(null)}
        >
          {photos !== undefined ? (
            <GrowthAlbum
              photos={photos}
              onOpen={(index) => setOverlay({ kind: 'viewer', index, overAlbum: true })}
              onClose={closeAlbum}
            />
          ) : (
            <IonSpinner name="crescent" aria-label="正在加载" />
          )}
        </IonModal>
      ) : null}
      {viewer !== undefined && photos !== undefined ? (
        <IonModal
          ref={viewerModal}
          className="lz-photo-viewer-modal"
          aria-label="照片"
          isOpen
          onDidDismiss={() =>
            setOverlay((current) =>
              current?.kind === 'viewer' && current.overAlbum ? { kind: 'album' } : null,
            )
          }
        >
          <PhotoViewer
            photos={photos}
            startIndex={Math.min(viewer.index, photos.length - 1)}
            picture={picture}
            busy={setPicture.busy}
            onSetPicture={setPicture.run}
            onClose={closeViewer}
          />
        </IonModal>
      ) : null}
    </>
  );

  return { albumEntry, overlays, openPhoto };
}
