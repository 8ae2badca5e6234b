// npm run register:build -- --from DIR --out FILE [--previous REGISTER] [--versiones N] [--force]
import { existsSync, renameSync, rmSync } from 'node:fs';
import { fail, leerArgumentos, ruta } from '../../../argumentos.ts';
import { abrirEditable } from '../esquema.ts';
import { marcarComprobado } from '../comprobacion.ts';
import { construirRegistro, type Progreso } from './construir.ts';
import { PaqueteInvalido, textoError } from './escritor.ts';

const values = leerArgumentos('Usage: npm run register:build -- --from DIR --out FILE [--previous REGISTER] [--versiones N] [--force]', {
  from: { type: 'string' },
  out: { type: 'string' },
  previous: { type: 'string' },
  versiones: { type: 'string' },
  force: { type: 'boolean', default: false },
});
if (!values.from || !values.out) fail('--from and --out are required');
const from = ruta(values.from);
const out = ruta(values.out);
if (!existsSync(from)) fail(`${from} does not exist`);
if (existsSync(out) && !values.force) fail(`${out} exists; pass --force to replace it`);
const previous = values.previous === undefined ? undefined : ruta(values.previous);
if (previous !== undefined && !existsSync(previous)) fail(`${previous} does not exist`);
const versiones = values.versiones === undefined ? undefined : Number(values.versiones);
if (versiones !== undefined && !(Number.isInteger(versiones) && versiones >= 1)) fail('--versiones must be a whole number of at least 1');

// The register is built under another name and moved into place only when complete.
const tmp = `${out}.construyendo`;
const limpiar = () => {
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
};
const terminal = process.stderr.isTTY;
const progreso = terminal
  ? (p: Progreso) => process.stderr.write(`\r\x1b[K${p.archivo}: ${p.registros} records, ${Math.round(p.porSegundo)} records/s`)
  : undefined;

const started = performance.now();
limpiar();
const db = abrirEditable(tmp);
let resumen;
try {
  resumen = construirRegistro(db, from, { progreso, anterior: previous, versiones });
} catch (e) {
  db.close();
  limpiar();
  if (terminal) process.stderr.write('\r\x1b[K');
  if (!(e instanceof PaqueteInvalido)) throw e;
  console.error(`The package ${from} was refused; no register was written:`);
  for (const x of e.errores) console.error(`  ${textoError(x)}`);
  process.exit(1);
}
if (terminal) process.stderr.write('\r\x1b[K');
db.pragma('journal_mode = DELETE');
marcarComprobado(db, tmp);
db.close();
for (const f of [`${out}-wal`, `${out}-shm`]) rmSync(f, { force: true });
renameSync(tmp, out);
const cambios = resumen.cambios ? `, ${resumen.cambios.medicamentos} medicines changed since the previous register (${resumen.cambios.nuevos} new)` : '';
console.log(
  `Built publication ${resumen.publicacion}: ${resumen.medicamentos} medicines, ${resumen.registros} records, ${resumen.documentos} documents${cambios} into ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
