// The backup file's fixed names and bounds. A backup is a zip of manifest.json, data.json and one
// photos/<record id>.jpg per recognition record whose photo was on the device when exported.

export const BACKUP_FORMAT_NAME = 'lvyu-zhiji-backup';
/** The newest format this build writes and reads; a file of a newer version asks for an update. */
export const BACKUP_FORMAT_VERSION = 1;
export const APP_VERSION = '1.0.0';

export const MANIFEST_ENTRY = 'manifest.json';
export const DATA_ENTRY = 'data.json';
export const PHOTO_DIRECTORY = 'photos/';
export const PHOTO_EXTENSION = '.jpg';

export function photoEntryName(recordId: string): string {
  return `${PHOTO_DIRECTORY}${recordId}${PHOTO_EXTENSION}`;
}

/** Bounds checked while a file is read, so a hostile zip cannot exhaust memory or storage. */
export const BACKUP_LIMITS = Object.freeze({
  /** Entries in the zip: the manifest, the data and one photo per record (zip's count is 16-bit). */
  maxEntries: 50_002,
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
