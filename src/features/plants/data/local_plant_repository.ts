import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import {
  type AppDatabase,
  isUniqueConstraintError,
  type SqlRow,
} from '../../../core/storage/app_database';
import { trimText } from '../../../core/text/text';
import { CareEvent, type CareType } from '../../journal/domain/care_event';
import { PlantDetail } from '../domain/plant_detail';
import { PlantException } from '../domain/plant_exception';
import { PlantRepository } from '../domain/plant_repository';
import { PlantSummary } from '../domain/plant_summary';
import { optionalText, requiredCareType, requiredText, requiredTime, toMillis } from './row_values';

// Limits count UTF-16 code units after trimming (screens limit user-perceived characters).
const SPECIES_NAME_MAX = 120;
const NICKNAME_MAX = 40;
const NOTE_MAX = 500;

const PLANT_COLUMNS = 'id, species_name, nickname, image_path, created_at';
const EVENT_COLUMNS = 'id, event_type, occurred_at, created_at, note';

export class LocalPlantRepository extends PlantRepository {
  constructor(
    private readonly _database: AppDatabase,
    private readonly _newId: () => string,
    /** Told after each plant is stored (the web asks for persistent storage then). */
    private readonly _onStored?: () => void,
  ) {
    super();
  }

  async list(cancelToken?: CancellationToken): Promise<readonly PlantSummary[]> {
    this._checkCancellation(cancelToken);
    const db = await this._database.database;
    const rows = await db.query(`SELECT ${PLANT_COLUMNS} FROM plants ORDER BY created_at DESC`);
    this._checkCancellation(cancelToken);
    return Object.freeze(rows.map((row) => this._plant(row)));
  }

  async get(plantId: string, cancelToken?: CancellationToken): Promise<PlantDetail> {
    this._checkCancellation(cancelToken);
    const db = await this._database.database;
    const plants = await db.query(`SELECT ${PLANT_COLUMNS} FROM plants WHERE id = ? LIMIT 1`, [
      plantId,
    ]);
    if (plants.length === 0) throw new PlantException('notFound');
    const events = await db.query(
      `SELECT ${EVENT_COLUMNS} FROM care_events WHERE plant_id = ? ORDER BY occurred_at DESC, created_at DESC`,
      [plantId],
    );
    this._checkCancellation(cancelToken);
    return new PlantDetail(
      this._plant(plants[0]),
      events.map((row) => this._event(row)),
    );
  }

  async create(
    recognitionId: string,
    speciesName: string,
    nickname?: string,
  ): Promise<PlantSummary> {
    const name = trimText(speciesName);
    const nick = this._optional(nickname);
    if (name.length === 0 || name.length > SPECIES_NAME_MAX) {
      throw new PlantException('invalidInput');
    }
    if (nick !== undefined && nick.length > NICKNAME_MAX) {
      throw new PlantException('invalidInput');
    }
    const summary = new PlantSummary({
      id: this._newId(),
      speciesName: name,
      nickname: nick,
      createdAt: new Date(),
    });
    const db = await this._database.database;
    try {
      await db.execute(
        'INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        [summary.id, recognitionId, name, nick ?? null, toMillis(summary.createdAt)],
      );
    } catch (error) {
      if (isUniqueConstraintError(error)) throw new PlantException('duplicate');
      throw error;
    }
    this._onStored?.();
    return summary;
  }

  async delete(plantId: string): Promise<void> {
    const db = await this._database.database;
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
    const text = this._optional(note);
    if (text !== undefined && text.length > NOTE_MAX) throw new PlantException('invalidInput');
    const occurredAtMs = toMillis(occurredAt);
    const event = new CareEvent({
      id: this._newId(),
      type,
      occurredAt,
      createdAt: new Date(),
      note: text,
    });
    const db = await this._database.database;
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
    const db = await this._database.database;
    const { changes } = await db.execute('DELETE FROM care_events WHERE id = ? AND plant_id = ?', [
      eventId,
      plantId,
    ]);
    if (changes === 0) throw new PlantException('notFound');
  }

  private _plant(row: SqlRow): PlantSummary {
    return new PlantSummary({
      id: requiredText(row, 'id'),
      speciesName: requiredText(row, 'species_name'),
      nickname: optionalText(row, 'nickname'),
      imagePath: optionalText(row, 'image_path'),
      createdAt: requiredTime(row, 'created_at'),
    });
  }

  private _event(row: SqlRow): CareEvent {
    return new CareEvent({
      id: requiredText(row, 'id'),
      type: requiredCareType(row, 'event_type'),
      occurredAt: requiredTime(row, 'occurred_at'),
      createdAt: requiredTime(row, 'created_at'),
      note: optionalText(row, 'note'),
    });
  }

  private _optional(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const trimmed = trimText(text);
    return trimmed.length === 0 ? undefined : trimmed;
  }

  private _checkCancellation(cancelToken: CancellationToken | undefined): void {
    cancelToken?.throwIfCancelled();
  }
}
