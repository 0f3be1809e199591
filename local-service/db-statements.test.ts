/** A connection's kept statements: the same text reuses its statement, in its default mode, and stays right across schema changes. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';

let db: Db;
beforeEach(() => {
  // The kept statements belong to the connection, so a new one per test starts with none kept,
  // which the count of 500 below relies on.
  db = openDatabase(':memory:');
  db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'one'), (2, 'two')");
});
afterEach(() => db.close());

describe('kept statements', () => {
  it('hand out the same statement for the same text, never left in a caller’s raw mode', () => {
    const sql = 'SELECT a, b FROM t ORDER BY a';
    const first = db.prepare(sql);
    // Raw mode is set on the statement object itself, so it would reach the next holder if
    // `prepare` did not reset it.
    expect(first.raw(true).all()).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
    const again = db.prepare<{ a: number; b: string }>(sql);
    expect(again).toBe(first);
    expect(again.get()).toEqual({ a: 1, b: 'one' });
    // A write statement has no raw mode to reset.
    db.prepare('INSERT INTO t VALUES (?, ?)').run(3, 'three');
    // This second `prepare` gets the kept statement; `raw(false)` is skipped because an INSERT is
    // no `reader`, and calling it would throw.
    expect(db.prepare('INSERT INTO t VALUES (?, ?)').run(4, 'four').changes).toBe(1);
    expect(db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 4 });
  });

  it('read the table as it is after it was dropped and made again with other columns', () => {
    // Ordering by position keeps the text valid for both shapes of the table.
    const sql = 'SELECT * FROM t ORDER BY 1';
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'one' });
    db.exec("DROP TABLE t; CREATE TABLE t (c TEXT, d INTEGER, e INTEGER); INSERT INTO t VALUES ('x', 5, 6)");
    expect(db.prepare(sql).get()).toEqual({ c: 'x', d: 5, e: 6 });
  });

  it('keep at most 500 texts, giving up the least recently used', () => {
    const text = (i: number) => `SELECT ${i} AS n`;
    const oldest = db.prepare(text(0));
    const used = db.prepare(text(1));
    // Preparing text 500 makes 501 entries, so the first key in the map, text 0, is dropped.
    for (let i = 2; i <= 500; i++) db.prepare(text(i));
    expect(db.prepare(text(1))).toBe(used);
    // 501 texts now: text 0, unused since, was given up.
    expect(db.prepare(text(0))).not.toBe(oldest);
    expect(db.prepare<{ n: number }>(text(0)).get()).toEqual({ n: 0 });
  });
});
