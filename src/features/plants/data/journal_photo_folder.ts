// The journal's own photo folder: plants' pictures and the photos of care events, each beside its
// thumbnail ("<name>.jpg" and "<name>.thumb.jpg"). A plant's picture is its own copy, so it stays
// when the recognition that brought it is deleted. Files are written under a temporary name and
// renamed before the row that names them is committed; a run killed in between leaves at most a
// file no row names, which the start-up sweep removes.
import { type AppFiles, fileNameInDirectory } from '../../../core/platform/app_files';
import { withFolder } from '../../../core/platform/folder_queue';
import type { PhotoFolder } from '../../../core/platform/photo_folder';
import type { AppDatabase, SqlExecutor } from '../../../core/storage/app_database';
import type { PhotoThumbnailer } from '../../recognition/domain/plant_image_processor';

const DIRECTORY_NAME = 'journal-photos';
const PHOTO_EXTENSION = '.jpg';
const THUMBNAIL_EXTENSION = '.thumb.jpg';
const TEMPORARY_SUFFIX = '.tmp';

/** The journal's photo directory under the support directory; only the path, nothing created. */
export async function journalPhotoDirectory(files: AppFiles): Promise<string> {
  const support = (await files.supportDirectory()).replace(/\/+$/, '');
  return `${support}/${DIRECTORY_NAME}`;
}

const uriIn = (directory: string, name: string) => `${directory}/${encodeURIComponent(name)}`;

/** The reference of a photo of the folder, by its name. */
export const journalPhotoUri = uriIn;

const thumbnailNameOf = (name: string) =>
  `${name.slice(0, -PHOTO_EXTENSION.length)}${THUMBNAIL_EXTENSION}`;

/**
 * The thumbnail's reference beside a stored photo reference; undefined for a reference that is
 * not a photo of the journal's own naming (it then shows as having no picture in lists).
 */
export function thumbnailReferenceOf(photo: string): string | undefined {
  if (!photo.endsWith(PHOTO_EXTENSION) || photo.endsWith(THUMBNAIL_EXTENSION)) return undefined;
  return thumbnailNameOf(photo);
}

/** The photo's name in the folder, when a stored reference names one directly inside it. */
export function journalPhotoName(reference: string, directory: string): string | undefined {
  const name = fileNameInDirectory(reference, directory);
  return name !== undefined && thumbnailReferenceOf(name) !== undefined ? name : undefined;
}

/**
 * The canonical URI of a photo or thumbnail a stored reference names directly inside the folder;
 * undefined for any other reference, which is then never read.
 */
export function confinedJournalFile(reference: string, directory: string): string | undefined {
  const name = fileNameInDirectory(reference, directory);
  return name === undefined ? undefined : uriIn(directory, name);
}

/** A photo's name in the folder from a stored reference (plants) or a bare name (events). */
export function storedPhotoName(value: unknown, directory: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.startsWith('file:') ? journalPhotoName(value, directory) : value;
}

/** The names of the folder's photos that some row names, thumbnails included. */
export async function journalNamesInUse(db: SqlExecutor, directory: string): Promise<Set<string>> {
  const rows = await db.query(
    'SELECT image_path AS name FROM plants WHERE image_path IS NOT NULL UNION ALL SELECT file_name FROM care_event_photos',
  );
  const named = new Set<string>();
  for (const row of rows) {
    const name = storedPhotoName(row.name, directory);
    if (name === undefined) continue;
    named.add(name);
    if (thumbnailReferenceOf(name) !== undefined) named.add(thumbnailNameOf(name));
  }
  return named;
}

export interface JournalPhotosInit {
  readonly files: AppFiles;
  readonly directory: () => Promise<string>;
  /** The recognition photos' directory: the only place a plant's first picture is copied from. */
  readonly recognitionDirectory: () => Promise<string>;
  readonly thumbnail: PhotoThumbnailer;
  readonly newName: () => string;
}

/** A photo and its thumbnail, ready to be written. */
export interface PhotoFiles {
  readonly photo: Uint8Array;
  readonly thumbnail: Uint8Array;
}

export class JournalPhotos {
  constructor(private readonly init: JournalPhotosInit) {}

  get files(): AppFiles {
    return this.init.files;
  }

  directory(): Promise<string> {
    return this.init.directory();
  }

  /** Runs `task` alone on the folder: no sweep or other store runs in between. */
  async run<T>(task: (directory: string) => Promise<T>): Promise<T> {
    const directory = await this.init.directory();
    return withFolder(directory, () => task(directory));
  }

  /**
   * Writes each photo and its thumbnail under their final names (via a temporary one) and
   * answers the photos' names; on a failure, what it wrote is removed again.
   */
  async write(directory: string, photos: readonly PhotoFiles[]): Promise<string[]> {
    const written: string[] = [];
    try {
      await this.files.createDirectory(directory);
      for (const { photo, thumbnail } of photos) {
        const name = `${this.init.newName()}${PHOTO_EXTENSION}`;
        written.push(name);
        await this.writeFile(uriIn(directory, thumbnailNameOf(name)), thumbnail);
        await this.writeFile(uriIn(directory, name), photo);
      }
      return written;
    } catch (error) {
      await this.remove(directory, written);
      throw error;
    }
  }

  /**
   * A copy of the recognition photo a stored reference names, with its thumbnail; undefined when
   * there is no such photo any more or it cannot be read (the plant then has no picture).
   */
  async copyRecognitionPhoto(directory: string, reference: unknown): Promise<string | undefined> {
    if (typeof reference !== 'string') return undefined;
    const source = fileNameInDirectory(reference, await this.init.recognitionDirectory());
    if (source === undefined) return undefined;
    const uri = uriIn(await this.init.recognitionDirectory(), source);
    let photo: Uint8Array;
    try {
      if (!(await this.files.exists(uri))) return undefined;
      photo = await this.files.read(uri);
    } catch {
      return undefined;
    }
    // The worker takes the buffer it is given: the photo is written from its own copy.
    const thumbnail = await this.init.thumbnail(photo.slice()).catch(() => undefined);
    if (thumbnail === undefined) return undefined;
    const [name] = await this.write(directory, [{ photo, thumbnail }]);
    return uriIn(directory, name);
  }

  /** Deletes the photos (and their thumbnails) that no stored row names any more. */
  async removeUnused(db: SqlExecutor, directory: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const inUse = await this.namesInUse(db, directory);
    await this.remove(
      directory,
      names.filter((name) => !inUse.has(name)),
    );
  }

  /** The names of the photos that some row names, thumbnails included. */
  namesInUse(db: SqlExecutor, directory: string): Promise<Set<string>> {
    return journalNamesInUse(db, directory);
  }

  /** The folder as the start-up sweep sees it: the rows that name its files, thumbnails included. */
  photoFolder(): PhotoFolder {
    return {
      name: DIRECTORY_NAME,
      directory: () => this.init.directory(),
      references: async (db) => {
        const directory = await this.init.directory();
        return [...(await this.namesInUse(db, directory))].map((name) => uriIn(directory, name));
      },
    };
  }

  /**
   * Gives each plant noted by the database upgrade its recognition's photo, once: a plant whose
   * photo is gone, or that has a picture by now, is only taken off the note.
   */
  async fillPendingPictures(database: AppDatabase): Promise<void> {
    const db = await database.database;
    const pending = await db.query(
      'SELECT p.id AS id, p.image_path AS picture, r.image_path AS photo FROM plant_pictures_pending AS q JOIN plants AS p ON p.id = q.plant_id LEFT JOIN recognition_records AS r ON r.id = p.recognition_id',
    );
    for (const row of pending) {
      await this.run(async (directory) => {
        const copy =
          row.picture === null ? await this.copyRecognitionPhoto(directory, row.photo) : undefined;
        try {
          await db.transaction(async (tx) => {
            if (copy !== undefined) {
              await tx.execute(
                'UPDATE plants SET image_path = ? WHERE id = ? AND image_path IS NULL',
                [copy, row.id],
              );
            }
            await tx.execute('DELETE FROM plant_pictures_pending WHERE plant_id = ?', [row.id]);
          });
        } finally {
          const name = copy === undefined ? undefined : journalPhotoName(copy, directory);
          if (name !== undefined) await this.removeUnused(db, directory, [name]);
        }
      });
    }
    // Plants deleted since the upgrade left their note through the cascade already.
  }

  private async remove(directory: string, names: readonly string[]): Promise<void> {
    for (const name of names) {
      for (const file of [name, thumbnailNameOf(name)]) {
        await this.files.delete(uriIn(directory, file)).catch(() => undefined);
        await this.files
          .delete(uriIn(directory, `${file}${TEMPORARY_SUFFIX}`))
          .catch(() => undefined);
      }
    }
  }

  private async writeFile(uri: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${uri}${TEMPORARY_SUFFIX}`;
    await this.files.write(temporary, bytes);
    await this.files.rename(temporary, uri);
  }
}
