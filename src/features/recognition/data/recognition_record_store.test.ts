/*
 * Checks the local half of the recognition repository: listing, reading, choosing a candidate and
 * deleting, against a database and photo directory made afresh for every test. Rows are mostly put
 * in with plain SQL through `seed`, so the tests can store values and references the repository
 * might never write itself. They then act through the repository and compare its records, or the
 * files left on disk, with what was stored. Cancellation and statement counts are observed by
 * spying on the database or by recording its connection.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { AppDatabase, type SqlValue } from '../../../core/storage/app_database';
import {
  freshInstall,
  recognitionImageDirectory,
  removeInstall,
} from '../../../test_support/fresh_install';
import { ConnectionDatabaseFactory } from '../../../core/storage/sqlite_connection_factory';
import { createRecordingConnector } from '../../../test_support/sqlite_recording_connector';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import {
  LocalRecognitionRepository,
  RecognitionRowFormatError,
  type LocalRecognitionRepositoryInit,
} from './local_recognition_repository';

type ApiClient = LocalRecognitionRepositoryInit['client'];

// The local side never touches the network: a client that fails loudly if it ever is used.
const noClient = new Proxy({} as ApiClient, {
  // The trap fires on any property read, so the repository may hold the client but fails as soon
  // as it reads anything from it.
  get: () => {
    throw new Error('the record store must not use the HTTP client');
  },
});

let files: NodeAppFiles;
let database: AppDatabase;
let imageDirectory: string;
let repository: LocalRecognitionRepository;

beforeEach(async () => {
  ({ files, database } = await freshInstall());
  imageDirectory = await recognitionImageDirectory(files);
  repository = new LocalRecognitionRepository({
    client: noClient,
    database,
    files,
    imageDirectory: async () => imageDirectory,
    createId: () => crypto.randomUUID(),
  });
});

afterEach(() => removeInstall({ files, database }));

interface SeedRecord {
  id?: string;
  status?: string;
  createdAt?: SqlValue;
  lowConfidence?: number;
  imagePath?: string | null;
  selectedRank?: number | null;
  ranks?: readonly number[];
}

/**
 * Stores one record with its candidates and returns the id. No photo file is written, only the
 * path, so a test that needs the file must write it itself. A left-out `imagePath` means the
 * default path in the folder, while null is stored as NULL, hence the check for undefined. With
 * the default ranks the confidences are 90, 80 and 70.
 */
async function seed(record: SeedRecord = {}): Promise<string> {
  const db = await database.database;
  const id = record.id ?? crypto.randomUUID();
  await db.execute(
    'INSERT INTO recognition_records (id, status, created_at, low_confidence, image_path, selected_rank) VALUES (?, ?, ?, ?, ?, ?)',
    [
      id,
      record.status ?? 'succeeded',
      record.createdAt ?? 1_700_000_000_000,
      record.lowConfidence ?? 0,
      record.imagePath === undefined ? `${imageDirectory}/${id}.jpg` : record.imagePath,
      record.selectedRank ?? null,
    ],
  );
  for (const rank of record.ranks ?? [1, 2, 3]) {
    await db.execute(
      'INSERT INTO recognition_candidates (record_id, rank, name, confidence_percent, description, baike_url, image_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, rank, `候选${rank}`, 100 - rank * 10, rank === 1 ? '描述' : null, null, null],
    );
  }
  return id;
}

async function count(sql: string, params: SqlValue[]): Promise<number> {
  const rows = await (await database.database).query(sql, params);
  return rows[0].n as number;
}

describe('list', () => {
  it('is an empty page without records', async () => {
    expect((await repository.list()).records).toEqual([]);
  });

  it('gives the 20 newest of 25 records, newest first, each with its candidates by rank', async () => {
    const ids: string[] = [];
    // Inserted in shuffled time order so that only ORDER BY can produce the expected list.
    for (const minute of [
      7, 3, 24, 0, 12, 19, 5, 22, 1, 15, 9, 17, 2, 21, 11, 6, 14, 23, 4, 18, 8, 13, 20, 10, 16,
    ]) {
      // The minute is used as the index, so `ids` ends up in time order whatever the insertion
      // order, while the ranks go in as 3, 1, 2 to test the candidates' order.
      ids[minute] = await seed({ createdAt: minute * 60_000, ranks: [3, 1, 2] });
    }
    const page = await repository.list();
    // Minutes 0 to 4 fall off the page; reversing the rest gives 24 down to 5.
    expect(page.records.map((record) => record.id)).toEqual(ids.slice(5).reverse());
    expect(page.records[0].candidates.map((c) => c.rank)).toEqual([1, 2, 3]);
  });

  it('gives each record exactly its own candidates, also where times tie at the edge of the page', async () => {
    // Six records share the time at places 17 to 22, so which of them make the page is the
    // database's choice; rank sets differ per record and are stored out of order.
    const rankSets = [[2, 1, 3], [1], [], [3, 1], [2], [1, 2, 3]];
    for (let i = 0; i < 24; i += 1) {
      // Records 0 to 15, 22 and 23 have times from 10,000 down to 9,977, which makes 18 newer than
      // the six at 1,000. Two of those six fill the page of 20.
      const createdAt = i >= 16 && i < 22 ? 1_000 : 10_000 - i;
      await seed({ id: `r${i}`, createdAt, ranks: rankSets[i % rankSets.length] });
    }
    const db = await database.database;
    // Each name now carries its own record id and rank, for example `r7:1`, so a candidate
    // attached to the wrong record shows up in the comparison.
    await db.execute("UPDATE recognition_candidates SET name = record_id || ':' || rank");
    const page = await repository.list();
    // The expected ids come from a query with the same order and limit, because the time alone
    // does not decide which tied records appear.
    const newest = await db.query(
      'SELECT id FROM recognition_records ORDER BY created_at DESC LIMIT 20',
    );
    expect(page.records.map((record) => record.id)).toEqual(newest.map((row) => row.id));
    for (const record of page.records) {
      // The id leads back to the rank set: `r9` gives 9 % 6 = 3, so [3, 1], sorted to [1, 3]. The
      // copy keeps `sort` from reordering the shared sets.
      const ranks = [...rankSets[Number(record.id.slice(1)) % rankSets.length]].sort();
      expect(record.candidates.map((c) => c.name)).toEqual(ranks.map((r) => `${record.id}:${r}`));
    }
  });

  it('reads a full page in two statements', async () => {
    const connector = createRecordingConnector();
    const recorded = new AppDatabase(new ConnectionDatabaseFactory(connector));
    const store = new LocalRecognitionRepository({
      client: noClient,
      database: recorded,
      files,
      imageDirectory: async () => imageDirectory,
      createId: () => crypto.randomUUID(),
    });
    // Opening and filling the database happens before the counter is read, so the statements it
    // takes are not counted.
    const db = await recorded.database;
    for (let i = 0; i < 25; i += 1) {
      await db.execute(
        "INSERT INTO recognition_records (id, status, created_at, low_confidence) VALUES (?, 'succeeded', ?, 0)",
        [`r${i}`, i],
      );
    }
    const before = connector.statements.length;
    expect((await store.list()).records).toHaveLength(20);
    expect(connector.statements.length - before).toBe(2);
    // `afterEach` is not given this second database, so it has to be closed here.
    await recorded.close();
  });

  it('maps stored values: booleans, optional texts, the one image column', async () => {
    await seed({ id: 'a', status: 'noMatch', lowConfidence: 1, imagePath: null, ranks: [] });
    // Time 1 puts `b` behind `a`, whose default time is far later; the destructuring below relies
    // on that order.
    await seed({ id: 'b', createdAt: 1, selectedRank: 2 });
    const [a, b] = (await repository.list()).records;
    expect(a).toMatchObject({ id: 'a', status: 'noMatch', lowConfidence: true, candidates: [] });
    expect(a.imagePath).toBeUndefined();
    expect(a.thumbnailPath).toBeUndefined();
    expect(a.selectedRank).toBeUndefined();
    expect(b).toMatchObject({
      lowConfidence: false,
      selectedRank: 2,
      imagePath: `${imageDirectory}/b.jpg`,
      thumbnailPath: `${imageDirectory}/b.jpg`,
    });
    expect(b.candidates[0]).toMatchObject({
      name: '候选1',
      confidencePercent: 90,
      description: '描述',
    });
    expect(b.candidates[1].description).toBeUndefined();
  });

  // One unreadable row rejects the whole page instead of being left out, even with sound rows
  // beside it. The largest time a JavaScript Date can hold is 8,640,000,000,000,000 ms, so the
  // last case is one past the limit.
  it.each([
    ['a status in another letter case', { status: 'Succeeded' }],
    ['an unknown status', { status: 'done' }],
    ['a time that is not an integer', { createdAt: 1.5 }],
    ['a time stored as text', { createdAt: '2025-01-01' }],
    ['a time beyond the valid instants', { createdAt: 8_640_000_000_000_001 }],
  ])('fails as a whole for one row with %s', async (_, bad) => {
    await seed({ createdAt: 10 });
    await seed({ ...bad });
    await seed({ createdAt: 5 });
    await expect(repository.list()).rejects.toBeInstanceOf(RecognitionRowFormatError);
  });

  it('accepts every status this app can find stored', async () => {
    for (const [index, status] of [
      'processing',
      'succeeded',
      'noMatch',
      'failed',
      'deleting',
    ].entries()) {
      await seed({ id: status, status, createdAt: index });
    }
    expect((await repository.list()).records.map((r) => r.status)).toEqual([
      'deleting',
      'failed',
      'noMatch',
      'succeeded',
      'processing',
    ]);
  });
});

describe('get', () => {
  it('reads one record and fails with "未找到识别记录" for an unknown id', async () => {
    const id = await seed({ ranks: [2, 1] });
    const record = await repository.get(id);
    expect(record.id).toBe(id);
    expect(record.candidates.map((c) => c.rank)).toEqual([1, 2]);
    const missing = repository.get('no-such-id');
    await expect(missing).rejects.toBeInstanceOf(RecognitionException);
    await expect(missing).rejects.toThrow('未找到识别记录');
  });

  it('raises RecognitionRequestCancelled for a cancelled token before touching the database', async () => {
    const token = new CancellationToken();
    token.cancel('left the screen');
    // The spy watches the getter, so the check must come before the repository even asks for the
    // database.
    const opening = vi.spyOn(database, 'database', 'get');
    await expect(repository.get('any', token)).rejects.toBeInstanceOf(RecognitionRequestCancelled);
    expect(opening).not.toHaveBeenCalled();
  });

  it('discards a record whose token was cancelled while it was read', async () => {
    const id = await seed();
    const token = new CancellationToken();
    const db = await database.database;
    // Bound before the spy goes in, since calling `db.query` from the mock would call the mock
    // again.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      const rows = await query(sql, params);
      // The rows are already read when the token is cancelled, so only a check after the query can
      // discard them.
      token.cancel();
      return rows;
    });
    await expect(repository.get(id, token)).rejects.toBeInstanceOf(RecognitionRequestCancelled);
  });
});

describe('select', () => {
  it('stores the confirmed rank and replaces an earlier one', async () => {
    const id = await seed();
    expect((await repository.select(id, 2)).selectedRank).toBe(2);
    expect((await repository.select(id, 2)).selectedRank).toBe(2);
    expect((await repository.select(id, 3)).selectedRank).toBe(3);
    expect((await repository.get(id)).selectedRank).toBe(3);
  });

  it.each([
    ['rank 0', 0],
    ['rank 4', 4],
    ['a rank the record lacks', 3],
  ])('refuses %s with "所选候选项无效" and keeps the earlier choice', async (_, rank) => {
    // Rank 3 would be valid for a record with three candidates, but this one has only 1 and 2, so
    // a fixed range check is not enough.
    const id = await seed({ ranks: [1, 2], selectedRank: 1 });
    const selecting = repository.select(id, rank);
    await expect(selecting).rejects.toBeInstanceOf(RecognitionException);
    await expect(selecting).rejects.toThrow('所选候选项无效');
    expect((await repository.get(id)).selectedRank).toBe(1);
  });

  it('refuses an unknown record id with "所选候选项无效", not "未找到识别记录"', async () => {
    await expect(repository.select('no-such-id', 1)).rejects.toThrow('所选候选项无效');
  });
});

describe('delete', () => {
  const photoNames = async () => readdir(fileURLToPath(imageDirectory));

  it('removes the row, its candidates and its photo', async () => {
    const id = await seed();
    const other = await seed();
    await files.write(`${imageDirectory}/${id}.jpg`, new Uint8Array([1, 2, 3]));
    await files.write(`${imageDirectory}/${other}.jpg`, new Uint8Array([4]));

    await repository.delete(id);

    await expect(repository.get(id)).rejects.toThrow('未找到识别记录');
    // Counted in the table itself, because candidates left behind would not show through `get`
    // once the record is gone.
    expect(
      await count('SELECT COUNT(*) AS n FROM recognition_candidates WHERE record_id = ?', [id]),
    ).toBe(0);
    expect(await photoNames()).toEqual([`${other}.jpg`]);
    expect((await repository.get(other)).candidates).toHaveLength(3);
  });

  it.each([
    ['a photo that was already removed', (id: string) => `${imageDirectory}/${id}.jpg`],
    ['no photo path', () => null],
  ])('succeeds for a record with %s', async (_, path) => {
    const id = crypto.randomUUID();
    // `seed` writes no file, so in the first case the path already points at nothing.
    await seed({ id, imagePath: path(id) });
    await repository.delete(id);
    await expect(repository.get(id)).rejects.toThrow('未找到识别记录');
  });

  it('leaves a file named by a path without the file scheme', async () => {
    const id = crypto.randomUUID();
    // The same file is named as a bare path instead of a `file:` URI, so it does not count as a
    // photo of the folder: the row goes and the file stays.
    const plainPath = fileURLToPath(`${imageDirectory}/${id}.jpg`);
    await files.write(`${imageDirectory}/${id}.jpg`, new Uint8Array([9]));
    await seed({ id, imagePath: plainPath });
    await repository.delete(id);
    await expect(repository.get(id)).rejects.toThrow('未找到识别记录');
    expect(await photoNames()).toEqual([`${id}.jpg`]);
  });

  // The first and last references point at a photo that another row still names. The one with `..`
  // steps out to the support directory, and the `-x` folder would pass a check that compared only
  // the start of the path.
  it.each([
    ["another record's photo", (other: string) => `${imageDirectory}/${other}.jpg`],
    ['a file beside the folder', () => `${imageDirectory}/../outside.jpg`],
    ['a file in a folder of the same prefix', () => `${imageDirectory}-x/outside.jpg`],
    ['a file with a query', (other: string) => `${imageDirectory}/${other}.jpg?v=1`],
  ])('deletes the row and never a file it does not own: %s', async (_, path) => {
    const other = await seed();
    const support = await files.supportDirectory();
    await files.createDirectory(`${imageDirectory}-x`);
    await files.write(`${imageDirectory}/${other}.jpg`, new Uint8Array([4]));
    await files.write(`${support}/outside.jpg`, new Uint8Array([5]));
    await files.write(`${imageDirectory}-x/outside.jpg`, new Uint8Array([6]));
    const id = await seed({ imagePath: path(other) });

    await repository.delete(id);

    await expect(repository.get(id)).rejects.toThrow('未找到识别记录');
    expect(await photoNames()).toEqual([`${other}.jpg`]);
    expect(await files.exists(`${support}/outside.jpg`)).toBe(true);
    expect(await files.exists(`${imageDirectory}-x/outside.jpg`)).toBe(true);
  });

  it('fails with "未找到识别记录" for an unknown id and changes nothing', async () => {
    const id = await seed();
    await expect(repository.delete('no-such-id')).rejects.toThrow('未找到识别记录');
    expect((await repository.get(id)).id).toBe(id);
  });
});
