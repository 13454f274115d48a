// Journals and backup files for the backup tests, the round-trip journey and the benchmark:
// deterministic rows, zips built independently of the app's writer, and knobs to break them.

import { strToU8, zipSync, type Zippable } from 'fflate';
import type { SqlExecutor } from '../core/storage/app_database';
import type { BackupSink } from '../features/backup/domain/backup_destination';
import {
  BACKUP_FORMAT_NAME,
  BACKUP_FORMAT_VERSION,
  DATA_ENTRY,
  journalPhotoEntryName,
  MANIFEST_ENTRY,
  photoEntryName,
} from '../features/backup/domain/backup_format';
import type { BackupManifest } from '../features/backup/domain/backup_manifest';
import { TABLE_COLUMNS, type BackupData } from '../features/backup/domain/backup_rows';
import { sha256Hex } from '../features/backup/infrastructure/sha256';

export interface JournalShape {
  readonly records: number;
  readonly plants: number;
  readonly events: number;
  /** Records that have a photo (the first ones); all of them unless given. */
  readonly photos?: number;
  /** Care schedules, spread over the plants and the four kinds of care; none unless given. */
  readonly schedules?: number;
  readonly seed?: number;
  /** The photo folder the rows' image_path values point into. */
  readonly photoDirectory: string;
  /** Events (the first ones) with one to three photos of the journal's folder; none unless given. */
  readonly eventPhotos?: number;
  /** Plants (the first ones) whose picture is a photo of the journal's folder; none unless given. */
  readonly pictures?: number;
  /** The journal's photo folder the plants' pictures point into. */
  readonly journalDirectory?: string;
}

export interface Journal {
  readonly data: BackupData;
  readonly photos: ReadonlyMap<string, Uint8Array>;
  /** The journal folder's files by name: each photo and its thumbnail; none when not given. */
  readonly journalPhotos?: ReadonlyMap<string, Uint8Array>;
}

/** The thumbnail's name beside a journal photo's. */
export const thumbnailName = (name: string) => name.replace(/\.jpg$/, '.thumb.jpg');

const CARE_TYPES = ['watering', 'fertilizing', 'pruning', 'observation'] as const;
const BASE_TIME = Date.UTC(2026, 0, 1, 1, 0, 0);

/** A deterministic UUID v4 text for (kind, index, seed). */
export function fixtureId(kind: number, index: number, seed = 0): string {
  const hex = (value: number, width: number) => value.toString(16).padStart(width, '0');
  return `${hex(seed, 8)}-${hex(kind, 4)}-4${hex(index >>> 16, 3)}-8${hex(0, 3)}-${hex(index & 0xffff, 12)}`;
}

/** Bytes with a JPEG's start and end markers; enough for checks that do not decode. */
export function fakeJpeg(seed: number, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed * 2654435761 + 7;
  for (let i = 0; i < size; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export function makeJournal(shape: JournalShape, photoBytes = fakeJpeg): Journal {
  const seed = shape.seed ?? 1;
  const photoCount = shape.photos ?? shape.records;
  const photos = new Map<string, Uint8Array>();
  const records = Array.from({ length: shape.records }, (_, i) => {
    const id = fixtureId(1, i, seed);
    if (i < photoCount) photos.set(id, photoBytes(seed * 100_000 + i));
    const candidates = i % 7 === 0 ? 0 : (i % 3) + 1;
    return {
      row: {
        id,
        status: candidates === 0 ? 'noMatch' : 'succeeded',
        created_at: BASE_TIME + i * 60_000,
        low_confidence: i % 2,
        image_path: i < photoCount ? `${shape.photoDirectory}/${id}.jpg` : null,
        selected_rank: candidates > 0 && i % 4 === 1 ? 1 : null,
      },
      candidates: Array.from({ length: candidates }, (_, c) => ({
        record_id: id,
        rank: c + 1,
        name: `植物 ${i}-${c + 1}`,
        confidence_percent: 90 - c * 20,
        description: c === 0 ? `第 ${i} 条记录的描述` : null,
        baike_url: c === 0 ? `https://baike.example/${i}` : null,
        image_url: null,
      })),
    };
  });
  const journalPhotos = new Map<string, Uint8Array>();
  const journalPhoto = (kind: number, index: number) => {
    const name = `${fixtureId(kind, index, seed)}.jpg`;
    const photoSeed = seed * 100_000 + kind * 10_000 + index * 2;
    journalPhotos.set(name, photoBytes(photoSeed));
    journalPhotos.set(thumbnailName(name), photoBytes(photoSeed + 1));
    return name;
  };
  const journalDirectory = shape.journalDirectory ?? 'file:///elsewhere/journal-photos';
  const plants = Array.from({ length: shape.plants }, (_, i) => ({
    id: fixtureId(2, i, seed),
    // The first plants come from the journal's own records, the rest from records since deleted.
    recognition_id: i < shape.records ? fixtureId(1, i, seed) : fixtureId(9, i, seed),
    species_name: `植物 ${i}-1`,
    nickname: i % 3 === 0 ? `阳台 ${i} 号` : null,
    image_path: i < (shape.pictures ?? 0) ? `${journalDirectory}/${journalPhoto(5, i)}` : null,
    created_at: BASE_TIME + i * 90_000,
  }));
  const events = Array.from({ length: shape.plants === 0 ? 0 : shape.events }, (_, i) => ({
    id: fixtureId(3, i, seed),
    plant_id: plants[i % plants.length].id,
    event_type: CARE_TYPES[i % CARE_TYPES.length],
    occurred_at: BASE_TIME + i * 3_600_000,
    // Some events share a time, so their order depends on how rows are kept.
    created_at: BASE_TIME + Math.floor(i / 2) * 3_600_000,
    note: i % 5 === 0 ? `第 ${i} 次照顾 🌿` : null,
  }));
  const eventPhotos = events.slice(0, shape.eventPhotos ?? 0).flatMap((event, i) =>
    Array.from({ length: (i % 3) + 1 }, (_, position) => ({
      event_id: event.id,
      position,
      file_name: journalPhoto(6, i * 10 + position),
      width: 1600 - position,
      height: 1200 + i,
    })),
  );
  return {
    data: {
      recognition_records: records.map((r) => r.row),
      recognition_candidates: records.flatMap((r) => r.candidates),
      plants,
      care_events: events,
      care_schedules: Array.from(
        { length: Math.min(shape.schedules ?? 0, plants.length * 4) },
        (_, i) => ({
          // Ids with gaps, as a device that has cleared some reminders keeps them.
          id: i * 3 + 1,
          plant_id: plants[i % plants.length].id,
          care_type: CARE_TYPES[Math.floor(i / plants.length) % CARE_TYPES.length],
          interval_days: (i % 30) + 1,
        }),
      ),
      care_event_photos: eventPhotos,
    },
    photos,
    journalPhotos,
  };
}

/** Inserts every row as it stands (tests and benchmarks that start from a full journal). */
export async function seedJournal(
  db: SqlExecutor,
  data: Omit<BackupData, 'care_event_photos'> & Partial<Pick<BackupData, 'care_event_photos'>>,
): Promise<void> {
  for (const table of Object.keys(TABLE_COLUMNS) as (keyof BackupData)[]) {
    const columns = TABLE_COLUMNS[table];
    for (const row of data[table] ?? []) {
      const values = row as unknown as Readonly<Record<string, string | number | null>>;
      await db.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => values[column]),
      );
    }
  }
}

export interface ZipOptions {
  /** data.json's bytes instead of the encoded data. */
  /** Changes the manifest after its digests are made. */
  readonly manifest?: (manifest: BackupManifest) => unknown;
  /** Entries added as they are, outside the manifest. */
  readonly extra?: Readonly<Record<string, Uint8Array>>;
  /** Entry names to leave out of the zip (they stay in the manifest). */
  readonly omit?: readonly string[];
  /** Entries whose bytes are swapped after the manifest was made. */
  readonly replace?: Readonly<Record<string, Uint8Array>>;
  /** A file of an older format: version 1 has no event photos' table and no journal photos. */
  readonly formatVersion?: number;
}

/** A backup as a well-behaved writer would make it, or broken in the ways `options` say. */
export async function buildBackupZip(
  journal: Journal,
  options: ZipOptions = {},
): Promise<Uint8Array> {
  const version = options.formatVersion ?? BACKUP_FORMAT_VERSION;
  const { care_event_photos: eventPhotos, ...oldTables } = journal.data;
  const data = strToU8(JSON.stringify(version < 2 ? oldTables : journal.data));
  const files: [string, Uint8Array][] = [[DATA_ENTRY, data]];
  for (const [id, bytes] of journal.photos) files.push([photoEntryName(id), bytes]);
  const journalPhotos = journal.journalPhotos ?? new Map<string, Uint8Array>();
  for (const [name, bytes] of journalPhotos) files.push([journalPhotoEntryName(name), bytes]);
  const entries = [];
  for (const [name, bytes] of files) {
    entries.push({ name, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT_NAME,
    format_version: version,
    app_version: '1.0.0',
    exported_at: Date.UTC(2026, 11, 20, 1, 30),
    counts: {
      recognition_records: journal.data.recognition_records.length,
      recognition_candidates: journal.data.recognition_candidates.length,
      plants: journal.data.plants.length,
      care_events: journal.data.care_events.length,
      care_schedules: journal.data.care_schedules.length,
      photos: journal.photos.size,
      ...(version < 2
        ? {}
        : { care_event_photos: eventPhotos.length, journal_photos: journalPhotos.size }),
    } as BackupManifest['counts'],
    entries,
  };
  const zippable: Zippable = {};
  for (const [name, bytes] of files) {
    const stored = options.replace?.[name] ?? bytes;
    if (!options.omit?.includes(name)) {
      zippable[name] = [stored, { level: name === DATA_ENTRY ? 6 : 0 }];
    }
  }
  zippable[MANIFEST_ENTRY] = strToU8(JSON.stringify(options.manifest?.(manifest) ?? manifest));
  for (const [name, bytes] of Object.entries(options.extra ?? {})) zippable[name] = bytes;
  return zipSync(zippable);
}

/** Sets a 32-bit field of `name`'s central header (at `offset` in it), as a lying zip would. */
function patchCentralHeader(
  zip: Uint8Array,
  name: string,
  offset: number,
  value: (old: number) => number,
): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= out.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length)
      continue;
    const found = out.subarray(at + 46, at + 46 + wanted.length);
    if (found.every((byte, i) => byte === wanted[i])) {
      view.setUint32(at + offset, value(view.getUint32(at + offset, true)) >>> 0, true);
      return out;
    }
  }
  throw new Error(`no central header for ${name}`);
}

/** Sets the uncompressed size the central directory declares for `name`. */
export const patchDeclaredSize = (zip: Uint8Array, name: string, size: number) =>
  patchCentralHeader(zip, name, 24, () => size);

/** Flips one bit of the CRC-32 the central directory declares for `name`; its bytes stay. */
export const patchDeclaredCrc = (zip: Uint8Array, name: string) =>
  patchCentralHeader(zip, name, 16, (crc) => crc ^ 1);

/** Collects an export's bytes in memory. */
export class MemoryBackupSink implements BackupSink {
  readonly chunks: Uint8Array[] = [];
  state: 'open' | 'finished' | 'aborted' = 'open';
  failWriteAt: number | undefined;

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failWriteAt !== undefined && this.chunks.length >= this.failWriteAt) {
      throw new Error('disk full');
    }
    this.chunks.push(chunk.slice());
  }

  async finish() {
    this.state = 'finished';
    return { kind: 'delivered' } as const;
  }

  async abort(): Promise<void> {
    this.state = 'aborted';
  }

  blob(): Blob {
    return new Blob(this.chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' });
  }
}
