/*
 * Turns a backup manifest's parsed JSON into a typed manifest, or throws a BackupException at the
 * first check that fails. The version is settled before the counts because it decides which of
 * them are required. Only the manifest itself is examined: sizes and digests are checked for form,
 * not against the bytes they describe.
 */
import { BackupException, unreadable } from '../domain/backup_failure';
import {
  BACKUP_FORMAT_NAME,
  BACKUP_FORMAT_VERSION,
  JOURNAL_PHOTOS_VERSION,
} from '../domain/backup_format';
import type { BackupCounts, BackupManifest, BackupManifestEntry } from '../domain/backup_manifest';
import { tablesOfVersion } from '../domain/backup_rows';
import { isJsonObject } from './json_value';

const SHA256_HEX = /^[0-9a-f]{64}$/;
// A version 1 file counts neither the event photos' rows nor the journal's photo files.
const countKeys = (version: number): readonly string[] =>
  version < JOURNAL_PHOTOS_VERSION
    ? [...tablesOfVersion(version), 'photos']
    : [...tablesOfVersion(version), 'photos', 'journal_photos'];

/**
 * Past 2^53 - 1 a parsed number may no longer be exact, so such values fail, as do 1.5 and -1.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Takes its parameters in the order `map` passes them; the index serves only the error detail, so
 * a bad third entry reports `entries[2]`.
 */
function entry(value: unknown, index: number): BackupManifestEntry {
  if (
    !isJsonObject(value) ||
    typeof value.name !== 'string' ||
    !isCount(value.size) ||
    typeof value.sha256 !== 'string' ||
    !SHA256_HEX.test(value.sha256)
  ) {
    throw unreadable(`manifest entries[${index}]`);
  }
  return { name: value.name, size: value.size, sha256: value.sha256 };
}

/**
 * The parsed manifest.json. The format name is checked first and the version next, so that a
 * newer file is told apart from a foreign or broken one before its other fields are read.
 */
export function validateBackupManifest(json: unknown): BackupManifest {
  if (!isJsonObject(json) || json.format !== BACKUP_FORMAT_NAME)
    throw unreadable('manifest format');
  const version = json.format_version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw unreadable('manifest format_version');
  }
  // With the limit at 2, version 3 stops here, while 0 or 1.5 has already failed as unreadable.
  if (version > BACKUP_FORMAT_VERSION) {
    throw new BackupException('newerVersion', `format_version ${version}`);
  }
  const { app_version: appVersion, exported_at: exportedAt, counts, entries } = json;
  if (typeof appVersion !== 'string') throw unreadable('manifest app_version');
  if (typeof exportedAt !== 'number' || !Number.isSafeInteger(exportedAt)) {
    throw unreadable('manifest exported_at');
  }
  // Version 1 may omit `care_event_photos` and `journal_photos`; the zeros spread under `counts`
  // below fill them in.
  if (!isJsonObject(counts) || !countKeys(version).every((key) => isCount(counts[key]))) {
    throw unreadable('manifest counts');
  }
  if (!Array.isArray(entries)) throw unreadable('manifest entries');
  return {
    format: BACKUP_FORMAT_NAME,
    format_version: version,
    app_version: appVersion,
    exported_at: exportedAt,
    counts: { care_event_photos: 0, journal_photos: 0, ...counts } as BackupCounts,
    entries: entries.map(entry),
  };
}
