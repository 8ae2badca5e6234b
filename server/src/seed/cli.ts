// npm run seed -- --size N --out FILE [--fixture] [--anchor YYYY-MM-DD] [--publicacion N]
import { existsSync, renameSync, rmSync } from 'node:fs';
import { fail, leerArgumentos, ruta } from '../argumentos.ts';
import { abrirEditable } from '../db/registro/esquema.ts';
import { marcarComprobado } from '../db/registro/comprobacion.ts';
import { anchorMs, MAX_SIZE, seedRegister } from './index.ts';

const values = leerArgumentos('Usage: npm run seed -- --size N --out FILE [--fixture] [--anchor YYYY-MM-DD] [--publicacion N] [--force]', {
  size: { type: 'string' },
  out: { type: 'string' },
  fixture: { type: 'boolean', default: false },
  anchor: { type: 'string' },
  publicacion: { type: 'string' },
  force: { type: 'boolean', default: false },
});
const size = Number(values.size);
if (values.size === undefined || !Number.isInteger(size) || size < 0) fail('--size must be a whole number');
if (size > MAX_SIZE) fail(`--size can be at most ${MAX_SIZE}`);
if (!values.out) fail('--out is required');
if (values.anchor !== undefined) {
  try {
    anchorMs(values.anchor);
  } catch (e) {
    fail((e as Error).message);
  }
}
const publicacion = values.publicacion === undefined ? undefined : Number(values.publicacion);
if (publicacion !== undefined && !(Number.isSafeInteger(publicacion) && publicacion > 0)) fail('--publicacion must be a positive whole number');
const out = ruta(values.out);
if (existsSync(out) && !values.force) fail(`${out} exists; pass --force to replace it`);

const started = performance.now();
const tmp = `${out}.seeding`;
for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
const db = abrirEditable(tmp);
const summary = seedRegister(db, { size, anchor: values.anchor, fixture: values.fixture, publicacion });
db.pragma('journal_mode = DELETE');
marcarComprobado(db, tmp);
db.close();
for (const f of [out, `${out}-wal`, `${out}-shm`]) rmSync(f, { force: true });
renameSync(tmp, out);
console.log(
  `Seeded ${summary.medicamentos} medicines, ${summary.presentaciones} presentations (anchor ${summary.anchor}) into ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
