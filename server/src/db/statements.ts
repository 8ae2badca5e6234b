// Prepared statements, made once per connection and reused.
import type Database from 'better-sqlite3';
import type { Db } from './connection.ts';
import { Lru } from '../lru.ts';

export type Statement = Database.Statement<unknown[], unknown>;

/** A fixed set of queries: `const st = statementSet({ a: 'SELECT …' }); st(db).a.get(…)`. */
export function statementSet<K extends string>(sql: Readonly<Record<K, string>>): (db: Db) => Record<K, Statement> {
  const prepared = new WeakMap<Db, Record<K, Statement>>();
  return (db) => {
    let s = prepared.get(db);
    if (!s) {
      s = Object.fromEntries(Object.entries<string>(sql).map(([k, q]) => [k, db.prepare(q)])) as Record<K, Statement>;
      prepared.set(db, s);
    }
    return s;
  };
}

/**
 * Statements kept per connection for assembled queries. Filters combine into many distinct
 * texts, and each compiled statement holds native memory until it is dropped: the ones not
 * used for longest go first. Well above the shapes a busy day of real lists asks for.
 */
export const STATEMENTS_KEPT = 500;

const byText = new WeakMap<Db, Lru<string, Statement>>();
const limits = new WeakMap<Db, number>();

/**
 * A connection whose queries are mostly one-off shapes keeps fewer: the search threads see
 * a shape per mix of technical-sheet criteria, each a large statement. Before its first query.
 */
export function keepStatements(db: Db, n: number): void {
  limits.set(db, n);
}

/** The statement of a query, prepared once per distinct text while it stays in use. */
export function statement(db: Db, sql: string): Statement {
  let cache = byText.get(db);
  if (!cache) byText.set(db, (cache = new Lru<string, Statement>(limits.get(db) ?? STATEMENTS_KEPT)));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

/** How many assembled statements a connection holds now. */
export function statementsHeld(db: Db): number {
  return byText.get(db)?.size ?? 0;
}

/** The number a query of one column `n` answers (`SELECT count(*) AS n …`). */
export function count(db: Db, sql: string, ...params: unknown[]): number {
  return (statement(db, sql).get(...params) as { n: number }).n;
}
