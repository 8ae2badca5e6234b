// Caches stay bounded: the LRU itself, and the per-connection statements of assembled queries
// after many distinct query texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lru } from '../src/lru.ts';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { keepStatements, statement, statementsHeld, STATEMENTS_KEPT } from '../src/db/statements.ts';

describe('Lru', () => {
  it('drops the entry used least recently once past its bound', () => {
    const c = new Lru<string, number>(3);
    for (const [k, v] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      c.set(k, v);
    expect(c.get('a')).toBe(1); // now the newest
    c.set('d', 4);
    expect(c.get('b')).toBeUndefined();
    expect([c.get('a'), c.get('c'), c.get('d')]).toEqual([1, 3, 4]);
    c.set('c', 30); // rewriting keeps one entry
    expect(c.size).toBe(3);
    expect(c.get('c')).toBe(30);
  });

  it('with weights, keeps their sum within its bound; a value heavier than it is not kept and drops nothing', () => {
    const c = new Lru<string, string>(100, (v) => v.length, 10);
    for (const k of ['a', 'b', 'c']) c.set(k, k.repeat(4));
    expect([c.get('a'), c.get('b'), c.get('c'), c.weight]).toEqual([undefined, 'bbbb', 'cccc', 8]);
    c.set('b', 'bb'); // rewriting counts the new weight only
    expect(c.weight).toBe(6);
    c.set('huge', 'x'.repeat(11));
    expect([c.get('huge'), c.get('b'), c.weight]).toEqual([undefined, 'bb', 6]);
  });

  it('refuses a bound below one', () => {
    expect(() => new Lru(0)).toThrow(RangeError);
  });
});

describe('assembled statements', () => {
  let db: Db;
  beforeAll(() => {
    db = abrirEditable(':memory:');
  });
  afterAll(() => db.close());

  it('a connection keeps a bounded number however many distinct texts it runs', { timeout: 30_000 }, () => {
    const kept = statement(db, 'SELECT 0 AS n');
    for (let i = 1; i <= 3 * STATEMENTS_KEPT; i++) {
      expect(statement(db, `SELECT ${i} AS n`).get()).toEqual({ n: i });
      // One statement in constant use is never the one dropped.
      if (i % 100 === 0) expect(statement(db, 'SELECT 0 AS n')).toBe(kept);
    }
    expect(statementsHeld(db)).toBeLessThanOrEqual(STATEMENTS_KEPT);
    // A dropped text is prepared again and answers as before.
    expect(statement(db, 'SELECT 1 AS n').get()).toEqual({ n: 1 });
  });

  it('a connection told to keep fewer keeps that many', () => {
    const few = abrirEditable(':memory:');
    try {
      keepStatements(few, 3);
      for (let i = 0; i < 10; i++) statement(few, `SELECT ${i} AS n`);
      expect(statementsHeld(few)).toBe(3);
    } finally {
      few.close();
    }
  });
});
