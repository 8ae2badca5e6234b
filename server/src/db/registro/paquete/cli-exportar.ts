// npm run register:export -- --from REGISTER --out DIR
import { existsSync, readdirSync } from 'node:fs';
import { fail, leerArgumentos, ruta } from '../../../argumentos.ts';
import { openDb } from '../../connection.ts';
import { exportarRegistro } from './exportar.ts';

const values = leerArgumentos('Usage: npm run register:export -- --from REGISTER --out DIR', {
  from: { type: 'string' },
  out: { type: 'string' },
});
if (!values.from || !values.out) fail('--from and --out are required');
const from = ruta(values.from);
const out = ruta(values.out);
if (!existsSync(from)) fail(`${from} does not exist`);
if (existsSync(out) && readdirSync(out).length > 0) fail(`${out} is not empty`);

const started = performance.now();
const db = openDb(from, { readonly: true });
const r = await exportarRegistro(db, out);
db.close();
console.log(`Exported ${r.registros} records and ${r.documentos} documents into ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
