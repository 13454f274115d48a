// The backup file's fixed names and bounds. A backup is a zip of manifest.json, data.json, one
// photos/<record id>.jpg per recognition record whose photo was on the device when exported, and
// (from version 2) journal-photos/<name> for each photo of the journal's folder and its thumbnail.

export const BACKUP_FORMAT_NAME = 'lvyu-zhiji-backup';
/** The newest format this build writes and reads; a file of a newer version asks for an update. */
export const BACKUP_FORMAT_VERSION = 2;
/** The first version with the journal's own photos (the care_event_photos rows and their files). */
export const JOURNAL_PHOTOS_VERSION = 2;
export const APP_VERSION = '1.0.0';

export const MANIFEST_ENTRY = 'manifest.json';
export const DATA_ENTRY = 'data.json';
export const PHOTO_DIRECTORY = 'photos/';
export const PHOTO_EXTENSION = '.jpg';

export const JOURNAL_PHOTO_DIRECTORY = 'journal-photos/';

export function photoEntryName(recordId: string): string {
  return `${PHOTO_DIRECTORY}${recordId}${PHOTO_EXTENSION}`;
}

/** A photo or thumbnail of the journal's folder, by its name there. */
export function journalPhotoEntryName(name: string): string {
  return `${JOURNAL_PHOTO_DIRECTORY}${name}`;
}

/** Bounds checked while a file is read, so a hostile zip cannot exhaust memory or storage. */
export const BACKUP_LIMITS = Object.freeze({
  /**
   * Entries in the zip, the records' photos and the journal's (two files each) together: a round
   * bound under the 65,535 of zip's 16-bit count.
   */
  maxEntries: 65_000,
  manifestBytes: 32 * 1024 * 1024,
  dataBytes: 512 * 1024 * 1024,
  /** The same bound as a normalised photo. */
  photoBytes: 3_000_000,
  /** The zip stays within the 32-bit sizes and offsets that every reader understands. */
  totalBytes: 0xffff_fffe,
});

export const BACKUP_MIME_TYPE = 'application/zip';

const pad = (value: number) => String(value).padStart(2, '0');

/** 绿屿植记备份-20261220-0930.zip, in the device's local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `绿屿植记备份-${day}-${pad(at.getHours())}${pad(at.getMinutes())}.zip`;
}
