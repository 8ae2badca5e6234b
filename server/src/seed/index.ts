// seedRegister: fills an empty register (schema already applied) with a deterministic
// sample. The same size and anchor always give the same rows.
import type { Db } from '../db/connection.ts';
import { cargaMasiva, sinIndices } from '../db/registro/carga.ts';
import { Generador } from './generate.ts';
import { addFixture } from './fixture.ts';
import { escalaPara, MAX_SIZE, type Escala } from './escala.ts';

export { MAX_SIZE };

export interface SeedOptions {
  /** Number of generated medicines (the fixture adds its own on top). */
  size: number;
  /** "Today" of the data, YYYY-MM-DD; default: the first day of the current UTC month. */
  anchor?: string;
  /** Add the hand-written edge records of the tests. */
  fixture?: boolean;
  /** Narrower identifier ranges than the size's own (tests of the limits). */
  escala?: Partial<Escala>;
  /** Version of this publication of the register; default: the time of seeding in ms, so a later seed is newer. */
  publicacion?: number;
}

export interface SeedSummary {
  anchor: string;
  medicamentos: number;
  presentaciones: number;
}

/** Version of the generator, stored with the data: bump it when the output changes. */
export const SEED_VERSION = '8';

export function defaultAnchor(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}-01`;
}

/** Milliseconds of an anchor day at 00:00 UTC; throws on anything but a real YYYY-MM-DD date. */
export function anchorMs(anchor: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(anchor);
  if (!m) throw new Error(`Anchor must be YYYY-MM-DD, got "${anchor}"`);
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  if (new Date(ms).toISOString().slice(0, 10) !== anchor) throw new Error(`Anchor "${anchor}" is not a date`);
  return ms;
}

export function seedRegister(db: Db, opts: SeedOptions): SeedSummary {
  const size = opts.size;
  if (!Number.isInteger(size) || size < 0) throw new Error(`Size must be a whole number, got ${size}`);
  if (size > MAX_SIZE) throw new Error(`The generator makes registers of at most ${MAX_SIZE} medicines, not ${size}`);
  if (opts.publicacion !== undefined && !(Number.isSafeInteger(opts.publicacion) && opts.publicacion > 0))
    throw new Error(`The publication version must be a positive whole number, got ${opts.publicacion}`);
  const escala = { ...escalaPara(size), ...opts.escala };
  // Every medicine has a pack: too few national codes can be told before any work.
  const codigos = escala.cn[1] - escala.cn[0] + 1;
  if (codigos < size) throw new Error(`${size} medicines need more national codes than the ${codigos} of the range ${escala.cn.join('-')}`);
  const anchor = opts.anchor ?? defaultAnchor();
  const hoy = anchorMs(anchor);
  const existing = db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number;
  if (existing > 0) throw new Error('The register already holds medicines; seed an empty database');

  const g = new Generador(db, hoy, `zuva:${size}`, escala);
  // The register's writer checks every record the generator draws, as a build checks a package.
  cargaMasiva(db, () => {
    sinIndices(db, () => {
      const pools = g.pools();
      for (let i = 0; i < size; i++) g.addMedicamento(g.medicamentoAleatorio(pools));
      g.notasAleatorias();
      if (opts.fixture) addFixture(g);
      g.biomarcadores();
      g.volcar();
    });
    g.finalizar(
      { anchor, anchor_ms: String(hoy), size: String(size), fixture: opts.fixture ? '1' : '0', version: SEED_VERSION },
      opts.publicacion ?? Date.now(),
      anchor,
    );
  });
  return {
    anchor,
    medicamentos: db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number,
    presentaciones: db.prepare('SELECT count(*) FROM presentacion').pluck().get() as number,
  };
}
