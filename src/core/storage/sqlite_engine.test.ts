/*
 * Runs the statement helpers against real in-memory databases: the flat form, turned back into
 * objects by `rowsFromColumnar`, must equal what `queryStatement` gives, and texts must come back
 * unchanged once the engine's text reader is replaced.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import {
  keepLeadingByteOrderMarks,
  queryStatement,
  queryStatementColumnar,
  rowsFromColumnar,
} from './sqlite_engine';

describe('the worker’s flat form of query answers', () => {
  it.each([
    ['mixed values and nulls', 'SELECT id, note, n FROM t ORDER BY id', []],
    ['no rows', 'SELECT id, note FROM t WHERE id = ?', ['missing']],
    ['one column', 'SELECT count(*) AS c FROM t', []],
    ['a repeated column name', 'SELECT id AS x, n AS x FROM t ORDER BY id', []],
  ] as const)('gives the same rows as the object form: %s', async (_, sql, params) => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(
      "CREATE TABLE t (id TEXT, note TEXT, n INTEGER); INSERT INTO t VALUES ('a', NULL, 1), ('b', '浇水', -7), ('c', '', NULL)",
    );
    const flat = queryStatementColumnar(db, sql, params);
    // With the name x twice, the flat values for the first row are 'a', 1. Rebuilding writes x
    // twice and the later column stays, giving { x: 1 }, just as in the object form.
    expect(rowsFromColumnar(flat)).toEqual(queryStatement(db, sql, params));
    db.close();
  });
});

it('reads back a text exactly as stored, a leading U+FEFF included', async () => {
  const sqlite3 = await sqlite3InitModule();
  // Must come before the reads, since it swaps the decoder on this engine instance.
  keepLeadingByteOrderMarks(sqlite3);
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (a TEXT)');
  const texts = ['\uFEFF', '\uFEFF叶', '\uFEFF\uFEFFa', 'a\uFEFF', '绿萝', ''];
  for (const text of texts) db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [text] });
  const sql = 'SELECT a FROM t ORDER BY rowid';
  expect(queryStatement(db, sql, []).map((row) => row.a)).toEqual(texts);
  expect(queryStatementColumnar(db, sql, []).values).toEqual(texts);
  db.close();
});
