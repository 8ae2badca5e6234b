// A register checked when it was built carries a mark that spares the whole-file check at start
// while the mark is still true of the file; anything done to the file since sends it back to
// the whole check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, closeSync, copyFileSync, mkdtempSync, openSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDb } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { marcaVigente, marcarComprobado } from '../src/db/registro/comprobacion.ts';
import { abrirRegistro } from '../src/db/registro/registro.ts';
import { seedRegister } from '../src/seed/index.ts';

let dir: string;
let sinMarca: string;
let marcado: string;
let n = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-comprobacion-'));
  sinMarca = join(dir, 'sin-marca.db');
  const db = abrirEditable(sinMarca);
  seedRegister(db, { size: 40, publicacion: 100 });
  db.pragma('journal_mode = DELETE');
  db.close();
  marcado = copia(sinMarca);
  const m = new Database(marcado);
  marcarComprobado(m, marcado);
  m.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function copia(de: string, cambio: (file: string) => void = () => {}): string {
  const file = join(dir, `r${++n}.db`);
  copyFileSync(de, file);
  cambio(file);
  return file;
}

const vigente = (file: string, ino = statSync(file).ino): boolean => {
  const db = openDb(file, { readonly: true });
  try {
    return marcaVigente(db, file, ino);
  } finally {
    db.close();
  }
};

const escrito = (file: string) => {
  const db = new Database(file);
  db.prepare("UPDATE medicamento SET nombre = nombre || ' ' WHERE rowid = 1").run();
  db.close();
};

describe('the check mark of a register', () => {
  it.each<[string, () => [string, number?], boolean]>([
    ['marked when built, untouched', () => [copia(marcado)], true],
    ['never marked', () => [copia(sinMarca)], false],
    ['written after it was marked', () => [copia(marcado, escrito)], false],
    ['with bytes added at its end', () => [copia(marcado, (f) => appendFileSync(f, Buffer.alloc(4096)))], false],
    ['another file moved over the name after it was opened', () => [copia(marcado), statSync(sinMarca).ino], false],
  ])('%s: trusted %s', (_caso, hacer, esperado) => {
    const [file, ino] = hacer();
    expect(vigente(file, ino)).toBe(esperado);
  });

  it('is refused to a damaged file; a marked file written and damaged since, or cut short, is refused', async () => {
    const damaged = (file: string) => {
      const fd = openSync(file, 'r+');
      const size = statSync(file).size;
      for (let at = 8192; at < size; at += 16384) writeSync(fd, Buffer.alloc(512, 0x5a), 0, 512, at);
      closeSync(fd);
    };
    const roto = copia(sinMarca, damaged);
    const db = new Database(roto);
    expect(() => marcarComprobado(db, roto)).toThrow(/damaged|malformed/);
    db.close();
    const tarde = copia(marcado, (f) => {
      escrito(f);
      damaged(f);
    });
    await expect(abrirRegistro(tarde)).rejects.toThrow(/damaged|malformed|not a database/);
    const corto = copia(marcado, (f) => truncateSync(f, statSync(f).size - 4096));
    await expect(abrirRegistro(corto)).rejects.toThrow(/damaged|malformed|not a database/);
  });

  it('checks an unmarked register off the thread that answers requests', async () => {
    let vueltas = 0;
    const contar = setInterval(() => vueltas++, 0);
    try {
      const db = await abrirRegistro(copia(sinMarca));
      db.close();
    } finally {
      clearInterval(contar);
    }
    // Checked here, the opening would have returned before the loop turned once.
    expect(vueltas).toBeGreaterThan(0);
  });

  it('opens a marked register as it opens one checked whole', async () => {
    for (const file of [copia(marcado), copia(sinMarca)]) {
      const db = await abrirRegistro(file);
      expect(db.prepare('SELECT count(*) FROM medicamento').pluck().get()).toBe(40);
      db.close();
    }
  });
});
