/*
 * Checks that the connection factory queues statements, runs transactions exclusively, and shares
 * and closes connections as its callers rely on. The first three groups use one database, opened
 * before each test through a connector that records the SQL reaching it and counts connects and
 * closes; the order of that record is what proves the queueing. The last group builds its own
 * connector, which withholds answers until told, so that a test can see what was sent before
 * anything was answered. There, calls are started without awaiting them, since awaiting one before
 * the release would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors/state_error';
import { DatabaseError, type SqlExecutor } from './app_database';
import { ConnectionDatabaseFactory, type SqliteConnector } from './sqlite_connection_factory';
import { createMemoryConnector } from '../../test_support/memory_database_factory';
import type { SqliteDatabase, SqliteOpenOptions } from './sqlite_database_factory';
import {
  createRecordingConnector,
  type RecordingConnector,
} from '../../test_support/sqlite_recording_connector';
import { failureOf } from '../../test_support/failures';

/**
 * The CREATE TABLE has no IF NOT EXISTS, so running onCreate twice on one file would fail.
 * Reopening works because the first opening leaves user_version at 1, equal to `version`, and the
 * step is then skipped.
 */
const OPTIONS: SqliteOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER)');
  },
  singleInstance: true,
};

let connector: RecordingConnector;
let factory: ConnectionDatabaseFactory;
let db: SqliteDatabase;

// A new connector and factory for each test, so after this setup `counts.connects` is 1, the base
// from which the tests below count.
beforeEach(async () => {
  connector = createRecordingConnector();
  factory = new ConnectionDatabaseFactory(connector);
  db = await factory.open('/databases/test.sqlite3', OPTIONS);
  // Drops the statements of the opening itself (the version reads, its transaction, the CREATE
  // TABLE), so that index 0 is the first statement the test sends.
  connector.statements.length = 0;
});

afterEach(async () => {
  await db.close();
});

/**
 * This is a query like any other and lands in `connector.statements`, so a check on the last
 * recorded statement has to come before it or allow for it.
 */
async function ids(): Promise<unknown[]> {
  return (await db.query('SELECT id FROM items ORDER BY id')).map((row) => row.id);
}

/**
 * A Promise runs its executor synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('statements', () => {
  it('binds parameters and reports the rows each statement changed', async () => {
    const insert = 'INSERT INTO items (id, n) VALUES (?, ?)';
    expect(await db.execute(insert, ['a', 1])).toEqual({ changes: 1 });
    // Bound text stays data: the table is still there for the UPDATE that follows, which finds
    // both rows.
    expect(await db.execute(insert, ["b'); DROP TABLE items; --", 2])).toEqual({ changes: 1 });
    expect(await db.execute('UPDATE items SET n = n + 1')).toEqual({ changes: 2 });
    // DDL and PRAGMAs change no rows, although SQLite still remembers the last UPDATE's count.
    expect(await db.execute('CREATE TABLE other (x)')).toEqual({ changes: 0 });
    expect(await db.execute('PRAGMA foreign_keys = ON')).toEqual({ changes: 0 });
    expect(await db.execute("DELETE FROM items WHERE id = 'none'")).toEqual({ changes: 0 });
    // The UPDATE took n from 1 and 2 to 2 and 3, so `n > 2` leaves the second row alone.
    expect(await db.query('SELECT id, n, NULL AS missing FROM items WHERE n > ?', [2])).toEqual([
      { id: "b'); DROP TABLE items; --", n: 3, missing: null },
    ]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, and
  // SqlValue has no type for a blob. Both must fail rather than hand over an altered value.
  it.each([
    { what: 'a syntax error', sql: 'SELEC 1', resultCode: 1 },
    { what: 'a missing table', sql: 'SELECT * FROM nowhere', resultCode: 1 },
    { what: 'an integer beyond 2^53', sql: 'SELECT 9007199254740993 AS big', resultCode: 20 },
    { what: 'a blob', sql: "SELECT x'00' AS bytes", resultCode: 20 },
  ])('surfaces $what as a DatabaseError', async ({ sql, resultCode }) => {
    const error = await failureOf(db.query(sql));
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ resultCode });
  });
});

describe('transactions', () => {
  it('commits what fn wrote and answers its result', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO items (id) VALUES ('a')");
      await tx.execute("INSERT INTO items (id) VALUES ('b')");
      return 'done';
    });
    expect(result).toBe('done');
    expect(await ids()).toEqual(['a', 'b']);
    expect(connector.statements[0]).toBe('BEGIN EXCLUSIVE');
    // Second from the end, because the query made by ids() was recorded after the COMMIT.
    expect(connector.statements.at(-2)).toBe('COMMIT');
  });

  // The first case fails in fn's own code, the second in the engine: 'a' is stored before the
  // transaction begins, so inserting it again breaks the primary key.
  it.each([
    { what: 'fn throws', fail: () => Promise.reject(new Error('boom')) },
    {
      what: 'a statement fails',
      fail: (tx: SqlExecutor) => tx.execute("INSERT INTO items (id) VALUES ('a')"),
    },
  ])('rolls back everything and rethrows when $what', async ({ fail }) => {
    await db.execute("INSERT INTO items (id) VALUES ('a')");
    const error = await failureOf(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO items (id) VALUES ('z')");
        await fail(tx);
      }),
    );
    expect(error).toBeInstanceOf(Error);
    // Checked before ids() adds a statement of its own to the record.
    expect(connector.statements.at(-1)).toBe('ROLLBACK');
    // 'z' went with the rollback; 'a' was committed before the transaction and stays.
    expect(await ids()).toEqual(['a']);
    // The connection is usable afterwards: no transaction was left open.
    await db.transaction((tx) => tx.execute("INSERT INTO items (id) VALUES ('b')"));
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('lets no other statement of the connection in until it ends', async () => {
    const inside = deferred();
    const transaction = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO items (id) VALUES ('t1')");
      await inside.promise;
      await tx.execute("INSERT INTO items (id) VALUES ('t2')");
    });
    // Started while the transaction is still open and deliberately not awaited: it waits for the
    // transaction, which waits for `inside`, so awaiting it here would never finish.
    const outside = db.execute("INSERT INTO items (id) VALUES ('o')");
    const read = db.query('SELECT COUNT(*) AS n FROM items');
    // Gives a statement that wrongly slipped past the queue time to reach the engine, where it
    // would show up between t1 and t2.
    await new Promise((r) => setTimeout(r, 10));
    inside.resolve();
    await Promise.all([transaction, outside]);

    // Three rows: t1, t2 and o, since the read was queued behind both the transaction and the
    // outside insert.
    expect(await read).toEqual([{ n: 3 }]);
    expect(connector.statements.slice(0, 4)).toEqual([
      'BEGIN EXCLUSIVE',
      "INSERT INTO items (id) VALUES ('t1')",
      "INSERT INTO items (id) VALUES ('t2')",
      'COMMIT',
    ]);
  });

  it('refuses the transaction executor once the transaction has ended', async () => {
    let leaked: SqlExecutor | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // The executor's methods are async, so the guard's throw arrives as a rejection and no
    // statement is sent.
    expect(await failureOf(leaked!.query('SELECT 1'))).toBeInstanceOf(StateError);
  });
});

describe('connections', () => {
  it('shares one connection per path, closing it when the last opener closes', async () => {
    const again = await factory.open('/databases/test.sqlite3', OPTIONS);
    // Still the one connect made by the setup: the second opening found the shared entry and
    // became its second holder.
    expect(connector.counts.connects).toBe(1);
    await again.close();
    expect(connector.counts.closes).toBe(0);
    // Refused by the closed handle itself; `db` is another handle on the same connection and goes
    // on working.
    expect(await failureOf(again.query('SELECT 1'))).toMatchObject({ resultCode: 21 });
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);

    const other = await factory.open('/databases/other.sqlite3', OPTIONS);
    expect(connector.counts.connects).toBe(2);
    // Closed here because afterEach closes only `db`.
    await other.close();
  });

  it('finishes queued statements before closing, and refuses later ones', async () => {
    const queued = db.execute("INSERT INTO items (id) VALUES ('q')");
    const closing = db.close();
    // close() marks the handle at once, so this is refused although the connection is still
    // finishing the queued insert.
    const late = db.query('SELECT 1');
    await closing;
    expect(await queued).toEqual({ changes: 1 });
    expect(await failureOf(late)).toMatchObject({ resultCode: 21 });

    // Assigned to `db` so that afterEach closes the live handle. The row is still found because
    // the same connector opens the same path again.
    db = await factory.open('/databases/test.sqlite3', OPTIONS);
    expect(await ids()).toEqual(['q']);
    expect(connector.counts).toEqual({ connects: 2, closes: 1 });
  });

  it('rejects a version that is not a positive integer', async () => {
    for (const version of [0, 1.5, Number.NaN]) {
      await expect(factory.open('/databases/x.sqlite3', { ...OPTIONS, version })).rejects.toThrow(
        StateError,
      );
    }
    // Only the setup's connect: the version is checked before the connector is asked for anything.
    expect(connector.counts.connects).toBe(1);
  });
});

/**
 * A connector over the real in-memory engine whose answers the test lets out one at a time, in
 * the order the statements were sent, as the database worker answers.
 */
function heldConnector(inOrder: boolean) {
  const inner = createMemoryConnector();
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  let holding = false;
  let engine: Promise<unknown> = Promise.resolve();
  // Notes the SQL at the moment of sending, then runs it after the earlier statements and its own
  // gate. `sent` therefore shows what has left the queue, not what has been answered.
  const send = <T>(sql: string, work: () => Promise<T>): Promise<T> => {
    sent.push(sql);
    const gate = holding ? new Promise<void>((go) => waiting.push(go)) : undefined;
    const answer = engine.then(() => gate).then(work);
    // A failure reaches the caller through `answer`, but is swallowed in the chain, or every later
    // statement would fail with it.
    engine = answer.catch(() => {});
    return answer;
  };
  const connector: SqliteConnector = {
    databasesDirectory: inner.databasesDirectory,
    async connect(path) {
      const connection = await inner.connect(path);
      return {
        inOrder,
        execute: (sql, params) => send(sql, () => connection.execute(sql, params)),
        query: (sql, params) => send(sql, () => connection.query(sql, params)),
        // Bypasses the gates, so a close that came too early would go through even while answers
        // are held.
        close: () => connection.close(),
      };
    },
  };
  return {
    connector,
    sent,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // splice(0) empties the list while handing it over, so no gate is opened twice after a later
      // hold().
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Promise callbacks already due run before a timer does, so whatever the queue can send without an
 * answer has been sent by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openHeld(inOrder: boolean) {
  const engine = heldConnector(inOrder);
  const held = await new ConnectionDatabaseFactory(engine.connector).open(
    '/databases/held.sqlite3',
    OPTIONS,
  );
  // Opening needs answers, so holding starts only afterwards, and its statements are cleared from
  // the record.
  engine.sent.length = 0;
  return { engine, held };
}

describe('statements sent ahead to an engine that keeps their order', () => {
  it.each([
    { inOrder: true, sentBeforeAnAnswer: 3 },
    { inOrder: false, sentBeforeAnAnswer: 1 },
  ])(
    'sends $sentBeforeAnAnswer of three statements before the first answer (in order: $inOrder)',
    async ({ inOrder, sentBeforeAnAnswer }) => {
      const { engine, held } = await openHeld(inOrder);
      engine.hold();
      const insert = held.execute("INSERT INTO items (id, n) VALUES ('a', 1)");
      const missing = held.query('SELECT * FROM missing_table');
      const read = held.query('SELECT id, n FROM items');
      await settle();
      // With `inOrder` all three wait only on the transaction barrier, already settled; without it
      // the second waits for the first one's answer.
      expect(engine.sent).toHaveLength(sentBeforeAnAnswer);

      engine.release();
      // Each caller gets its own answer; a failure is that statement's alone.
      expect(await insert).toEqual({ changes: 1 });
      expect(await failureOf(missing)).toBeInstanceOf(DatabaseError);
      expect(await read).toEqual([{ id: 'a', n: 1 }]);
      expect(engine.sent).toEqual([
        "INSERT INTO items (id, n) VALUES ('a', 1)",
        'SELECT * FROM missing_table',
        'SELECT id, n FROM items',
      ]);
      await held.close();
    },
  );

  it('begins a transaction after what came before it, and holds back what comes after', async () => {
    const { engine, held } = await openHeld(true);
    engine.hold();
    const before = held.query('SELECT COUNT(*) AS n FROM items');
    const transaction = held.transaction(async (tx) => {
      await tx.execute("INSERT INTO items (id) VALUES ('t1')");
      await tx.execute("INSERT INTO items (id) VALUES ('t2')");
    });
    const after = held.query('SELECT COUNT(*) AS n FROM items');
    await settle();
    // Even with `inOrder`, BEGIN waits for the first count's answer, and the later count waits for
    // the COMMIT. The counts of 0 and 2 below confirm both sides.
    expect(engine.sent).toEqual(['SELECT COUNT(*) AS n FROM items']);

    engine.release();
    await transaction;
    expect(await before).toEqual([{ n: 0 }]);
    expect(await after).toEqual([{ n: 2 }]);
    expect(engine.sent).toEqual([
      'SELECT COUNT(*) AS n FROM items',
      'BEGIN EXCLUSIVE',
      "INSERT INTO items (id) VALUES ('t1')",
      "INSERT INTO items (id) VALUES ('t2')",
      'COMMIT',
      'SELECT COUNT(*) AS n FROM items',
    ]);
    await held.close();
  });

  it('closes only once every statement sent ahead has been answered', async () => {
    const { engine, held } = await openHeld(true);
    engine.hold();
    const first = held.execute("INSERT INTO items (id) VALUES ('a')");
    const second = held.query('SELECT id FROM items');
    let closed = false;
    const closing = held.close().then(() => {
      closed = true;
    });
    // Awaited while the engine still holds its answers: the refusal must come from the handle,
    // since a queued statement would hang here.
    expect(await failureOf(held.query('SELECT 1'))).toMatchObject({ resultCode: 21 });
    await settle();
    expect(closed).toBe(false);

    engine.release();
    await closing;
    expect(await first).toEqual({ changes: 1 });
    expect(await second).toEqual([{ id: 'a' }]);
  });
});
