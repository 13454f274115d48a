import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { StateError } from '../../../core/errors/state_error';
import {
  type AppDatabase,
  isUniqueConstraintError,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from '../../../core/storage/app_database';
import { trimText } from '../../../core/text/text';
import {
  CARE_PHOTO_LIMIT,
  careEvent,
  careTypes,
  type CareEvent,
  type CarePhoto,
  type CareType,
} from '../../journal/domain/care_event';
import type { SelectedPlantImage } from '../../recognition/domain/selected_plant_image';
import {
  plantDetail,
  timelinePage,
  type PlantDetail,
  type SpeciesInfo,
  type TimelinePage,
} from '../domain/plant_detail';
import { JOURNAL_TABLE_COLUMNS } from '../domain/journal_tables';
import { PlantException } from '../domain/plant_exception';
import { latestCareAt } from './latest_care';
import { NICKNAME_MAX, SPECIES_NAME_MAX } from '../domain/plant_limits';
import type { PlantQuery, PlantQueryResult } from '../domain/plant_query';
import { type EventPhotoChange, PlantRepository } from '../domain/plant_repository';
import type { PlantPhoto } from '../domain/plant_photo';
import { plantSummary, type PlantSummary } from '../domain/plant_summary';
import {
  type JournalPhotos,
  journalPhotoName,
  type PhotoFiles,
  journalPhotoUri,
  storedPhotoName,
  thumbnailReferenceOf,
} from './journal_photo_folder';
import { plantQueryStatement } from './plant_query_sql';
import {
  optionalText,
  requiredCareType,
  requiredInteger,
  requiredText,
  requiredTime,
  toMillis,
} from './row_values';

// Limits count UTF-16 code units after trimming (screens limit user-perceived characters).
const NOTE_MAX = 500;

// What a plant's card and detail read: every column but the recognition it came from.
const PLANT_COLUMN_NAMES = JOURNAL_TABLE_COLUMNS.plants.filter((name) => name !== 'recognition_id');
const EVENT_COLUMN_NAMES = [
  'id',
  'event_type',
  'occurred_at',
  'created_at',
  'note',
  'photos',
] as const;
const PLANT_COLUMNS = PLANT_COLUMN_NAMES.join(', ');
const EVENT_COLUMNS = EVENT_COLUMN_NAMES.join(', ');
// An event's photos travel as one text, "name:width:height" per photo in their order, "/" apart
// (the app's names are UUIDs; a restore admits no others).
const EVENT_SELECT = `id, event_type, occurred_at, created_at, note, (SELECT group_concat(file_name || ':' || width || ':' || height, '/' ORDER BY position) FROM care_event_photos WHERE event_id = care_events.id) AS photos`;

// Long lists leave SQLite as one JSON text: handing the engine's values over one by one cost the
// journal most of its time to the first cards (20,000 events: ~400 ms against ~150 ms at 4×
// throttling). The aggregate's own ORDER BY keeps the order of the plain query.
// Newest first; the id settles plants added in the same millisecond, so that the newest few are
// always the start of the whole list.
const PLANT_ORDER = 'created_at DESC, id DESC';
const PLANTS_AS_JSON = `SELECT json_group_array(json_array(${PLANT_COLUMNS}) ORDER BY ${PLANT_ORDER}) AS list FROM (SELECT ${PLANT_COLUMNS} FROM plants ORDER BY ${PLANT_ORDER} LIMIT ?)`;

/** Events per read of a plant's timeline: a few screens' worth. */
export const TIMELINE_PAGE = 50;

// The timeline's order is total: the id settles events equal in both times. Its key is compared
// as one row value, which the (plant_id, occurred_at, created_at, id) index walks in order.
const TIMELINE_ORDER = 'occurred_at DESC, created_at DESC, id DESC';
const TIMELINE_KEY = '(occurred_at, created_at, id)';

const PHOTO_COLUMN_NAMES = ['file_name', 'width', 'height', 'occurred_at', 'event_type'] as const;
// The album is read whole, oldest care first, as one JSON text like the lists.
const PLANT_PHOTOS_AS_JSON =
  `SELECT json_group_array(json_array(${PHOTO_COLUMN_NAMES.join(', ')}) ORDER BY occurred_at, created_at, event_id, position) AS list FROM ` +
  '(SELECT f.file_name, f.width, f.height, e.occurred_at, e.created_at, e.event_type, f.event_id, f.position FROM care_events AS e JOIN care_event_photos AS f ON f.event_id = e.id WHERE e.plant_id = ?)';

// The plant with what its recognition's confirmed candidate said, while that record is kept.
const PLANT_WITH_SPECIES =
  `SELECT ${PLANT_COLUMN_NAMES.map((name) => `p.${name}`).join(', ')}, c.description, c.baike_url FROM plants AS p ` +
  'LEFT JOIN recognition_records AS r ON r.id = p.recognition_id ' +
  'LEFT JOIN recognition_candidates AS c ON c.record_id = r.id AND c.rank = r.selected_rank WHERE p.id = ? LIMIT 1';

function speciesInfo(row: SqlRow | undefined): SpeciesInfo | undefined {
  if (row === undefined) return undefined;
  const description =
    typeof row.description === 'string' && trimText(row.description) !== ''
      ? trimText(row.description)
      : undefined;
  const baikeUrl = typeof row.baike_url === 'string' ? webAddress(row.baike_url) : undefined;
  return description === undefined && baikeUrl === undefined
    ? undefined
    : { description, baikeUrl };
}

/** The address when it is an absolute http(s) one; the backend's text is not trusted further. */
function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

type TimelineRange =
  | { readonly kind: 'first' }
  | { readonly kind: 'after'; readonly event: CareEvent }
  | { readonly kind: 'through'; readonly event: CareEvent };

// One statement, so that the events, whether older ones follow, and each kind's latest care are
// read from the same state of the file. A page asks for one event more than it keeps.
function timelineQuery(range: TimelineRange): {
  sql: string;
  params: (plantId: string) => SqlValue[];
} {
  const key = range.kind === 'first' ? [] : eventKey(range.event);
  const bound = {
    first: '',
    after: ` AND ${TIMELINE_KEY} < (?, ?, ?)`,
    through: ` AND ${TIMELINE_KEY} >= (?, ?, ?)`,
  }[range.kind];
  const limit = range.kind === 'through' ? -1 : TIMELINE_PAGE + 1;
  const older =
    range.kind === 'through'
      ? `(SELECT EXISTS (SELECT 1 FROM care_events WHERE plant_id = ? AND ${TIMELINE_KEY} < (?, ?, ?)))`
      : 'NULL';
  // Each kind's latest care, in the order of careTypes, as JSON like the list: a value beyond
  // what a date holds reads as a number and is refused by the mapping. A later page needs none.
  const latest =
    range.kind === 'after'
      ? 'NULL'
      : 'json_array(json_array(' +
        careTypes.map((type) => latestCareAt('?', `'${type}'`)).join(', ') +
        '))';
  const sql =
    `SELECT (SELECT json_group_array(json_array(${EVENT_COLUMNS}) ORDER BY ${TIMELINE_ORDER}) FROM ` +
    `(SELECT ${EVENT_SELECT} FROM care_events WHERE plant_id = ?${bound} ORDER BY ${TIMELINE_ORDER} LIMIT ?)) AS list, ` +
    `${older} AS older, ${latest} AS latest`;
  return {
    sql,
    params: (plantId) => [
      plantId,
      ...key,
      limit,
      ...(range.kind === 'through' ? [plantId, ...key] : []),
      ...(range.kind === 'after' ? [] : careTypes.map(() => plantId)),
    ],
  };
}

function eventKey(event: CareEvent): SqlValue[] {
  return [toMillis(event.occurredAt), toMillis(event.createdAt), event.id];
}

export class LocalPlantRepository extends PlantRepository {
  private lastFound = new Map<string, { row: SqlRow; plant: PlantSummary }>();

  constructor(
    private readonly database: AppDatabase,
    private readonly newId: () => string,
    /** Told after each plant is stored (the web asks for persistent storage then). */
    private readonly onStored?: () => void,
    /**
     * Where plants' pictures and events' photos are kept, asked for only when a change needs it;
     * without it plants have none.
     */
    private readonly photoFolder?: () => JournalPhotos,
  ) {
    super();
  }

  async list(cancelToken?: CancellationToken, limit?: number): Promise<readonly PlantSummary[]> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const [answer] = await db.query(PLANTS_AS_JSON, [limit ?? -1]);
    const rows = jsonRows(answer, PLANT_COLUMN_NAMES);
    this.checkCancellation(cancelToken);
    return Object.freeze(rows.map((row) => this.plant(row)));
  }

  async find(query: PlantQuery, cancelToken?: CancellationToken): Promise<PlantQueryResult> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const { sql, params } = plantQueryStatement(query, PLANT_COLUMN_NAMES);
    const [answer] = await db.query(sql, params);
    if (answer === undefined) throw new StateError('查询没有返回结果');
    this.checkCancellation(cancelToken);
    // Plants that the last answer held, unchanged, are the same objects again: a search's
    // answers overlap, and the rows already drawn for them are then kept rather than drawn anew.
    const known = this.lastFound;
    const found = new Map<string, { row: SqlRow; plant: PlantSummary }>();
    const rows = jsonRows(answer, PLANT_COLUMN_NAMES).map((row) => {
      const before = known.get(row.id as string);
      const same = before && PLANT_COLUMN_NAMES.every((name) => before.row[name] === row[name]);
      const plant = same ? before.plant : this.plant(row);
      found.set(plant.id, { row, plant });
      return plant;
    });
    this.lastFound = found;
    return Object.freeze({
      plants: Object.freeze(rows),
      matched: requiredInteger(answer, 'matched'),
      total: requiredInteger(answer, 'total'),
    });
  }

  /**
   * The plant with the first page of its timeline or, given `through`, every event down to and
   * including that one's place (a timeline read again keeps what was already shown).
   */
  async get(
    plantId: string,
    cancelToken?: CancellationToken,
    through?: CareEvent,
  ): Promise<PlantDetail> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const range: TimelineRange =
      through === undefined ? { kind: 'first' } : { kind: 'through', event: through };
    // Both reads are sent at once: the engine answers the second while the first one's answer
    // waits for the page to be free. A plant that is not there has no events either.
    const [plants, answer] = await Promise.all([
      db.query(PLANT_WITH_SPECIES, [plantId]),
      this.readTimeline(db, plantId, range),
    ]);
    if (plants.length === 0) throw new PlantException('notFound');
    this.checkCancellation(cancelToken);
    const [latest] = jsonRows(answer, careTypes, 'latest');
    const latestCare: Partial<Record<CareType, number>> = {};
    for (const type of careTypes) {
      if (latest[type] !== null) latestCare[type] = requiredTime(latest, type).getTime();
    }
    return plantDetail(
      this.plant(plants[0]),
      await this.page(answer, range),
      latestCare,
      speciesInfo(plants[0]),
    );
  }

  async olderEvents(
    plantId: string,
    after: CareEvent,
    cancelToken?: CancellationToken,
  ): Promise<TimelinePage> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const range: TimelineRange = { kind: 'after', event: after };
    const answer = await this.readTimeline(db, plantId, range);
    this.checkCancellation(cancelToken);
    return await this.page(answer, range);
  }

  async create(
    recognitionId: string,
    speciesName: string,
    nickname?: string,
  ): Promise<PlantSummary> {
    const { name, nick } = this.names(speciesName, nickname);
    const id = this.newId();
    const createdAt = new Date();
    const db = await this.database.database;
    const insert = async (imagePath: string | undefined) => {
      try {
        await db.execute(
          'INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, recognitionId, name, nick ?? null, imagePath ?? null, toMillis(createdAt)],
        );
      } catch (error) {
        if (isUniqueConstraintError(error)) throw new PlantException('duplicate');
        throw error;
      }
      return this.plant({
        id,
        species_name: name,
        nickname: nick ?? null,
        image_path: imagePath ?? null,
        created_at: toMillis(createdAt),
      });
    };
    const photos = this.photoFolder?.();
    const summary =
      photos === undefined
        ? await insert(undefined)
        : await photos.run(async (directory) => {
            // The plant's own copy of the recognition's photo, complete before the row names it.
            const [record] = await db.query(
              'SELECT image_path FROM recognition_records WHERE id = ? LIMIT 1',
              [recognitionId],
            );
            const picture = await photos.copyRecognitionPhoto(directory, record?.image_path);
            try {
              return await insert(picture);
            } catch (error) {
              const name = picture && journalPhotoName(picture, directory);
              if (name) await photos.removeUnused(db, directory, [name]);
              throw error;
            }
          });
    this.onStored?.();
    return summary;
  }

  async delete(plantId: string): Promise<void> {
    // The plant's care events go with it through ON DELETE CASCADE.
    await this.deleteWithPhotos(
      this.photoFolder?.(),
      (tx) => tx.execute('DELETE FROM plants WHERE id = ?', [plantId]),
      'SELECT image_path AS name FROM plants WHERE id = ? UNION ALL SELECT f.file_name FROM care_event_photos AS f JOIN care_events AS e ON e.id = f.event_id WHERE e.plant_id = ?',
      [plantId, plantId],
    );
  }

  /**
   * Runs `remove`, which fails as not found when it changes nothing. With a photo folder, the
   * files that `namesSql` names go once the rows are gone: a kill in between leaves orphans for
   * the sweep.
   */
  private async deleteWithPhotos(
    folder: JournalPhotos | undefined,
    remove: (tx: SqlExecutor) => Promise<{ readonly changes: number }>,
    namesSql: string,
    params: readonly SqlValue[],
  ): Promise<void> {
    const db = await this.database.database;
    const removeOrFail = async (tx: SqlExecutor) => {
      const { changes } = await remove(tx);
      if (changes === 0) throw new PlantException('notFound');
    };
    if (folder === undefined) {
      await removeOrFail(db);
      return;
    }
    await folder.run(async (directory) => {
      const names = await db.transaction(async (tx) => {
        const rows = await tx.query(namesSql, params);
        await removeOrFail(tx);
        return rows.map((row) => storedPhotoName(row.name, directory));
      });
      await folder.removeUnused(
        db,
        directory,
        names.filter((name): name is string => name !== undefined),
      );
    });
  }

  async addEvent(
    plantId: string,
    type: CareType,
    occurredAt: Date,
    note?: string,
    photos: readonly SelectedPlantImage[] = [],
  ): Promise<CareEvent> {
    const text = this.optional(note);
    if (text !== undefined && text.length > NOTE_MAX) throw new PlantException('invalidInput');
    checkPhotoChange({ kept: [], added: photos });
    const occurredAtMs = toMillis(occurredAt);
    const id = this.newId();
    const createdAt = new Date();
    const db = await this.database.database;
    // Check and insert share a transaction, so an event never outlives a concurrent plant delete.
    const store = (tx: SqlExecutor) => async (names: readonly string[]) => {
      const plant = await tx.query('SELECT id FROM plants WHERE id = ? LIMIT 1', [plantId]);
      if (plant.length === 0) throw new PlantException('notFound');
      await tx.execute(
        'INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) VALUES (?, ?, ?, ?, ?, ?)',
        [id, plantId, type, occurredAtMs, toMillis(createdAt), text ?? null],
      );
      for (const [position, name] of names.entries()) {
        const { width, height } = photos[position];
        await tx.execute(
          'INSERT INTO care_event_photos (event_id, position, file_name, width, height) VALUES (?, ?, ?, ?, ?)',
          [id, position, name, width, height],
        );
      }
    };
    const event = (carePhotoList?: readonly CarePhoto[]) =>
      careEvent({
        id,
        type,
        occurredAt,
        createdAt,
        note: text,
        ...(carePhotoList ? { photos: carePhotoList } : {}),
      });
    if (photos.length === 0) {
      await db.transaction((tx) => store(tx)([]));
      return event();
    }
    const folder = this.photoFolder?.();
    if (folder === undefined) throw new StateError('没有保存照片的目录');
    return folder.run(async (directory) => {
      // The photos are complete under their final names before the rows that name them.
      let names: string[];
      try {
        names = await folder.write(directory, await photoFiles(photos));
      } catch {
        throw new PlantException('photoNotSaved');
      }
      try {
        await db.transaction((tx) => store(tx)(names));
      } catch (error) {
        await folder.removeUnused(db, directory, names);
        throw error;
      }
      return event(names.map((name, position) => carePhoto(name, photos[position], directory)));
    });
  }

  async deleteEvent(plantId: string, eventId: string): Promise<void> {
    const db = await this.database.database;
    const [named] = await db.query(
      'SELECT EXISTS (SELECT 1 FROM care_event_photos WHERE event_id = ?) AS some',
      [eventId],
    );
    await this.deleteWithPhotos(
      named?.some === 1 ? this.photoFolder?.() : undefined,
      (tx) =>
        tx.execute('DELETE FROM care_events WHERE id = ? AND plant_id = ?', [eventId, plantId]),
      'SELECT f.file_name AS name FROM care_event_photos AS f JOIN care_events AS e ON e.id = f.event_id WHERE f.event_id = ? AND e.plant_id = ?',
      [eventId, plantId],
    );
  }

  async photos(plantId: string, cancelToken?: CancellationToken): Promise<readonly PlantPhoto[]> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const [plants, [answer]] = await Promise.all([
      db.query('SELECT image_path, created_at FROM plants WHERE id = ? LIMIT 1', [plantId]),
      db.query(PLANT_PHOTOS_AS_JSON, [plantId]),
    ]);
    if (plants.length === 0) throw new PlantException('notFound');
    this.checkCancellation(cancelToken);
    const rows = jsonRows(answer, PHOTO_COLUMN_NAMES);
    const picture = optionalText(plants[0], 'image_path');
    if (rows.length === 0 && picture === undefined) return Object.freeze([]);
    const folder = this.photoFolder?.();
    if (folder === undefined) return Object.freeze([]);
    const directory = await folder.directory();
    const photos: PlantPhoto[] = rows.map((row) =>
      Object.freeze({
        ...carePhoto(requiredText(row, 'file_name'), photoSize(row), directory),
        takenAt: requiredTime(row, 'occurred_at').getTime(),
        careType: requiredCareType(row, 'event_type'),
      }),
    );
    const pictureName = picture === undefined ? undefined : journalPhotoName(picture, directory);
    const ownPicture =
      pictureName !== undefined && !rows.some((row) => row.file_name === pictureName);
    if (ownPicture) {
      photos.unshift(
        Object.freeze({
          path: journalPhotoUri(directory, pictureName),
          thumbnailPath: thumbnailReferenceOf(journalPhotoUri(directory, pictureName))!,
          width: 0,
          height: 0,
          takenAt: requiredTime(plants[0], 'created_at').getTime(),
        }),
      );
    }
    return Object.freeze(photos);
  }

  async setPicture(plantId: string, photo: string): Promise<void> {
    const folder = this.photoFolder?.();
    if (folder === undefined) throw new StateError('没有保存照片的目录');
    const db = await this.database.database;
    await folder.run(async (directory) => {
      const name = journalPhotoName(photo, directory);
      if (name === undefined) throw new PlantException('notFound');
      const previous = await db.transaction(async (tx) => {
        const [row] = await tx.query(
          'SELECT p.image_path AS previous FROM plants AS p WHERE p.id = ? AND EXISTS (SELECT 1 FROM care_event_photos AS f JOIN care_events AS e ON e.id = f.event_id WHERE e.plant_id = p.id AND f.file_name = ?)',
          [plantId, name],
        );
        if (row === undefined) throw new PlantException('notFound');
        await tx.execute('UPDATE plants SET image_path = ? WHERE id = ?', [
          journalPhotoUri(directory, name),
          plantId,
        ]);
        return storedPhotoName(row.previous, directory);
      });
      // The plant's own copy of its recognition photo goes once nothing names it.
      if (previous !== undefined && previous !== name) {
        await folder.removeUnused(db, directory, [previous]);
      }
    });
  }

  async update(plantId: string, speciesName: string, nickname?: string): Promise<PlantSummary> {
    const { name, nick } = this.names(speciesName, nickname);
    const db = await this.database.database;
    const { changes } = await db.execute(
      'UPDATE plants SET species_name = ?, nickname = ? WHERE id = ?',
      [name, nick ?? null, plantId],
    );
    if (changes === 0) throw new PlantException('notFound');
    // Read apart from the change: the plant may be gone again by now, which the change survives.
    const [row] = await db.query(`SELECT ${PLANT_COLUMNS} FROM plants WHERE id = ? LIMIT 1`, [
      plantId,
    ]);
    if (row === undefined) throw new PlantException('notFound');
    return this.plant(row);
  }

  async updateEvent(
    plantId: string,
    eventId: string,
    type: CareType,
    occurredAt: Date,
    note?: string,
    photos?: EventPhotoChange,
  ): Promise<CareEvent> {
    const text = this.optional(note);
    if (text !== undefined && text.length > NOTE_MAX) throw new PlantException('invalidInput');
    if (photos !== undefined) checkPhotoChange(photos);
    const occurredAtMs = toMillis(occurredAt);
    const db = await this.database.database;
    // The change and the read of what is now stored share a transaction.
    const change = async (tx: SqlExecutor) => {
      const { changes } = await tx.execute(
        'UPDATE care_events SET event_type = ?, occurred_at = ?, note = ? WHERE id = ? AND plant_id = ?',
        [type, occurredAtMs, text ?? null, eventId, plantId],
      );
      if (changes === 0) throw new PlantException('notFound');
    };
    const readBack = async (tx: SqlExecutor) => {
      const [stored] = await tx.query(
        `SELECT ${EVENT_SELECT} FROM care_events WHERE id = ? LIMIT 1`,
        [eventId],
      );
      if (stored === undefined) throw new StateError('修改后的养护记录没有读到');
      return stored;
    };
    if (photos === undefined) {
      const row = await db.transaction(async (tx) => {
        await change(tx);
        return readBack(tx);
      });
      // The edit leaves the event's photos as they were; they come back with it.
      const folder = row.photos === null ? undefined : this.photoFolder?.();
      return this.event(row, folder === undefined ? undefined : await folder.directory());
    }
    const folder = this.photoFolder?.();
    if (folder === undefined) throw new StateError('没有保存照片的目录');
    return folder.run(async (directory) => {
      // New photos are complete under their final names before the rows that name them; a kill
      // before the commit leaves them to the start-up sweep.
      let added: string[] = [];
      if (photos.added.length > 0) {
        try {
          added = await folder.write(directory, await photoFiles(photos.added));
        } catch {
          throw new PlantException('photoNotSaved');
        }
      }
      let outcome: { row: SqlRow; dropped: string[] };
      try {
        outcome = await db.transaction(async (tx) => {
          await change(tx);
          const current = await tx.query(
            'SELECT file_name, width, height FROM care_event_photos WHERE event_id = ? ORDER BY position',
            [eventId],
          );
          const byName = new Map(current.map((row) => [requiredText(row, 'file_name'), row]));
          const kept = photos.kept.map((path) => journalPhotoName(path, directory));
          // Only the event's own photos can be kept, each once.
          if (
            kept.some((name) => name === undefined || !byName.has(name)) ||
            new Set(kept).size !== kept.length
          ) {
            throw new PlantException('notFound');
          }
          const rows = [
            ...kept.map((name) => ({ name: name!, ...photoSize(byName.get(name!)!) })),
            ...added.map((name, i) => ({
              name,
              width: photos.added[i].width,
              height: photos.added[i].height,
            })),
          ];
          await tx.execute('DELETE FROM care_event_photos WHERE event_id = ?', [eventId]);
          for (const [position, { name, width, height }] of rows.entries()) {
            await tx.execute(
              'INSERT INTO care_event_photos (event_id, position, file_name, width, height) VALUES (?, ?, ?, ?, ?)',
              [eventId, position, name, width, height],
            );
          }
          const dropped = [...byName.keys()].filter((name) => !kept.includes(name));
          return { row: await readBack(tx), dropped };
        });
      } catch (error) {
        await folder.removeUnused(db, directory, added);
        throw error;
      }
      // Dropped files go once the rows no longer name them; one that is the plant's picture
      // stays its picture (removeUnused keeps every file a row names).
      await folder.removeUnused(db, directory, outcome.dropped);
      return this.event(outcome.row, directory);
    });
  }

  async findByRecognition(recognitionId: string): Promise<PlantSummary | undefined> {
    const db = await this.database.database;
    const [row] = await db.query(
      `SELECT ${PLANT_COLUMNS} FROM plants WHERE recognition_id = ? LIMIT 1`,
      [recognitionId],
    );
    return row === undefined ? undefined : this.plant(row);
  }

  async speciesChoices(plantId: string): Promise<readonly string[]> {
    const db = await this.database.database;
    const rows = await db.query(
      'SELECT c.name AS name FROM plants p JOIN recognition_candidates c ON c.record_id = p.recognition_id WHERE p.id = ? ORDER BY c.rank',
      [plantId],
    );
    const names = rows.map((row) => requiredText(row, 'name'));
    return Object.freeze([...new Set(names)]);
  }

  /** The trimmed species name and nickname, or `invalidInput` before storage is touched. */
  private names(speciesName: string, nickname: string | undefined) {
    const name = trimText(speciesName);
    const nick = this.optional(nickname);
    if (name.length === 0 || name.length > SPECIES_NAME_MAX) {
      throw new PlantException('invalidInput');
    }
    if (nick !== undefined && nick.length > NICKNAME_MAX) {
      throw new PlantException('invalidInput');
    }
    return { name, nick };
  }

  private async readTimeline(db: SqlExecutor, plantId: string, range: TimelineRange) {
    const { sql, params } = timelineQuery(range);
    const [answer] = await db.query(sql, params(plantId));
    if (answer === undefined) throw new StateError('时间线查询没有返回结果');
    return answer;
  }

  private async page(answer: SqlRow, range: TimelineRange): Promise<TimelinePage> {
    const rows = jsonRows(answer, EVENT_COLUMN_NAMES);
    // The folder is asked for only when some event has photos.
    const photos = rows.some((row) => row.photos !== null) ? this.photoFolder?.() : undefined;
    const directory = photos === undefined ? undefined : await photos.directory();
    const events = rows.map((row) => this.event(row, directory));
    if (range.kind === 'through') return timelinePage(events, answer.older === 1);
    const hasOlder = events.length > TIMELINE_PAGE;
    return timelinePage(hasOlder ? events.slice(0, TIMELINE_PAGE) : events, hasOlder);
  }

  private plant(row: SqlRow): PlantSummary {
    const imagePath = optionalText(row, 'image_path');
    return plantSummary({
      id: requiredText(row, 'id'),
      speciesName: requiredText(row, 'species_name'),
      nickname: optionalText(row, 'nickname'),
      imagePath,
      thumbnailPath: imagePath === undefined ? undefined : thumbnailReferenceOf(imagePath),
      createdAt: requiredTime(row, 'created_at'),
    });
  }

  private event(row: SqlRow, directory: string | undefined): CareEvent {
    const photos = optionalText(row, 'photos');
    return careEvent({
      id: requiredText(row, 'id'),
      type: requiredCareType(row, 'event_type'),
      occurredAt: requiredTime(row, 'occurred_at'),
      createdAt: requiredTime(row, 'created_at'),
      note: optionalText(row, 'note'),
      ...(photos !== undefined && directory !== undefined
        ? { photos: carePhotos(photos, directory) }
        : {}),
    });
  }

  private optional(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const trimmed = trimText(text);
    return trimmed.length === 0 ? undefined : trimmed;
  }

  private checkCancellation(cancelToken: CancellationToken | undefined): void {
    cancelToken?.throwIfCancelled();
  }
}

/** At most nine photos in all, each new one with its thumbnail. */
function checkPhotoChange({ kept, added }: EventPhotoChange): void {
  if (kept.length + added.length > CARE_PHOTO_LIMIT || added.some((photo) => !photo.thumbnail)) {
    throw new PlantException('invalidInput');
  }
}

/** The bytes of new photos and their thumbnails, ready to be written. */
function photoFiles(photos: readonly SelectedPlantImage[]): Promise<PhotoFiles[]> {
  return Promise.all(
    photos.map(async (photo) => ({
      photo: new Uint8Array(await photo.bytes.arrayBuffer()),
      thumbnail: new Uint8Array(await photo.thumbnail!.arrayBuffer()),
    })),
  );
}

function carePhoto(
  name: string,
  size: { readonly width: number; readonly height: number },
  directory: string,
): CarePhoto {
  const path = journalPhotoUri(directory, name);
  return Object.freeze({
    path,
    thumbnailPath: thumbnailReferenceOf(path) ?? path,
    width: size.width,
    height: size.height,
  });
}

function photoSize(row: SqlRow): { width: number; height: number } {
  const { width, height } = row;
  if (typeof width !== 'number' || typeof height !== 'number') {
    throw new StateError('照片的尺寸无法读取');
  }
  return { width, height };
}

/** The photos of one event from their "name:width:height/…" text. */
function carePhotos(text: string, directory: string): readonly CarePhoto[] {
  return Object.freeze(
    text.split('/').map((entry) => {
      const [name, width, height] = entry.split(':');
      if (name === undefined || width === undefined || height === undefined) {
        throw new StateError('养护照片的行形状不对');
      }
      return carePhoto(name, { width: Number(width), height: Number(height) }, directory);
    }),
  );
}

/** The rows of a `json_group_array(json_array(…)) AS list` answer, named by `columns`. */
function jsonRows(answer: SqlRow | undefined, columns: readonly string[], name = 'list'): SqlRow[] {
  const text = answer?.[name];
  if (typeof text !== 'string') throw new StateError('列表查询没有返回 JSON 文本');
  const rows = JSON.parse(text) as unknown;
  if (!Array.isArray(rows)) throw new StateError('列表查询没有返回 JSON 数组');
  return rows.map((values: unknown) => {
    if (!Array.isArray(values) || values.length !== columns.length) {
      throw new StateError('列表查询的行形状不对');
    }
    const row: Record<string, SqlValue> = {};
    columns.forEach((name, i) => {
      const value: unknown = values[i];
      // JSON carries texts, numbers and null only; anything else is not a stored value.
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new StateError(`列 ${name} 的值无法读取`);
      }
      row[name] = value;
    });
    return row;
  });
}
