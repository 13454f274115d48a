// The floors' SQLite: the same engine as the app, in a dedicated worker over opfs-sahpool. The
// first visit fills a database of 20 records with three candidates each; every visit reads them
// back in one statement and posts them to the page.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface FloorRecord {
  readonly id: string;
  readonly createdAt: number;
  readonly names: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ directory: string }>) => void) | null;
  postMessage(message: { records: FloorRecord[] } | { error: string }): void;
};

const engine = sqlite3InitModule();

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await engine;
    sqlite3.config.warn = () => {};
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: event.data.directory });
    const db = new pool.OpfsSAHPoolDb('/floor.sqlite3');
    db.exec(
      'CREATE TABLE IF NOT EXISTS records (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, image_path TEXT);' +
        'CREATE TABLE IF NOT EXISTS candidates (record_id TEXT NOT NULL, rank INTEGER NOT NULL, name TEXT NOT NULL, PRIMARY KEY (record_id, rank));',
    );
    if (db.selectValue('SELECT count(*) FROM records') === 0) {
      db.transaction(() => {
        for (let i = 0; i < 20; i += 1) {
          const id = crypto.randomUUID();
          db.exec({ sql: 'INSERT INTO records VALUES (?, ?, NULL)', bind: [id, Date.now() + i] });
          for (let rank = 1; rank <= 3; rank += 1) {
            db.exec({
              sql: 'INSERT INTO candidates VALUES (?, ?, ?)',
              bind: [id, rank, `候选植物 ${i + 1}-${rank}`],
            });
          }
        }
      });
    }
    const records = db.exec({
      sql:
        "SELECT r.id AS id, r.created_at AS createdAt, group_concat(c.name, '、') AS names " +
        'FROM records r LEFT JOIN candidates c ON c.record_id = r.id ' +
        'GROUP BY r.id ORDER BY r.created_at DESC LIMIT 20',
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as unknown as FloorRecord[];
    db.close();
    scope.postMessage({ records });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
