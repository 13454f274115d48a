/*
 * Runs LocalRecognitionRepository end to end against a scripted local backend, an in-memory
 * database and a temporary directory on disk, and checks what every kind of answer leaves behind.
 * One backend serves the whole run, while the client, database, files and repository are rebuilt
 * before each test and released after it. A test scripts the coming answers, calls `recognize`,
 * then inspects the request the backend recorded, the stored rows and the photo folder. Failure
 * tests typically finish by demanding that no row and no photo remain.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalBackend,
  type LocalBackend,
  type ScriptedAnswer,
} from '../../../../local_backend/server';
import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import type { ApiClient } from '../../../core/network/api_client';
import { jpegBytes, testClient } from '../../../test_support/network_fakes';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { NodeHttpClientAdapter } from '../../../test_support/node_http_adapter';
import {
  AppDatabase,
  isUniqueConstraintError,
  type SqlRow,
} from '../../../core/storage/app_database';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import { jpegBlob, selectedPlantImage } from '../domain/selected_plant_image';
import { LocalRecognitionRepository } from './local_recognition_repository';

/**
 * Compared with the digest the backend reports for the received part, so altered bytes of the
 * right length would still be noticed.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Both texts arrive with failure 'unknown', so the message alone tells the two cases apart: this
 * one for an empty body or a JSON object with unusable content, SERVICE_DOWN for a body that is no
 * JSON object at all and for exchanges that fail without a listed code.
 */
const INVALID_DATA = '识别服务返回了无效数据';
const SERVICE_DOWN = '识别服务暂时不可用，请稍后重试';

/**
 * Shared by the helpers below, which read these variables when called and therefore work only once
 * the hooks have assigned them.
 */
let backend: LocalBackend;
let client: ApiClient;
let files: NodeAppFiles;
let database: AppDatabase;
let imageDirectory: string;
let repository: LocalRecognitionRepository;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * The directory comes in as a callback so that a test can run code at the very moment the
 * repository asks for the folder; the late cancellation test depends on that.
 */
function repositoryWith(directory: () => Promise<string>): LocalRecognitionRepository {
  return new LocalRecognitionRepository({
    client,
    database,
    files,
    imageDirectory: directory,
    createId: () => crypto.randomUUID(),
  });
}

// The backend outlives single tests, so it is reset first: several tests expect `backend.requests`
// to be empty or take its first entry as their own request.
beforeEach(async () => {
  backend.reset();
  client = testClient(
    new NodeHttpClientAdapter({ ca: backend.certificate }),
    backend.apiBaseUrl,
  ).client;
  files = await NodeAppFiles.createTemporary();
  database = new AppDatabase(createMemoryDatabaseFactory());
  // Nested below the support directory, so that the repository has to create both levels.
  imageDirectory = `${await files.supportDirectory()}/recognition-images`;
  // The callback reads `imageDirectory` when it is called, not when the repository is built.
  repository = repositoryWith(async () => imageDirectory);
});

afterEach(async () => {
  // Real timers come back first, even after a failed test, so that the asynchronous teardown below
  // cannot hang on a faked `setTimeout`.
  vi.useRealTimers();
  client.close();
  await database.close();
  await files.dispose();
});

/**
 * Every call draws a fresh id unless one is given. It needs nothing from `beforeEach`, which lets
 * the `it.each` tables call it while tests are still being collected.
 */
const photo = (bytes: Uint8Array = jpegBytes(4096), id: string = crypto.randomUUID()) =>
  selectedPlantImage({ height: 48, width: 64, id, bytes: jpegBlob(bytes) });

/**
 * Several answers serve successive requests in the order given, for instance an error for the
 * first `recognize` and a normal answer for the second.
 */
function answerWith(...answers: ScriptedAnswer[]): void {
  backend.setScenario({ answers: { '/recognitions/identify': answers } });
}

/**
 * Lists whatever lies in the folder, temporary files included, so a leftover ".tmp" fails the
 * comparisons too. Sorted because `readdir` promises no order.
 */
async function photoFiles(): Promise<string[]> {
  try {
    return (await readdir(fileURLToPath(imageDirectory))).sort();
  } catch (error) {
    // A run that fails before storing may never create the folder, which counts as no photos.
    // Other errors are rethrown, or an unreadable folder would pass for an empty one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Queries the database directly, so the assertions do not lean on the repository's own reading and
 * mapping of rows.
 */
async function rows(sql: string, params: string[] = []): Promise<SqlRow[]> {
  return (await database.database).query(sql, params);
}

/**
 * Candidates are queried on their own, not through their record, so that rows orphaned by a
 * half-undone write would show up as well.
 */
async function expectNothingLeft(): Promise<void> {
  expect(await rows('SELECT id FROM recognition_records')).toEqual([]);
  expect(await rows('SELECT record_id FROM recognition_candidates')).toEqual([]);
  expect(await photoFiles()).toEqual([]);
}

/**
 * `rank` is `unknown` so that tests can pass 0 or '2'. `extra` is spread last and wins:
 * `candidate(2, { confidence_percent: 101 })` keeps rank 2 and the generated name but replaces the
 * 50.
 */
const candidate = (rank: unknown, extra: Record<string, unknown> = {}) => ({
  rank,
  name: `植物${String(rank)}`,
  confidence_percent: 50,
  ...extra,
});

describe('recognize: a valid answer', () => {
  it('uploads the photo, stores one record with its photo file and reads it back', async () => {
    const bytes = jpegBytes(200_000);
    const progress: [number, number][] = [];
    const record = await repository.recognize(photo(bytes), undefined, (sent, total) =>
      progress.push([sent, total]),
    );

    const [request] = backend.requests;
    expect(request.path).toBe('/api/v1/recognitions/identify');
    expect(request.parts).toHaveLength(1);
    expect(request.parts![0]).toMatchObject({
      name: 'image',
      filename: 'plant.jpg',
      contentType: 'image/jpeg',
    });
    expect(request.parts![0]).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the whole multipart body, with its boundaries and part headers, so it
    // exceeds the 200,000 bytes of the photo.
    expect(total).toBeGreaterThan(bytes.length);

    expect(record.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(record.status).toBe('succeeded');
    expect(record.candidates.map((c) => c.rank)).toEqual([1, 2, 3]);
    expect(record.imagePath).toBe(`${imageDirectory}/${record.id}.jpg`);
    // No separate thumbnail is produced; both paths name the same file, which is why the folder
    // holds just one.
    expect(record.thumbnailPath).toBe(record.imagePath);
    expect(record.selectedRank).toBeUndefined();
    // Exactly one complete file under the final name, no temporary one.
    expect(await photoFiles()).toEqual([`${record.id}.jpg`]);
    expect(await files.read(record.imagePath!)).toEqual(bytes);
    // The returned record must equal the one read back from storage, so a caller may use either.
    expect(await repository.get(record.id)).toEqual(record);
  });

  // Ranks arrive as 2, 1, 3 and come back sorted. Trimming covers the ideographic space U+3000 but
  // applies to names alone: the description keeps its blanks, and 'not a url' is stored as it
  // came. A null optional and an absent one both end as NULL, and fractional numbers in unread
  // members do no harm.
  it('stores candidates in any order, trimmed names, NULL for absent optionals, and the flag', async () => {
    answerWith({
      kind: 'data',
      data: {
        low_confidence: true,
        candidates: [
          candidate(2, {
            name: ' \u3000绿萝\t',
            description: null,
            baike_url: 'not a url',
            image_url: null,
          }),
          candidate(1, { name: '龟背竹', confidence_percent: 100, description: '  原样保留  ' }),
          candidate(3, { name: '吊兰', confidence_percent: 0, extra_member: [1.5] }),
        ],
        ignored: { nested: 2.5 },
      },
    });
    // Together with the second clock reading further down, this brackets `created_at`, which is
    // thereby shown to be in milliseconds.
    const before = Date.now();
    const record = await repository.recognize(photo());

    expect(record.status).toBe('succeeded');
    expect(record.lowConfidence).toBe(true);
    expect(record.candidates.map((c) => [c.rank, c.name, c.confidencePercent])).toEqual([
      [1, '龟背竹', 100],
      [2, '绿萝', 50],
      [3, '吊兰', 0],
    ]);
    const [stored] = await rows('SELECT * FROM recognition_records');
    expect(stored).toMatchObject({ status: 'succeeded', low_confidence: 1, selected_rank: null });
    expect(stored.created_at).toBeGreaterThanOrEqual(before);
    expect(stored.created_at).toBeLessThanOrEqual(Date.now());
    expect(
      await rows(
        'SELECT rank, name, description, baike_url, image_url FROM recognition_candidates ORDER BY rank',
      ),
    ).toEqual([
      { rank: 1, name: '龟背竹', description: '  原样保留  ', baike_url: null, image_url: null },
      { rank: 2, name: '绿萝', description: null, baike_url: 'not a url', image_url: null },
      { rank: 3, name: '吊兰', description: null, baike_url: null, image_url: null },
    ]);
  });

  // The status follows from the empty list alone; the flag is stored beside it and does not change
  // it. The photo is kept although nothing was recognised.
  it('stores an answer without candidates as "noMatch", low confidence or not', async () => {
    answerWith(
      { kind: 'data', data: { candidates: [], low_confidence: false } },
      { kind: 'data', data: { candidates: [], low_confidence: true } },
    );
    const first = await repository.recognize(photo());
    const second = await repository.recognize(photo());
    expect([first.status, first.lowConfidence, first.candidates]).toEqual(['noMatch', false, []]);
    expect([second.status, second.lowConfidence]).toEqual(['noMatch', true]);
    expect(await rows('SELECT record_id FROM recognition_candidates')).toEqual([]);
    expect(await photoFiles()).toEqual([`${first.id}.jpg`, `${second.id}.jpg`].sort());
  });

  it('tells onStored once a record is committed, never after a failure', async () => {
    const stored = vi.fn();
    // Built by hand because `repositoryWith` passes no `onStored`.
    repository = new LocalRecognitionRepository({
      client,
      database,
      files,
      imageDirectory: async () => imageDirectory,
      createId: () => crypto.randomUUID(),
      onStored: stored,
    });
    // The failure comes first, so the single call counted at the end can only stem from the second
    // run.
    answerWith({ kind: 'error', status: 500, code: 'X' }, { kind: 'normal' });
    await expect(repository.recognize(photo())).rejects.toBeInstanceOf(RecognitionException);
    expect(stored).not.toHaveBeenCalled();
    await repository.recognize(photo());
    expect(stored).toHaveBeenCalledTimes(1);
  });

  it('ignores an unread member however deeply it nests', async () => {
    // Nested 5000 levels deep and placed both beside "data" and inside it; code that recursed into
    // unread members could exhaust the stack here.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    answerWith({
      kind: 'raw',
      body: `{"trace":${deep},"data":{"candidates":[],"low_confidence":false,"x":{"y":${deep}}}}`,
    });
    expect((await repository.recognize(photo())).status).toBe('noMatch');
  });
});

describe('recognize: an answer of the wrong shape', () => {
  const data = (d: unknown): ScriptedAnswer => ({ kind: 'data', data: d });
  // The bad candidate follows a valid one of rank 1, which shows that one faulty entry rejects the
  // whole answer instead of being dropped.
  const oneCandidate = (c: unknown) =>
    data({ candidates: [candidate(1), c], low_confidence: false });
  // Sends the text as written. A serialised object could not carry 1.0 or 5e1, since
  // `JSON.stringify` prints them as 1 and 50.
  const raw = (body: string): ScriptedAnswer => ({ kind: 'raw', body });

  // The rows probe the edges of the accepted ranges: ranks 1 to 3 and confidences 0 to 100 pass in
  // the tests above, while 0, 4, -1 and 101 fail here. 1.0 and 5e1 equal valid integers once
  // parsed, so refusing them means that the spelling of the number counts, not just its value.
  it.each<[string, ScriptedAnswer, string]>([
    ['a blank name', oneCandidate(candidate(2, { name: ' \t\u3000 ' })), INVALID_DATA],
    ['a missing name', oneCandidate({ rank: 2, confidence_percent: 1 }), INVALID_DATA],
    ['rank 0', oneCandidate(candidate(0)), INVALID_DATA],
    ['rank 4', oneCandidate(candidate(4)), INVALID_DATA],
    [
      'rank written 1.0',
      raw(
        '{"data":{"candidates":[{"rank":1.0,"name":"绿萝","confidence_percent":50}],"low_confidence":false}}',
      ),
      INVALID_DATA,
    ],
    ['rank as text', oneCandidate(candidate('2')), INVALID_DATA],
    ['confidence 101', oneCandidate(candidate(2, { confidence_percent: 101 })), INVALID_DATA],
    ['confidence -1', oneCandidate(candidate(2, { confidence_percent: -1 })), INVALID_DATA],
    [
      'confidence written 5e1',
      raw(
        '{"data":{"candidates":[{"rank":1,"name":"绿萝","confidence_percent":5e1}],"low_confidence":false}}',
      ),
      INVALID_DATA,
    ],
    [
      'a description that is a number',
      oneCandidate(candidate(2, { description: 7 })),
      INVALID_DATA,
    ],
    ['an image_url that is an object', oneCandidate(candidate(2, { image_url: {} })), INVALID_DATA],
    ['a candidate that is not an object', oneCandidate('绿萝'), INVALID_DATA],
    ['low_confidence 1', data({ candidates: [], low_confidence: 1 }), INVALID_DATA],
    ['no low_confidence', data({ candidates: [] }), INVALID_DATA],
    ['candidates not an array', data({ candidates: {}, low_confidence: false }), INVALID_DATA],
    ['no "data"', { kind: 'json', body: { candidates: [], low_confidence: false } }, INVALID_DATA],
    ['an empty body', raw(''), INVALID_DATA],
    [
      'an empty body of another type',
      { kind: 'raw', body: '', contentType: 'text/plain' },
      INVALID_DATA,
    ],
    ['a JSON text body, even an empty one', raw('""'), SERVICE_DOWN],
    ['a JSON null body', raw('null'), SERVICE_DOWN],
    ['a plain text body', { kind: 'raw', body: 'ok', contentType: 'text/plain' }, SERVICE_DOWN],
    ['a JSON array body', { kind: 'json', body: [{ data: {} }] }, SERVICE_DOWN],
    ['a body that is not JSON', raw('{"data": '), SERVICE_DOWN],
  ])('%s: its fixed message, nothing left behind', async (_, answer, message) => {
    answerWith(answer);
    // One promise is awaited twice, so both assertions look at the same single request.
    const recognizing = repository.recognize(photo());
    await expect(recognizing).rejects.toBeInstanceOf(RecognitionException);
    await expect(recognizing).rejects.toMatchObject({ failure: 'unknown', message });
    await expectNothingLeft();
  });
});

describe('recognize: a failed exchange', () => {
  const error = (status: number, code: string): ScriptedAnswer => ({ kind: 'error', status, code });

  // The error code picks the failure, compared exactly and by letter case, and the status plays no
  // part: IMAGE_TOO_LARGE gives 'tooLarge' with 413 and with 500 alike. Whatever carries no listed
  // code, be it a redirect, an HTML page or a lost connection, falls back to 'unknown'.
  it.each<[string, ScriptedAnswer, string, string]>([
    [
      'INVALID_IMAGE',
      error(400, 'INVALID_IMAGE'),
      'invalidImage',
      '无法识别这张图片，请更换清晰的植物照片',
    ],
    ['IMAGE_TOO_LARGE', error(413, 'IMAGE_TOO_LARGE'), 'tooLarge', '图片过大，请选择较小的照片'],
    [
      'QUOTA_EXCEEDED',
      error(429, 'PLANT_RECOGNITION_QUOTA_EXCEEDED'),
      'unavailable',
      '植物识别服务暂时不可用，请稍后重试',
    ],
    [
      'RECOGNITION_UNAVAILABLE',
      error(503, 'PLANT_RECOGNITION_UNAVAILABLE'),
      'unavailable',
      '植物识别服务暂时不可用，请稍后重试',
    ],
    [
      'RECOGNITION_FAILED',
      error(502, 'PLANT_RECOGNITION_FAILED'),
      'unavailable',
      '植物识别服务暂时不可用，请稍后重试',
    ],
    ['a listed code in other letter case', error(413, 'Image_Too_Large'), 'unknown', SERVICE_DOWN],
    ['an unlisted code', error(400, 'INVALID_REQUEST'), 'unknown', SERVICE_DOWN],
    [
      'a listed code, whatever the status (500)',
      error(500, 'IMAGE_TOO_LARGE'),
      'tooLarge',
      '图片过大，请选择较小的照片',
    ],
    [
      'a code that is not a text',
      { kind: 'json', status: 400, body: { error: { code: 413 } } },
      'unknown',
      SERVICE_DOWN,
    ],
    [
      'a 500 without an envelope',
      { kind: 'raw', status: 500, contentType: 'text/html', body: '<h1>oops</h1>' },
      'unknown',
      SERVICE_DOWN,
    ],
    [
      'a redirect',
      { kind: 'redirect', status: 302, location: '/api/v1/elsewhere' },
      'unknown',
      SERVICE_DOWN,
    ],
    ['a dropped connection', { kind: 'hangUp' }, 'unknown', SERVICE_DOWN],
  ])('%s', async (_, answer, failure, message) => {
    answerWith(answer);
    const recognizing = repository.recognize(photo());
    await expect(recognizing).rejects.toBeInstanceOf(RecognitionException);
    await expect(recognizing).rejects.toMatchObject({ failure, message });
    await expectNothingLeft();
  });

  it('gives up after 30 s without an answer, not at the client-wide 15 s', async () => {
    // Just these two are faked; `setImmediate` and `performance.now` stay real, and the waiting
    // loop below needs both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answerWith({ kind: 'stall', phase: 'receive' });
    let outcome: unknown;
    let sentAll = false;
    // The handler is attached at once, so the rejection that fires while the clock is advanced is
    // already caught, and `outcome` shows when it happened.
    const recognizing = repository
      .recognize(photo(), undefined, (sent, total) => (sentAll ||= sent === total))
      .catch((error: unknown) => (outcome = error));
    // Waited for without moving the fake clock (vi.waitFor would advance it at every check, by
    // more the slower the machine): the answer's 30 s run from the moment the body is out.
    const deadline = performance.now() + 5000;
    // Both ends must agree: the client has reported its last byte and the backend has parsed the
    // one part. The real-time deadline turns a stuck upload into a clear error.
    while (!(sentAll && backend.requests[0]?.parts?.length === 1)) {
      if (performance.now() > deadline) throw new Error('the photo never reached the backend');
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The request's end is confirmed a turn after its last chunk.
    await new Promise((resolve) => setImmediate(resolve));

    // 29,900 ms pass without an outcome, which rules out the 15 s limit; another 200 ms make
    // 30,100 and cross the 30 s one.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await recognizing;
    expect(outcome).toBeInstanceOf(RecognitionException);
    expect(outcome).toMatchObject({ failure: 'unknown', message: SERVICE_DOWN });
    await expectNothingLeft();
  });
});

describe('recognize: preconditions and cancellation', () => {
  it.each([
    ['empty bytes', photo(new Uint8Array(0))],
    ['an empty id', photo(jpegBytes(64), '')],
  ])('refuses %s before sending anything', async (_, image) => {
    await expect(repository.recognize(image)).rejects.toMatchObject({
      failure: 'invalidImage',
      message: '无法识别这张图片，请更换清晰的植物照片',
    });
    // An empty request list proves that the refusal came before any network traffic.
    expect(backend.requests).toHaveLength(0);
  });

  it('does nothing for a token cancelled beforehand', async () => {
    const token = new CancellationToken();
    token.cancel();
    await expect(repository.recognize(photo(), token)).rejects.toBeInstanceOf(
      RecognitionRequestCancelled,
    );
    expect(backend.requests).toHaveLength(0);
    await expectNothingLeft();
  });

  it('ends quietly when cancelled during the upload, leaving no file and no row', async () => {
    answerWith({ kind: 'stall', phase: 'send' });
    const token = new CancellationToken();
    let cancelledAt: [number, number] | undefined;
    // The photo is large so that progress is reported before the upload is complete.
    const recognizing = repository.recognize(photo(jpegBytes(2_500_000)), token, (sent, total) => {
      // Acts on the first partial report and ignores later ones. Were only the final report to
      // arrive, `cancelledAt` would stay undefined and the test would fail instead of passing
      // without a cancelled upload.
      if (cancelledAt || sent >= total) return;
      cancelledAt = [sent, total];
      token.cancel('user left');
    });

    await expect(recognizing).rejects.toBeInstanceOf(RecognitionRequestCancelled);
    expect(cancelledAt).toBeDefined();
    await expectNothingLeft();
  });

  it('keeps a record committed before a late cancellation, yet reports the cancellation', async () => {
    const token = new CancellationToken();
    const late = repositoryWith(async () => {
      // Past the last check before writing: from here on only the final read looks at the token.
      token.cancel();
      return imageDirectory;
    });
    await expect(late.recognize(photo(), token)).rejects.toBeInstanceOf(
      RecognitionRequestCancelled,
    );
    // `recognize` rejected and handed out no record, so the id has to come from the table; the
    // photo must carry that same id.
    const stored = await rows('SELECT id FROM recognition_records');
    expect(stored).toHaveLength(1);
    expect(await photoFiles()).toEqual([`${stored[0].id as string}.jpg`]);
  });
});

describe('recognize: storage failures', () => {
  it('deletes the photo when the transaction fails, and passes the database error on', async () => {
    // Each candidate is valid by itself, so the answer passes the shape checks; the repeated rank
    // 1 is refused only by the unique constraint, inside the transaction, when the photo has
    // already been written.
    answerWith({
      kind: 'data',
      data: { candidates: [candidate(1), candidate(1, { name: '另一种' })], low_confidence: false },
    });
    // Turns the rejection into a value, because the check needs the original database error and
    // not a RecognitionException wrapped around it.
    const failure = await repository.recognize(photo()).catch((error: unknown) => error);
    expect(isUniqueConstraintError(failure)).toBe(true);
    await expectNothingLeft();
  });
});
