import type { BackupData } from './backup_rows';

export interface BackupManifestEntry {
  readonly name: string;
  /** Uncompressed size in bytes. */
  readonly size: number;
  /** Lower-case hexadecimal SHA-256 of the uncompressed bytes. */
  readonly sha256: string;
}

export type BackupCounts = { readonly [table in keyof BackupData]: number } & {
  /** Entries under photos/. */
  readonly photos: number;
  /** Entries under journal-photos/ (photos and thumbnails); 0 in a version 1 file. */
  readonly journal_photos: number;
};

/** manifest.json: what the file is, and a size and digest for every other entry. */
export interface BackupManifest {
  readonly format: string;
  readonly format_version: number;
  readonly app_version: string;
  /** Milliseconds since the Unix epoch. */
  readonly exported_at: number;
  readonly counts: BackupCounts;
  readonly entries: readonly BackupManifestEntry[];
}
