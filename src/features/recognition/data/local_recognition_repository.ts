import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { type ApiClient } from '../../../core/network/api_client';
import { apiFailureKind } from '../../../core/network/api_failure';
import { ReplayableMultipartBody } from '../../../core/network/replayable_multipart_body';
import { type AppFiles, fileNameInDirectory } from '../../../core/platform/app_files';
import type { AppDatabase, SqlRow, SqlValue } from '../../../core/storage/app_database';
import { trimText } from '../../../core/text/text';
import { RecognitionCandidate, recognitionCandidate } from '../domain/recognition_candidate';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import { RecognitionPage, recognitionPage } from '../domain/recognition_page';
import { RecognitionRecord, recognitionRecord } from '../domain/recognition_record';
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
function candidate(element: AnswerJson): RecognitionCandidate {
  if (!isJsonObject(element)) throw new AnswerFormatError('candidate is not an object');
  const { rank, name, confidence_percent: confidence } = element;
  if (!isJsonInteger(rank) || rank < 1 || rank > 3) throw new AnswerFormatError('bad rank');
  if (typeof name !== 'string' || trimText(name) === '') throw new AnswerFormatError('bad name');
  if (!isJsonInteger(confidence) || confidence < 0 || confidence > 100) {
    throw new AnswerFormatError('bad confidence_percent');
  }
  return recognitionCandidate({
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
  return { candidates: candidates.map(candidate), lowConfidence };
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
function networkError(failure: unknown): RecognitionException {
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
  private readonly client: ApiClient;
  private readonly database: AppDatabase;
  private readonly files: AppFiles;
  private readonly imageDirectory: () => Promise<string>;
  private readonly createId: () => string;
  private readonly onStored: (() => void) | undefined;

  constructor(init: LocalRecognitionRepositoryInit) {
    super();
    this.client = init.client;
    this.database = init.database;
    this.files = init.files;
    this.imageDirectory = init.imageDirectory;
    this.createId = init.createId;
    this.onStored = init.onStored;
  }

  recognize(
    image: SelectedPlantImage,
    cancelToken?: CancellationToken,
    onProgress?: RecognitionProgress,
  ): Promise<RecognitionRecord> {
    // From the upload to the stored record, an app update must not reload the page: the answer
    // would be lost, or its photo left without a record.
    return reloadGuard.hold(() => this.#recognize(image, cancelToken, onProgress));
  }

  async #recognize(
    image: SelectedPlantImage,
    cancelToken: CancellationToken | undefined,
    onProgress: RecognitionProgress | undefined,
  ): Promise<RecognitionRecord> {
    this.checkCancellation(cancelToken);
    if (image.bytes.size === 0 || image.id === '') {
      throw new RecognitionException('invalidImage');
    }
    // The upload sends the photo's Blob itself; the private file is written from it.
    const identification = await this.identify(image.bytes, cancelToken, onProgress);
    // A cancellation that arrived while the answer was read: nothing has been written yet.
    this.checkCancellation(cancelToken);

    const recordId = this.createId();
    const createdAt = Math.floor(Date.now());
    const directory = await this.imageDirectory();
    const bytes = new Uint8Array(await image.bytes.arrayBuffer());
    // The photo and its record as one task on the folder, so a sweep never runs in between.
    await withPhotoFolder(directory, async () => {
      await this.files.createDirectory(directory);
      const imagePath = `${directory}/${recordId}${IMAGE_EXTENSION}`;
      const temporaryPath = `${imagePath}${TEMPORARY_SUFFIX}`;
      // Only a complete file ever carries the final name.
      await this.files.write(temporaryPath, bytes);
      await this.files.rename(temporaryPath, imagePath);
      try {
        await this.insertRecord(recordId, createdAt, identification, imagePath);
      } catch (error) {
        // No record refers to the photo: remove it and report the storage failure itself.
        await this.files.delete(imagePath).catch(() => {});
        throw error;
      }
    });
    this.onStored?.();
    return this.get(recordId, cancelToken);
  }

  private async insertRecord(
    recordId: string,
    createdAt: number,
    identification: Identification,
    imagePath: string,
  ): Promise<void> {
    const db = await this.database.database;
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
  private async identify(
    photo: Blob,
    cancelToken: CancellationToken | undefined,
    onProgress: RecognitionProgress | undefined,
  ): Promise<Identification> {
    try {
      const response = await this.client.post<unknown>(
        IDENTIFY_PATH,
        ReplayableMultipartBody.jpeg(photo),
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
      if (kind !== undefined) throw networkError(error);
      throw new RecognitionException('invalidResponse');
    }
  }

  async list(): Promise<RecognitionPage> {
    const db = await this.database.database;
    const rows = await db.query(
      'SELECT * FROM recognition_records ORDER BY created_at DESC LIMIT ?',
      [PAGE_SIZE],
    );
    if (rows.length === 0) return recognitionPage([]);
    // The page's candidates in one statement, named by the ids just read: a record written or
    // deleted in between cannot put another record's candidates into this page.
    const ids = rows.map((row) => row.id ?? null);
    const candidateRows = await db.query(
      `SELECT * FROM recognition_candidates WHERE record_id IN (${ids.map(() => '?').join(', ')}) ORDER BY record_id, rank ASC`,
      ids,
    );
    const byRecord = new Map<SqlValue, SqlRow[]>();
    for (const candidate of candidateRows) {
      const owned = byRecord.get(candidate.record_id);
      if (owned) owned.push(candidate);
      else byRecord.set(candidate.record_id, [candidate]);
    }
    return recognitionPage(rows.map((row) => this.record(row, byRecord.get(row.id) ?? [])));
  }

  async get(id: string, cancelToken?: CancellationToken): Promise<RecognitionRecord> {
    this.checkCancellation(cancelToken);
    const db = await this.database.database;
    const rows = await db.query('SELECT * FROM recognition_records WHERE id = ? LIMIT 1', [id]);
    if (rows.length === 0) throw new RecognitionException('notFound');
    const candidateRows = await db.query(
      'SELECT * FROM recognition_candidates WHERE record_id = ? ORDER BY rank ASC',
      [rows[0].id ?? null],
    );
    const record = this.record(rows[0], candidateRows);
    this.checkCancellation(cancelToken);
    return record;
  }

  async select(recordId: string, rank: number): Promise<RecognitionRecord> {
    const db = await this.database.database;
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
    const db = await this.database.database;
    const rows = await db.query('SELECT image_path FROM recognition_records WHERE id = ? LIMIT 1', [
      id,
    ]);
    if (rows.length === 0) throw new RecognitionException('notFound');
    // Candidates go with the row through ON DELETE CASCADE.
    await db.execute('DELETE FROM recognition_records WHERE id = ?', [id]);
    const imagePath = rows[0].image_path;
    if (typeof imagePath !== 'string') return;
    // Only a photo of the app's own folder: a stored reference could name any other file.
    const directory = await this.imageDirectory();
    const name = fileNameInDirectory(imagePath, directory);
    if (name === undefined) return;
    // A photo another row still names stays (a stored reference could name any photo).
    if ((await photoNamesInUse(db, directory)).has(name)) return;
    const photo = photoUri(directory, name);
    if (await this.files.exists(photo)) await this.files.delete(photo);
  }

  /** One stored record with its candidate rows, which come in rank order. */
  private record(row: SqlRow, candidateRows: readonly SqlRow[]): RecognitionRecord {
    const id = storedText(row, 'id');
    const statusText = storedText(row, 'status');
    const status = recognitionStatusFromName(statusText);
    if (status === undefined) throw new RecognitionRowFormatError('unknown status');
    const createdAt = storedInteger(row, 'created_at');
    if (Math.abs(createdAt) > MAX_INSTANT_MS) {
      throw new RecognitionRowFormatError('created_at is out of range');
    }
    const imagePath = storedOptionalText(row, 'image_path');
    const candidates = candidateRows.map((candidate) =>
      recognitionCandidate({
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
    return recognitionRecord({
      id,
      status,
      imagePath,
      thumbnailPath: imagePath,
      candidates,
      lowConfidence,
      selectedRank,
    });
  }

  private checkCancellation(cancelToken: CancellationToken | undefined): void {
    if (cancelToken?.isCancelled) throw new RecognitionRequestCancelled();
  }
}
