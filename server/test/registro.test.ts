// The published register: taking up a newer file, refusing one that cannot serve, closing the
// old one once its requests end; and the accounts leaving the register for a file of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSync, copyFileSync, mkdtempSync, openSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { Registro, versionRegistro } from '../src/db/registro/registro.ts';
import { seedRegister } from '../src/seed/index.ts';
import { abrirCuentasSqlite, migrarSqlite, usarCuentas } from '../src/db/cuentas/cuentas.ts';
import { migraciones } from '../src/db/cuentas/migraciones.ts';
import { createActiveUser, findUserByMail, deleteUser } from '../src/db/cuentas/usuarios.ts';
import { addFavorito, favoritosDe } from '../src/db/cuentas/favoritos.ts';
import { enqueueMail, pendingMails } from '../src/db/cuentas/correo.ts';

let dir: string;
let base: string;
let n = 0;
const nombre = 'SELECT nombre FROM medicamento ORDER BY nregistro LIMIT 1';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-registro-'));
  base = join(dir, 'base.db');
  const db = abrirEditable(base);
  seedRegister(db, { size: 40, publicacion: 100 });
  db.pragma('journal_mode = DELETE');
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the base register changed by `edit` (writable, then back to rollback mode). */
function register(edit: (db: Db) => void = () => {}): string {
  const file = join(dir, `r${++n}.db`);
  copyFileSync(base, file);
  const db = abrirEditable(file);
  edit(db);
  db.pragma('journal_mode = DELETE');
  db.close();
  return file;
}

const withVersion = (v: string) => (db: Db) => db.prepare("UPDATE registro_info SET valor = ? WHERE clave = 'publicacion'").run(v);

function logger() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(`WARN ${m}`) } };
}

async function serving(): Promise<{ file: string; registro: Registro; lines: string[] }> {
  const file = register();
  const { lines, log } = logger();
  return { file, registro: await Registro.publicado(file, { log }), lines };
}

describe('a publication', () => {
  it('is taken up by new requests; one that started before reads its own register to its end, which is closed then', async () => {
    const { file, registro } = await serving();
    const antes = registro.usar();
    const nuevo = register((db) => {
      withVersion('200')(db);
      db.prepare('UPDATE medicamento SET nombre = ? WHERE nregistro = (SELECT min(nregistro) FROM medicamento)').run('Nombre Publicado Nuevo');
    });
    renameSync(nuevo, file);
    await registro.revisar(file);

    expect([registro.version, registro.db.prepare(nombre).pluck().get()]).toEqual(['200', 'Nombre Publicado Nuevo']);
    expect(registro.con(antes, () => [registro.version, registro.db.prepare(nombre).pluck().get()])).toEqual(['100', expect.not.stringContaining('Nuevo')]);
    const viejo = antes.abierto!.db;
    expect(viejo.open).toBe(true);
    antes.soltar();
    expect(viejo.open).toBe(false);
    // Let go, it holds nothing: what the request left behind reads the newest register.
    expect(antes.abierto).toBeNull();
    expect(registro.con(antes, () => [registro.version, registro.db.open])).toEqual(['200', true]);
    // Let go twice, counted once: the new register stays open.
    antes.soltar();
    expect(registro.db.open).toBe(true);
    await registro.close();
  });

  it('closes the old register at once when no request reads it, and every cache keyed by the connection starts again', async () => {
    const { file, registro } = await serving();
    const viejo = registro.db;
    renameSync(register(withVersion('300')), file);
    await registro.revisar(file);
    expect(viejo.open).toBe(false);
    expect(versionRegistro(registro.db)).toBe('300');
    await registro.close();
  });

  const damaged = (file: string) => {
    // Bytes of garbage over the pages after the first: tables and indexes no longer agree.
    const fd = openSync(file, 'r+');
    const size = statSync(file).size;
    for (let at = 8192; at < size; at += 16384) writeSync(fd, Buffer.alloc(512, 0x5a), 0, 512, at);
    closeSync(fd);
  };
  it.each<[string, () => string, RegExp]>([
    ['not a register', () => (writeFileSync(join(dir, 'texto.db'), 'no soy una base de datos\n'.repeat(200)), join(dir, 'texto.db')), /not a database/],
    ['an older version', () => register(withVersion('99')), /version 99, not newer than the 100/],
    ['the same version', () => register(), /version 100, not newer/],
    ['no version at all', () => register(withVersion('v2')), /no valid version/],
    [
      'damaged',
      () => {
        const f = register(withVersion('400'));
        damaged(f);
        return f;
      },
      /damaged|malformed|not a database/,
    ],
    [
      'in WAL mode',
      () => {
        const f = register(withVersion('400'));
        const db = abrirEditable(f);
        db.pragma('journal_mode = WAL');
        db.close();
        return f;
      },
      /WAL mode/,
    ],
    [
      'of an older schema',
      () =>
        register((db) => {
          withVersion('400')(db);
          db.exec('DROP TABLE maestra_clave');
        }),
      /lacks maestra_clave\./,
    ],
    ['an empty file', () => (writeFileSync(join(dir, 'vacio.db'), ''), join(dir, 'vacio.db')), /schema/],
  ])('that is %s is refused with a log line, and the register keeps serving', async (_name, make, reason) => {
    const { file, registro, lines } = await serving();
    const viejo = registro.db;
    renameSync(make(), file);
    await registro.revisar(file);
    expect(lines).toEqual([expect.stringMatching(/^WARN Register publication refused: .* keeps serving$/)]);
    expect(lines[0]).toMatch(reason);
    expect([registro.db, registro.version, viejo.open]).toEqual([viejo, '100', true]);
    expect(registro.db.prepare('SELECT count(*) FROM medicamento').pluck().get()).toBeGreaterThan(0);
    // The next good one is still taken.
    renameSync(register(withVersion('500')), file);
    await registro.revisar(file);
    expect(registro.version).toBe('500');
    await registro.close();
  });
});

describe('accounts of a register made before they had their own file', () => {
  /** A register with its accounts inside, as an earlier release kept them, at the given schema step. */
  async function oldRegister(steps: number): Promise<string> {
    const file = register();
    const db = abrirEditable(file);
    db.exec('CREATE TABLE cuentas_version (version INTEGER NOT NULL)');
    for (const m of migraciones.slice(0, steps)) db.exec(m.sqlite);
    db.prepare('INSERT INTO cuentas_version VALUES (?)').run(steps);
    const id = await createActiveUser(db, 'ana@example.org', 'Ana', 'scrypt$16384$8$1$c2Fs$aGFzaA');
    await addFavorito(db, id, '70001');
    await enqueueMail(db, { para: 'ana@example.org', asunto: 'Hola', texto: 't', html: '<p>t</p>' });
    db.close();
    return file;
  }

  it.each([1, migraciones.length])('are copied once into a new accounts file (register at schema step %i)', async (steps) => {
    const old = await oldRegister(steps);
    const file = join(dir, `cuentas-${steps}.db`);
    const c = abrirCuentasSqlite(file, { registro: old });
    const db = openDb(':memory:', { esquema: () => {} });
    usarCuentas(db, c);
    const ana = await findUserByMail(db, 'ana@example.org');
    expect(ana).toMatchObject({ nombre: 'Ana', activo: 1 });
    expect(await favoritosDe(db, ana!.id)).toEqual(['70001']);
    expect((await pendingMails(db)).map((m) => m.asunto)).toEqual(['Hola']);
    // Written since: a later start keeps what the accounts file holds and copies nothing again.
    await deleteUser(db, ana!.id);
    await c.cerrar();
    const again = abrirCuentasSqlite(file, { registro: old });
    usarCuentas(db, again);
    expect(await findUserByMail(db, 'ana@example.org')).toBeUndefined();
    await again.cerrar();
    const raw = openDb(file, { readonly: true });
    expect(raw.prepare('SELECT version FROM cuentas_version').pluck().all()).toEqual([migraciones.length]);
    raw.close();
  });

  it('start empty beside a register that never held accounts', async () => {
    const file = join(dir, 'cuentas-nuevas.db');
    const c = abrirCuentasSqlite(file, { registro: register() });
    expect(await c.q.selectFrom('usuario').selectAll().execute()).toEqual([]);
    await c.cerrar();
  });

  it('leave no file behind when the copy fails, so the next start copies again', () => {
    const old = register((db) => migrarSqlite(db));
    // A favourite of a user who does not exist: the copy breaks its foreign key.
    const db = abrirEditable(old);
    db.pragma('foreign_keys = OFF');
    db.prepare('INSERT INTO favorito (usuario_id, nregistro, fecha) VALUES (99, ?, 0)').run('1');
    db.close();
    const file = join(dir, 'cuentas-rotas.db');
    expect(() => abrirCuentasSqlite(file, { registro: old })).toThrow(/FOREIGN KEY/);
    expect(() => statSync(file)).toThrow(/ENOENT/);
  });
});
