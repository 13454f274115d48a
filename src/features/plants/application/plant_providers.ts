import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { requestPersistentStorage } from '../../../core/platform/persistent_storage';
import { dataSource, dataSourceFamily, service, type Ref } from '../../../core/registry/entries';
import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { appFilesProvider } from '../../../core/platform/app_files';
import { recognitionPhotoDirectoryProvider } from '../../recognition/data/recognition_photo_providers';
import { photoThumbnailerProvider } from '../../recognition/infrastructure/image_providers';
import {
  confinedJournalFile,
  JournalPhotos,
  journalPhotoDirectory,
} from '../data/journal_photo_folder';
import { LocalPlantRepository } from '../data/local_plant_repository';
import type { PlantDetail } from '../domain/plant_detail';
import type { PlantPhoto } from '../domain/plant_photo';
import type { PlantRepository } from '../domain/plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import { TimelineReach } from './timeline_reach';

// Discarded computations (invalidated, or their screen closed) stop at the repository's next
// cancellation check; their outcome is never shown.
export const SESSION_CHANGED = 'session changed';

/** The journal's photo folder: plants' pictures and care events' photos, with thumbnails. */
export const journalPhotosProvider = service<JournalPhotos>('journalPhotosProvider', (ref) => {
  const files = ref.read(appFilesProvider);
  return new JournalPhotos({
    files,
    directory: () => journalPhotoDirectory(files),
    recognitionDirectory: ref.read(recognitionPhotoDirectoryProvider),
    // Read when first needed: the photo worker exists only where pictures are made.
    thumbnail: (jpeg) => ref.read(photoThumbnailerProvider)(jpeg),
    newName: () => crypto.randomUUID(),
  });
});

// Reads in flight at once: a screen full of thumbnails asked for together would otherwise all
// arrive together, late, where a few at a time show the first ones early.
const PHOTO_READS_AT_ONCE = 4;

/**
 * The bytes of a photo or thumbnail of the journal's folder; any other reference is refused. A
 * read whose turn comes once `wanted` says no (its card has scrolled away) is not made.
 */
export const journalPhotoReaderProvider = service<
  (reference: string, wanted?: () => boolean) => Promise<Uint8Array>
>('journalPhotoReaderProvider', (ref) => {
  const files = ref.read(appFilesProvider);
  const directory = journalPhotoDirectory(files);
  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= PHOTO_READS_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
  return async (reference, wanted) => {
    const uri = confinedJournalFile(reference, await directory);
    if (uri === undefined) throw new Error('not a photo of the journal photo folder');
    return turn(() => {
      if (wanted !== undefined && !wanted()) throw new Error('no longer wanted');
      return files.read(uri);
    });
  };
});

/**
 * The journal's photos being read and decoded for the screen. The journal's first screen waits
 * for them to be drawn before it asks for anything large: a long answer arriving from the
 * database is unpacked on the main thread, and the pictures would wait behind it.
 */
export class PhotosInFlight {
  private count = 0;
  private waiting: (() => void)[] = [];

  /** A photo starts loading; the function returned says it is drawn, failed or gone. */
  begin(): () => void {
    this.count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count -= 1;
      if (this.count === 0) for (const go of this.waiting.splice(0)) go();
    };
  }

  /** Resolves once no photo is loading (at once when none is), or after `atMostMs`. */
  settled(atMostMs: number): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((done) => {
      const go = () => {
        clearTimeout(timer);
        this.waiting = this.waiting.filter((other) => other !== go);
        done();
      };
      const timer = setTimeout(go, atMostMs);
      this.waiting.push(go);
    });
  }
}

export const photosInFlightProvider = service<PhotosInFlight>(
  'photosInFlightProvider',
  () => new PhotosInFlight(),
);

export const plantRepositoryProvider = service<PlantRepository>(
  'plantRepositoryProvider',
  (ref) =>
    new LocalPlantRepository(
      ref.read(appDatabaseProvider),
      () => crypto.randomUUID(),
      requestPersistentStorage,
      () => ref.read(journalPhotosProvider),
    ),
);

/**
 * Once per run, after the first screen: the pictures the database upgrade left to copy, then
 * the removal of what no row names from the journal's photo folder.
 */
/** Gives the plants noted by the database upgrade their pictures; run before the photo sweep. */
export const journalPictureFillProvider = service('journalPictureFillProvider', (ref) => {
  const photos = ref.read(journalPhotosProvider);
  const database = ref.read(appDatabaseProvider);
  return () => photos.fillPendingPictures(database);
});

/** The journal's photo folder, for the start-up sweep of every photo folder. */
export const journalPhotoFolderProvider = service('journalPhotoFolderProvider', (ref) =>
  ref.read(journalPhotosProvider).photoFolder(),
);

const plantList = (limit?: number) => async (ref: Ref) => {
  const repository = ref.read(plantRepositoryProvider);
  const token = new CancellationToken();
  ref.onDispose(() => token.cancel(SESSION_CHANGED));
  return repository.list(token, limit);
};

export const plantListProvider = dataSource<readonly PlantSummary[]>(
  'plantListProvider',
  plantList(),
);

/** Plants in the journal's first screens: shown while the whole list is still being read. */
export const NEWEST_PLANTS = 30;

export const newestPlantsProvider = dataSource<readonly PlantSummary[]>(
  'newestPlantsProvider',
  plantList(NEWEST_PLANTS),
);

export const timelineReachProvider = service<TimelineReach>(
  'timelineReachProvider',
  () => new TimelineReach(),
);

/** Keyed by plant id: the plant and its timeline down to the part its screen has shown. */
export const plantDetailProvider = dataSourceFamily<PlantDetail>(
  'plantDetailProvider',
  async (ref, plantId) => {
    const repository = ref.read(plantRepositoryProvider);
    const through = ref.read(timelineReachProvider).through(plantId);
    const token = new CancellationToken();
    ref.onDispose(() => token.cancel(SESSION_CHANGED));
    return repository.get(plantId, token, through);
  },
);

/** Keyed by plant id: every photo of the plant, oldest first (its album and viewer). */
export const plantPhotosProvider = dataSourceFamily<readonly PlantPhoto[]>(
  'plantPhotosProvider',
  async (ref, plantId) => {
    const repository = ref.read(plantRepositoryProvider);
    const token = new CancellationToken();
    ref.onDispose(() => token.cancel(SESSION_CHANGED));
    return repository.photos(plantId, token);
  },
);

const journalPlantFamily = dataSourceFamily<PlantSummary | null>(
  'journalPlantProvider',
  async (ref, recognitionId) =>
    (await ref.read(plantRepositoryProvider).findByRecognition(recognitionId)) ?? null,
);
// The keys asked for so far: a change of the journal reads every shown one again.
const journalPlantKeys = new Set<string>();

/** Keyed by recognition id: the journal's plant from that recognition, or null. */
export function journalPlantProvider(recognitionId: string) {
  journalPlantKeys.add(recognitionId);
  return journalPlantFamily(recognitionId);
}

/**
 * After a plant was added, renamed, deleted or restored: which recognitions are in the journal,
 * and under what name, is read again wherever it is shown.
 */
export function journalPlantsChanged(registry: RegistryAccess): void {
  for (const key of journalPlantKeys) registry.invalidate(journalPlantFamily(key));
}

/** Keyed by plant id: the species names its recognition offered, for editing the plant. */
export const speciesChoicesProvider = dataSourceFamily<readonly string[]>(
  'speciesChoicesProvider',
  (ref, plantId) => ref.read(plantRepositoryProvider).speciesChoices(plantId),
);
