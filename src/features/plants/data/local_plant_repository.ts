import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { StateError } from '../../../core/errors/state_error';
import {
  type AppDatabase,
  isUniqueConstraintError,
  type SqlRow,
  type SqlValue,
} from '../../../core/storage/app_database';
import { trimText } from '../../../core/text/text';
import { careEvent, type CareEvent, type CareType } from '../../journal/domain/care_event';
import { plantDetail, type PlantDetail } from '../domain/plant_detail';
import { PlantException } from '../domain/plant_exception';
import { PlantRepository } from '../domain/plant_repository';
import { plantSummary, type PlantSummary } from '../domain/plant_summary';
import { optionalText, requiredCareType, requiredText, requiredTime, toMillis } from './row_values';

// Limits count UTF-16 code units after trimming (screens limit user-perceived characters).
const SPECIES_NAME_MAX = 120;
const NICKNAME_MAX = 40;
const NOTE_MAX = 500;

const PLANT_COLUMN_NAMES = ['id', 'species_name', 'nickname', 'image_path', 'created_at'] as const;
const EVENT_COLUMN_NAMES = ['id', 'event_type', 'occurred_at', 'created_at', 'note'] as const;
const PLANT_COLUMNS = PLANT_COLUMN_NAMES.join(', ');
const EVENT_COLUMNS = EVENT_COLUMN_NAMES.join(', ');

// Long lists leave SQLite as one JSON text: handing the engine's values over one by one cost the
// journal most of its time to the first cards (20,000 events: ~400 ms against ~150 ms at 4×
// throttling). The aggregate's own ORDER BY keeps the order of the plain query.
const PLANTS_AS_JSON = `SELECT json_group_array(json_array(${PLANT_COLUMNS}) ORDER BY created_at DESC) AS list FROM plants`;
const EVENTS_AS_JSON = `SELECT json_group_array(json_array(${EVENT_COLUMNS}) ORDER BY occurred_at DESC, created_at DESC) AS list FROM care_events WHERE plant_id = ?`;

export class LocalPlantRepository extends PlantRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly newId: () => string,
    /** Told after each plant is stored (the web asks for persistent storage then). */
    private readonly onStored?: () => void,
  ) {
    super();
  }

  async list(cancelToken?: CancellationToken): Promise<readonly PlantSummary[]> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const rows = jsonRows(await db.query(PLANTS_AS_JSON), PLANT_COLUMN_NAMES);
    this.checkCancellation(cancelToken);
    return Object.freeze(rows.map((row) => this.plant(row)));
  }

  async get(plantId: string, cancelToken?: CancellationToken): Promise<PlantDetail> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const plants = await db.query(`SELECT ${PLANT_COLUMNS} FROM plants WHERE id = ? LIMIT 1`, [
      plantId,
    ]);
    if (plants.length === 0) throw new PlantException('notFound');
    const events = jsonRows(await db.query(EVENTS_AS_JSON, [plantId]), EVENT_COLUMN_NAMES);
    this.checkCancellation(cancelToken);
    return plantDetail(
      this.plant(plants[0]),
      events.map((row) => this.event(row)),
    );
  }

  async create(
    recognitionId: string,
    speciesName: string,
    nickname?: string,
  ): Promise<PlantSummary> {
    const name = trimText(speciesName);
    const nick = this.optional(nickname);
    if (name.length === 0 || name.length > SPECIES_NAME_MAX) {
      throw new PlantException('invalidInput');
    }
    if (nick !== undefined && nick.length > NICKNAME_MAX) {
      throw new PlantException('invalidInput');
    }
    const summary = plantSummary({
      id: this.newId(),
      speciesName: name,
      nickname: nick,
      imagePath: undefined,
      createdAt: new Date(),
    });
    const db = await this.database.database;
    try {
      await db.execute(
        'INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        [summary.id, recognitionId, name, nick ?? null, toMillis(summary.createdAt)],
      );
    } catch (error) {
      if (isUniqueConstraintError(error)) throw new PlantException('duplicate');
      throw error;
    }
    this.onStored?.();
    return summary;
  }

  async delete(plantId: string): Promise<void> {
    const db = await this.database.database;
    // The plant's care events go with it through ON DELETE CASCADE.
    const { changes } = await db.execute('DELETE FROM plants WHERE id = ?', [plantId]);
    if (changes === 0) throw new PlantException('notFound');
  }

  async addEvent(
    plantId: string,
    type: CareType,
    occurredAt: Date,
    note?: string,
  ): Promise<CareEvent> {
    const text = this.optional(note);
    if (text !== undefined && text.length > NOTE_MAX) throw new PlantException('invalidInput');
    const occurredAtMs = toMillis(occurredAt);
    const event = careEvent({
      id: this.newId(),
      type,
      occurredAt,
      createdAt: new Date(),
      note: text,
    });
    const db = await this.database.database;
    // Check and insert share a transaction, so an event never outlives a concurrent plant delete.
    await db.transaction(async (tx) => {
      const plant = await tx.query('SELECT id FROM plants WHERE id = ? LIMIT 1', [plantId]);
      if (plant.length === 0) throw new PlantException('notFound');
      await tx.execute(
        'INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note) VALUES (?, ?, ?, ?, ?, ?)',
        [event.id, plantId, type, occurredAtMs, toMillis(event.createdAt), text ?? null],
      );
    });
    return event;
  }

  async deleteEvent(plantId: string, eventId: string): Promise<void> {
    const db = await this.database.database;
    const { changes } = await db.execute('DELETE FROM care_events WHERE id = ? AND plant_id = ?', [
      eventId,
      plantId,
    ]);
    if (changes === 0) throw new PlantException('notFound');
  }

  private plant(row: SqlRow): PlantSummary {
    return plantSummary({
      id: requiredText(row, 'id'),
      speciesName: requiredText(row, 'species_name'),
      nickname: optionalText(row, 'nickname'),
      imagePath: optionalText(row, 'image_path'),
      createdAt: requiredTime(row, 'created_at'),
    });
  }

  private event(row: SqlRow): CareEvent {
    return careEvent({
      id: requiredText(row, 'id'),
      type: requiredCareType(row, 'event_type'),
      occurredAt: requiredTime(row, 'occurred_at'),
      createdAt: requiredTime(row, 'created_at'),
      note: optionalText(row, 'note'),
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

/** The rows of a `json_group_array(json_array(…)) AS list` answer, named by `columns`. */
function jsonRows(answer: readonly SqlRow[], columns: readonly string[]): SqlRow[] {
  const text = answer[0]?.list;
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
