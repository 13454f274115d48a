import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import {
  apiFailureKind,
  ReplayableMultipartBody,
  type ApiClient,
} from '../../../core/network/api_client';
import { type AppFiles, fileNameInDirectory } from '../../../core/platform/app_files';
import type { AppDatabase, SqlExecutor, SqlRow } from '../../../core/storage/app_database';
import { trimText } from '../../../core/text/text';
import { RecognitionCandidate } from '../domain/recognition_candidate';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import { RecognitionPage } from '../domain/recognition_page';
import { RecognitionRecord } from '../domain/recognition_record';
import { RecognitionRepository, type RecognitionProgress } from '../domain/recognition_repository';
import { recognitionStatusFromName } from '../domain/recognition_status';
import type { SelectedPlantImage } from '../domain/selected_plant_image';
import { JsonFractionalNumber, parseAnswerJson, type AnswerJson } from './answer_json';
import { reloadGuard } from '../../../core/update/reload_guard';
import { photoNamesInUse, photoUri, withPhotoFolder } from './recognition_photo_folder';

const IDENTIFY_PATH = '/recognitions/identify';
const IDENTIFY_SEND_TIMEOUT_MS = 30_000;
const IDENTIFY_RECEIVE_TIMEOUT_MS = 30_000;
const PAGE_SIZE = 20;
const IMAGE_EXTENSION = '.jpg';
const TEMPORARY_SUFFIX = '.tmp';
const MAX_INSTANT_MS = 8_640_000_000_000_000;

/** A stored row that does not map to a record; a storage failure, not a domain one. */
export class RecognitionRowFormatError extends Error {
  override readonly name = 'RecognitionRowFormatError';
}

/** An identify answer of the wrong shape; never leaves this module. */
class AnswerFormatError extends Error {
  override readonly name = 'AnswerFormatError';
}

interface Identification {
  readonly candidates: readonly RecognitionCandidate[];
  readonly lowConfidence: boolean;
}

export interface LocalRecognitionRepositoryInit {
  readonly client: ApiClient;
  readonly database: AppDatabase;
  readonly files: AppFiles;
  /** The directory of the private photos, as a `file://` URI text; not created by it. */
  readonly imageDirectory: () => Promise<string>;
  readonly createId: () => string;
  /** Told after each record is committed (the web asks for persistent storage then). */
  readonly onStored?: () => void;
}

type JsonObject = { readonly [member: string]: AnswerJson };

const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof JsonFractionalNumber) &&
  !(value instanceof JsonScalarAnswer);

const isJsonInteger = (value: AnswerJson | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** Absent, null or a text; otherwise the answer is malformed. */
function optionalAnswerText(value: AnswerJson | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AnswerFormatError('optional member is not a text');
  return value;
}

/** One element of the answer's candidate array. */
function _candidate(element: AnswerJson): RecognitionCandidate {
  if (!isJsonObject(element)) throw new AnswerFormatError('candidate is not an object');
  const { rank, name, confidence_percent: confidence } = element;
  if (!isJsonInteger(rank) || rank < 1 || rank > 3) throw new AnswerFormatError('bad rank');
  if (typeof name !== 'string' || trimText(name) === '') throw new AnswerFormatError('bad name');
  if (!isJsonInteger(confidence) || confidence < 0 || confidence > 100) {
    throw new AnswerFormatError('bad confidence_percent');
  }
  return new RecognitionCandidate({
    rank,
    name: trimText(name),
    confidencePercent: confidence,
    description: optionalAnswerText(element.description),
    baikeUrl: optionalAnswerText(element.baike_url),
    imageUrl: optionalAnswerText(element.image_url),
  });
}

/**
 * A decoded JSON text or null at the top of an answer. The client leaves an empty body as null or
 * as an empty text, so these are kept apart from it: `""` and `null` are bodies, just not objects.
 */
class JsonScalarAnswer {
  constructor(readonly value: string | null) {}
}

const decodeAnswer = (body: string): AnswerJson | JsonScalarAnswer => {
  const json = parseAnswerJson(body);
  return typeof json === 'string' || json === null ? new JsonScalarAnswer(json) : json;
};

/** The validated answer; a body that is not a JSON object is a failure of the exchange. */
function identification(body: unknown): Identification {
  if (body === null || body === undefined || body === '') {
    throw new AnswerFormatError('the answer is empty');
  }
  if (!isJsonObject(body)) throw new RecognitionException('requestFailed');
  const data = body.data;
  if (!isJsonObject(data)) throw new AnswerFormatError('"data" is not an object');
  const { candidates, low_confidence: lowConfidence } = data;
  if (!Array.isArray(candidates)) throw new AnswerFormatError('"candidates" is not an array');
  if (typeof lowConfidence !== 'boolean') {
    throw new AnswerFormatError('"low_confidence" is not a boolean');
  }
  return { candidates: candidates.map(_candidate), lowConfidence };
}

// Only the envelope's code decides; the status is not consulted.
const CODE_FAILURES: Readonly<Record<string, 'invalidImage' | 'tooLarge' | 'unavailable'>> =
  Object.freeze({
    INVALID_IMAGE: 'invalidImage',
    IMAGE_TOO_LARGE: 'tooLarge',
    PLANT_RECOGNITION_QUOTA_EXCEEDED: 'unavailable',
    PLANT_RECOGNITION_UNAVAILABLE: 'unavailable',
    PLANT_RECOGNITION_FAILED: 'unavailable',
  });

/** The exception for a failed exchange: by "error"."code", compared exactly, else the generic one. */
function _networkError(failure: unknown): RecognitionException {
  const body: unknown =
    typeof failure === 'object' && failure !== null && 'response' in failure
      ? (failure as { response?: { data?: unknown } }).response?.data
      : undefined;
  const envelope = isJsonObject(body) ? body.error : undefined;
  const code = isJsonObject(envelope) ? envelope.code : undefined;
  const mapped =
    typeof code === 'string' && Object.hasOwn(CODE_FAILURES, code)
      ? CODE_FAILURES[code]
      : undefined;
  return new RecognitionException(mapped ?? 'requestFailed');
}

// ---------------------------------------------------------------------------------------------
// Stored rows

function storedText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RecognitionRowFormatError(`${column} is not a text`);
  return value;
}

function storedOptionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new RecognitionRowFormatError(`${column} is not a text`);
  return value;
}

function storedInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecognitionRowFormatError(`${column} is not an integer`);
  }
  return value;
}

function storedOptionalInteger(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  return storedInteger(row, column);
}

/** `LocalRecognitionRepository`: the backend's answers kept with private photo copies. */
export class LocalRecognitionRepository extends RecognitionRepository {
  private readonly _client: ApiClient;
  private readonly _database: AppDatabase;
  private readonly _files: AppFiles;
  private readonly _imageDirectory: () => Promise<string>;
  private readonly _createId: () => string;
  private readonly _onStored: (() => void) | undefined;

  constructor(init: LocalRecognitionRepositoryInit) {
    super();
    this._client = init.client;
    this._database = init.database;
    this._files = init.files;
    this._imageDirectory = init.imageDirectory;
    this._createId = init.createId;
    this._onStored = init.onStored;
  }

  recognize(
    image: SelectedPlantImage,
    cancelToken?: CancellationToken,
    onProgress?: RecognitionProgress,
  ): Promise<RecognitionRecord> {
    // From the upload to the stored record, an app update must not reload the page: the answer
    // would be lost, or its photo left without a record.
    return reloadGuard.hold(() => this._recognize(image, cancelToken, onProgress));
  }

  private async _recognize(
    image: SelectedPlantImage,
    cancelToken: CancellationToken | undefined,
    onProgress: RecognitionProgress | undefined,
  ): Promise<RecognitionRecord> {
    this._checkCancellation(cancelToken);
    if (image.byteLength === 0 || image.id === '') {
      throw new RecognitionException('invalidImage');
    }
    // One copy for the upload and the private file alike.
    const bytes = image.bytes;
    const identification = await this._identify(bytes, cancelToken, onProgress);
    // A cancellation that arrived while the answer was read: nothing has been written yet.
    this._checkCancellation(cancelToken);

    const recordId = this._createId();
    const createdAt = Math.floor(Date.now());
    const directory = await this._imageDirectory();
    // The photo and its record as one task on the folder, so a sweep never runs in between.
    await withPhotoFolder(directory, async () => {
      await this._files.createDirectory(directory);
      const imagePath = `${directory}/${recordId}${IMAGE_EXTENSION}`;
      const temporaryPath = `${imagePath}${TEMPORARY_SUFFIX}`;
      // Only a complete file ever carries the final name.
      await this._files.write(temporaryPath, bytes);
      await this._files.rename(temporaryPath, imagePath);
      try {
        await this._insertRecord(recordId, createdAt, identification, imagePath);
      } catch (error) {
        // No record refers to the photo: remove it and report the storage failure itself.
        await this._files.delete(imagePath).catch(() => {});
        throw error;
      }
    });
    this._onStored?.();
    return this.get(recordId, cancelToken);
  }

  private async _insertRecord(
    recordId: string,
    createdAt: number,
    identification: Identification,
    imagePath: string,
  ): Promise<void> {
    const db = await this._database.database;
    await db.transaction(async (tx) => {
      await tx.execute(
        'INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path, selected_rank) VALUES (?, ?, ?, ?, ?, NULL)',
        [
          recordId,
          identification.candidates.length > 0 ? 'succeeded' : 'noMatch',
          createdAt,
          identification.lowConfidence ? 1 : 0,
          imagePath,
        ],
      );
      for (const candidate of identification.candidates) {
        await tx.execute(
          'INSERT INTO recognition_candidates (record_id, rank, name, confidence_percent, description, baike_url, image_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            recordId,
            candidate.rank,
            candidate.name,
            candidate.confidencePercent,
            candidate.description ?? null,
            candidate.baikeUrl ?? null,
            candidate.imageUrl ?? null,
          ],
        );
      }
    });
  }

  /** The exchange and the check of its answer; every failure leaves as a recognition failure. */
  private async _identify(
    bytes: Uint8Array,
    cancelToken: CancellationToken | undefined,
    onProgress: RecognitionProgress | undefined,
  ): Promise<Identification> {
    try {
      const response = await this._client.post<unknown>(
        IDENTIFY_PATH,
        ReplayableMultipartBody.jpeg(bytes),
        {
          sendTimeout: IDENTIFY_SEND_TIMEOUT_MS,
          receiveTimeout: IDENTIFY_RECEIVE_TIMEOUT_MS,
          cancellation: cancelToken,
          onUploadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? 0)),
          // Keeps "1.0" apart from "1", which the answer's integers must be.
          jsonDecoder: decodeAnswer,
        },
      );
      return identification(response.data);
    } catch (error) {
      if (error instanceof RecognitionException) throw error;
      const kind = apiFailureKind(error);
      if (kind === 'cancel') throw new RecognitionRequestCancelled();
      if (kind !== undefined) throw _networkError(error);
      throw new RecognitionException('invalidResponse');
    }
  }

  async list(): Promise<RecognitionPage> {
    const db = await this._database.database;
    const rows = await db.query(
      'SELECT * FROM recognition_records ORDER BY created_at DESC LIMIT ?',
      [PAGE_SIZE],
    );
    const records: RecognitionRecord[] = [];
    for (const row of rows) records.push(await this._record(db, row));
    return new RecognitionPage(records);
  }

  async get(id: string, cancelToken?: CancellationToken): Promise<RecognitionRecord> {
    this._checkCancellation(cancelToken);
    const db = await this._database.database;
    const rows = await db.query('SELECT * FROM recognition_records WHERE id = ? LIMIT 1', [id]);
    if (rows.length === 0) throw new RecognitionException('notFound');
    const record = await this._record(db, rows[0]);
    this._checkCancellation(cancelToken);
    return record;
  }

  async select(recordId: string, rank: number): Promise<RecognitionRecord> {
    const db = await this._database.database;
    const changed = await db.transaction(async (tx) => {
      const found = await tx.query(
        'SELECT rank FROM recognition_candidates WHERE record_id = ? AND rank = ? LIMIT 1',
        [recordId, rank],
      );
      if (found.length === 0) return 0;
      const { changes } = await tx.execute(
        'UPDATE recognition_records SET selected_rank = ? WHERE id = ?',
        [rank, recordId],
      );
      return changes;
    });
    if (changed === 0) throw new RecognitionException('invalidSelection');
    return this.get(recordId);
  }

  async delete(id: string): Promise<void> {
    const db = await this._database.database;
    const rows = await db.query('SELECT image_path FROM recognition_records WHERE id = ? LIMIT 1', [
      id,
    ]);
    if (rows.length === 0) throw new RecognitionException('notFound');
    // Candidates go with the row through ON DELETE CASCADE.
    await db.execute('DELETE FROM recognition_records WHERE id = ?', [id]);
    const imagePath = rows[0].image_path;
    if (typeof imagePath !== 'string') return;
    // Only a photo of the app's own folder: a stored reference could name any other file.
    const directory = await this._imageDirectory();
    const name = fileNameInDirectory(imagePath, directory);
    if (name === undefined) return;
    // A photo another row still names stays (a stored reference could name any photo).
    if ((await photoNamesInUse(db, directory)).has(name)) return;
    const photo = photoUri(directory, name);
    if (await this._files.exists(photo)) await this._files.delete(photo);
  }

  private async _record(db: SqlExecutor, row: SqlRow): Promise<RecognitionRecord> {
    const candidateRows = await db.query(
      'SELECT * FROM recognition_candidates WHERE record_id = ? ORDER BY rank ASC',
      [row.id ?? null],
    );
    const id = storedText(row, 'id');
    const statusText = storedText(row, 'status');
    const status = recognitionStatusFromName(statusText);
    if (status === undefined) throw new RecognitionRowFormatError('unknown status');
    const createdAt = storedInteger(row, 'created_at');
    if (Math.abs(createdAt) > MAX_INSTANT_MS) {
      throw new RecognitionRowFormatError('created_at is out of range');
    }
    const imagePath = storedOptionalText(row, 'image_path');
    const candidates = candidateRows.map(
      (candidate) =>
        new RecognitionCandidate({
          rank: storedInteger(candidate, 'rank'),
          name: storedText(candidate, 'name'),
          confidencePercent: storedInteger(candidate, 'confidence_percent'),
          description: storedOptionalText(candidate, 'description'),
          baikeUrl: storedOptionalText(candidate, 'baike_url'),
          imageUrl: storedOptionalText(candidate, 'image_url'),
        }),
    );
    const lowConfidence = storedInteger(row, 'low_confidence') === 1;
    const selectedRank = storedOptionalInteger(row, 'selected_rank');
    return new RecognitionRecord({
      id,
      status,
      imagePath,
      thumbnailPath: imagePath,
      candidates,
      lowConfidence,
      selectedRank,
    });
  }

  private _checkCancellation(cancelToken: CancellationToken | undefined): void {
    if (cancelToken?.isCancelled) throw new RecognitionRequestCancelled();
  }
}
