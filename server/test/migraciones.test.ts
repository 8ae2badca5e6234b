// The accounts' schema steps, on the engine of the run: from nothing, from a database made
// before steps were recorded, all or nothing, and two instances starting at once.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { abrirPostgres, cuentas, migrarPostgres, migrarSqlite, type Cuentas } from '../src/db/cuentas/cuentas.ts';
import { migraciones } from '../src/db/cuentas/migraciones.ts';
import { createDatabase, dropDatabase } from '../src/db/cuentas/postgres-local.ts';
import { pgAdminUrl } from './helpers.ts';

const made: string[] = [];
afterAll(async () => {
  for (const url of made) await dropDatabase(url, pgAdminUrl!);
});

interface Motor {
  /** An engine's empty database: raw SQL runs on it, `migrar` brings it up to date. */
  vacia(): Promise<{ raw(text: string): Promise<void>; migrar(): Promise<void>; c: Cuentas; cerrar(): Promise<void> }>;
}

const sqlite: Motor = {
  async vacia() {
    const db = new Database(':memory:');
    return { raw: async (t) => void db.exec(t), migrar: async () => migrarSqlite(db), c: cuentas(db), cerrar: async () => void db.close() };
  },
};

const postgres: Motor = {
  async vacia() {
    const url = await createDatabase(pgAdminUrl!);
    made.push(url);
    // Opening migrates: a first connection for raw SQL takes the pool without it.
    const c = await abrirPostgres(url);
    await sql.raw('DROP TABLE cuentas_version, quno_respuesta, intento, correo, consulta, favorito, usuario_token, usuario').execute(c.q);
    return { raw: async (t) => void (await sql.raw(t).execute(c.q)), migrar: () => migrarPostgres(c.q), c, cerrar: () => c.cerrar() };
  },
};

const motor = pgAdminUrl ? postgres : sqlite;
const latest = migraciones.length;
const version = async (c: Cuentas) => (await sql<{ v: number }>`SELECT max(version) AS v FROM cuentas_version`.execute(c.q)).rows[0].v;
const previousSchema = (m: (typeof migraciones)[number]) => (pgAdminUrl ? m.postgres : m.sqlite);

describe(`account schema steps on ${pgAdminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('builds every table from an empty database, and a second start changes nothing', async () => {
    const d = await motor.vacia();
    await d.migrar();
    await d.migrar();
    expect(await version(d.c)).toBe(latest);
    const id = (
      await d.c.q
        .insertInto('usuario')
        .values({ mail: 'a@example.org', nombre: 'A', pass_hash: null, activo: 1, creado: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await d.c.q
      .insertInto('intento')
      .values({ clave: 'k', n: 1, hasta: Date.now() + 1000 })
      .execute();
    expect(typeof id).toBe('number');
    expect(await d.c.q.selectFrom('intento').select(['n', 'hasta']).execute()).toEqual([{ n: 1, hasta: expect.any(Number) }]);
    await d.cerrar();
  });

  it('adopts a database made before steps were recorded, keeping its accounts', async () => {
    const d = await motor.vacia();
    await d.raw(previousSchema(migraciones[0]));
    const creado = 1_700_000_000_123;
    await d.raw(`INSERT INTO usuario (id, mail, nombre, pass_hash, activo, creado) VALUES (7, 'old@example.org', 'Old', 'h', 1, ${creado})`);
    await d.raw(`INSERT INTO favorito (usuario_id, nregistro, fecha) VALUES (7, '65432', ${creado})`);
    await d.migrar();
    expect(await version(d.c)).toBe(latest);
    expect(await d.c.q.selectFrom('usuario').select(['id', 'mail', 'creado']).execute()).toEqual([{ id: 7, mail: 'old@example.org', creado }]);
    expect(await d.c.q.selectFrom('favorito').select('nregistro').where('usuario_id', '=', 7).execute()).toEqual([{ nregistro: '65432' }]);
    expect(await d.c.q.selectFrom('intento').selectAll().execute()).toEqual([]);
    await d.cerrar();
  });

  it('takes no step at all when one of them fails', async () => {
    const d = await motor.vacia();
    await d.raw(previousSchema(migraciones[0]));
    // A table in the way of a later step.
    await d.raw('CREATE TABLE intento (otra TEXT)');
    await expect(d.migrar()).rejects.toThrow(/intento/);
    await expect(version(d.c)).rejects.toThrow(/cuentas_version/);
    await d.cerrar();
  });

  it.skipIf(!pgAdminUrl)('lets instances that start together migrate one after the other', async () => {
    const url = await createDatabase(pgAdminUrl!);
    made.push(url);
    const opened = await Promise.all([abrirPostgres(url), abrirPostgres(url), abrirPostgres(url)]);
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM cuentas_version`.execute(opened[0].q)).rows[0].n).toBe(1);
    for (const c of opened) await c.cerrar();
  });
});
