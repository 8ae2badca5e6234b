// Prepared statements, made once per connection and reused.
import type Database from 'better-sqlite3';
import type { Db } from './connection.ts';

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

const byText = new WeakMap<Db, Map<string, Statement>>();

/** The statement of a query assembled from fixed pieces, prepared once per distinct text. */
export function statement(db: Db, sql: string): Statement {
  let cache = byText.get(db);
  if (!cache) byText.set(db, (cache = new Map<string, Statement>()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
