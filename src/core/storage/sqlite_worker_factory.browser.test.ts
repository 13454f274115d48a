/*
 * Drives real workers over one shared OPFS pool, through `AppDatabase` on top of
 * `WorkerDatabaseFactory`, to check statements, persistence and the handover of the pool between
 * engines. Because the pool outlives a single test, rows and files written by one test are still
 * there for the next, so the inserts use distinct plant and recognition ids. Only one engine at a
 * time can hold the pool's files, so a test has to stop its worker before another can open them;
 * the clean-up after each test does this for whatever is left running.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseError, isUniqueConstraintError } from './app_database';
import { WorkerDatabaseFactory } from './sqlite_worker_factory';
import { removeTestPool } from '../../test_support/opfs_pool_fixtures';
import { failureOf } from '../../test_support/failures';

// A pool of its own per run, so that tests neither see nor touch the app's data.
const POOL = `lvyu_zhiji_sqlite_test_${crypto.randomUUID()}`;

const factories: WorkerDatabaseFactory[] = [];
const databases: AppDatabase[] = [];

/**
 * Two calls stand for two pages: each factory has its own connector and so its own worker and
 * engine, while POOL is the same for both. Both objects are listed for clean-up even if the test
 * fails halfway.
 */
function openApp(): { factory: WorkerDatabaseFactory; app: AppDatabase } {
  const factory = new WorkerDatabaseFactory({ poolDirectory: POOL });
  const app = new AppDatabase(factory);
  factories.push(factory);
  databases.push(app);
  return { factory, app };
}

/**
 * The order matters: closing sends a request that the worker must still be there to answer.
 */
async function stop(factory: WorkerDatabaseFactory, app: AppDatabase): Promise<void> {
  await app.close();
  factory.terminate();
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Apps a test has already stopped are still listed and get closed a second time here.
  for (const app of databases.splice(0)) await app.close();
  for (const factory of factories.splice(0)) factory.terminate();
});

afterAll(() => removeTestPool(POOL));

describe('the worker database', () => {
  it('creates the schema and runs statements, constraints and transactions in the worker', async () => {
    const { app } = openApp();
    const db = await app.database;
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual([
      'care_event_photos',
      'care_events',
      'care_schedules',
      'plant_pictures_pending',
      'plants',
      'recognition_candidates',
      'recognition_records',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);

    const insertPlant =
      'INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES (?, ?, ?, ?)';
    expect(await db.execute(insertPlant, ['p1', 'r1', '绿萝', 1])).toEqual({ changes: 1 });
    // The ids p1 and p2 differ; the repeated recognition id r1 is what the unique constraint
    // refuses.
    const duplicate = await failureOf(db.execute(insertPlant, ['p2', 'r1', '吊兰', 2]));
    expect(duplicate).toBeInstanceOf(DatabaseError);
    expect(isUniqueConstraintError(duplicate)).toBe(true);

    const failed = await failureOf(
      db.transaction(async (tx) => {
        await tx.execute(
          "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e1', 'p1', 'watering', 5, 5)",
        );
        // The first insert succeeds and this one is refused, so the count of 0 below shows that
        // the transaction took the first one back too.
        await tx.execute(
          "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e2', 'p1', 'singing', 6, 6)",
        );
      }),
    );
    expect(failed).toMatchObject({ resultCode: 275 });
    expect(await db.query('SELECT COUNT(*) AS n FROM care_events')).toEqual([{ n: 0 }]);

    await db.execute(
      "INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at) VALUES ('e1', 'p1', 'watering', 5, 5)",
    );
    // Foreign keys are on in the worker's connection too.
    expect(await db.execute("DELETE FROM plants WHERE id = 'p1'")).toEqual({ changes: 1 });
    // The plant's event went with it, though the delete reported 1: SQLite's `changes()` leaves
    // out rows removed by foreign key actions.
    expect(await db.query('SELECT COUNT(*) AS n FROM care_events')).toEqual([{ n: 0 }]);
  });

  it('keeps the data when the worker is stopped and a fresh one opens the file', async () => {
    const first = openApp();
    const db = await first.app.database;
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('kept', 'r-kept', '龟背竹', 7)",
    );
    await stop(first.factory, first.app);

    const second = openApp();
    const reopened = await second.app.database;
    expect(await reopened.query("SELECT species_name FROM plants WHERE id = 'kept'")).toEqual([
      { species_name: '龟背竹' },
    ]);
  });

  it('refuses a second engine on the same pool, keeps its data, and lets it in later', async () => {
    const owner = openApp();
    const db = await owner.app.database;
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('mine', 'r-mine', '芦荟', 8)",
    );

    const other = openApp();
    // This takes a while: while the owner holds the files, `installPool` makes ten attempts with
    // 50 + 100 + 200 + 400 + 800 + 4 × 1000 = 5550 ms of waiting between them. Only then does
    // `poolFor` report the failure with code 14.
    const refused = await failureOf(other.app.database);
    expect(refused).toBeInstanceOf(DatabaseError);
    expect(refused).toMatchObject({ resultCode: 14 });
    // The failure stays until close, as any failed opening does.
    expect(await failureOf(other.app.database)).toBe(refused);

    await stop(owner.factory, owner.app);
    await other.app.close();
    // The first worker's access handles are released a moment after it stops, with no event to
    // wait for; on a loaded machine that moment, and each new try's opening, can take seconds.
    let rows: unknown;
    await expect
      .poll(
        async () => {
          try {
            rows = await (
              await other.app.database
            ).query("SELECT species_name FROM plants WHERE id = 'mine'");
            return true;
          } catch {
            // Without this close the failed opening would be kept, and every later poll would get
            // the same error.
            await other.app.close();
            return false;
          }
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    expect(rows).toEqual([{ species_name: '芦荟' }]);
  });

  it('lets a new engine in as soon as the engine before it (a reloaded page’s) lets go', async () => {
    const owner = openApp();
    const db = await owner.app.database;
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('before', 'r-before', '薄荷', 9)",
    );
    // The new page's opening starts while the old page's worker still holds the files.
    const next = openApp();
    // Not awaited on purpose: the opening has to be under way while the owner still holds the
    // files.
    const opening = next.app.database;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Stopped without closing first, as a reload would do it. The closing in `afterEach` then
    // sends nothing, because the connection's worker is no longer the current one.
    owner.factory.terminate();

    const reopened = await opening;
    expect(await reopened.query("SELECT species_name FROM plants WHERE id = 'before'")).toEqual([
      { species_name: '薄荷' },
    ]);
  });

  it('writes in a pool whose first start was cut short before all its slots were made', async () => {
    const first = openApp();
    await (
      await first.app.database
    ).execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('cut', 'r-cut', '吊兰', 10)",
    );
    await stop(first.factory, first.app);
    // Only the database's own slot is left, as when the page closed while the slots were made.
    const slots = (await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL)
    ).getDirectoryHandle('.opaque')) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    // Counted outside the poll, so a pass that throws midway, say because a file is still held,
    // keeps its removals and the next pass goes on from there.
    let removed = 0;
    await expect
      .poll(
        async () => {
          for await (const [name, handle] of slots.entries()) {
            if (!(handle instanceof FileSystemFileHandle)) continue;
            const header = new Uint8Array(await (await handle.getFile()).slice(0, 1).arrayBuffer());
            // A slot starts with the path of the file it holds, so a first byte of 0 marks a free
            // slot; the database's slot is skipped.
            if (header[0] !== 0) continue;
            await slots.removeEntry(name);
            removed += 1;
          }
          return removed;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBeGreaterThan(0);

    // On this opening `reserveMinimumCapacity` fills the pool up to 6 slots again, which gives the
    // insert below room for its journal.
    const next = openApp();
    const db = await next.app.database;
    await db.execute(
      "INSERT INTO plants (id, recognition_id, species_name, created_at) VALUES ('after-cut', 'r-after-cut', '文竹', 11)",
    );
    expect(
      await db.query("SELECT id FROM plants WHERE id IN ('cut', 'after-cut') ORDER BY created_at"),
    ).toEqual([{ id: 'cut' }, { id: 'after-cut' }]);
  });

  it('warms up in the worker that later openings use, and starts a fresh one after a stop', async () => {
    let started = 0;
    const factory = new WorkerDatabaseFactory({
      poolDirectory: POOL,
      createWorker: () => {
        started += 1;
        return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      },
    });
    factories.push(factory);
    factory.warmUp();
    // The second call finds the running worker and starts nothing.
    factory.warmUp();
    expect(started).toBe(1);

    const app = new AppDatabase(factory);
    databases.push(app);
    const db = await app.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(started).toBe(1);

    await app.close();
    factory.terminate();
    // `terminate` drops the worker synchronously, so this call already needs a new one, and
    // `started` is 2 without any waiting.
    factory.warmUp();
    expect(started).toBe(2);
  });

  it('fails requests still waiting when the worker is stopped', async () => {
    const { factory, app } = openApp();
    const db = await app.database;
    // Left unawaited so that the stop comes before its answer can be handled. The code is 21
    // either way: `fail` rejects a request already posted, and `request` refuses one that comes
    // after the stop.
    const waiting = db.query('SELECT 1');
    factory.terminate();
    expect(await failureOf(waiting)).toMatchObject({ resultCode: 21 });
    expect(await failureOf(db.query('SELECT 1'))).toMatchObject({ resultCode: 21 });
    await app.close();
  });
});
