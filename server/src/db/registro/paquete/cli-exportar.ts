// npm run register:export -- --from REGISTER --out DIR
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDb } from '../../connection.ts';
import { exportarRegistro } from './exportar.ts';

const usage = 'Usage: npm run register:export -- --from REGISTER --out DIR';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({ options: { from: { type: 'string' }, out: { type: 'string' } } }));
} catch (e) {
  fail((e as Error).message);
}
if (!values.from || !values.out) fail('--from and --out are required');
// npm runs workspace scripts inside server/: relative paths are the caller's.
const base = process.env.INIT_CWD ?? process.cwd();
const from = resolve(base, values.from);
const out = resolve(base, values.out);
if (!existsSync(from)) fail(`${from} does not exist`);
if (existsSync(out) && readdirSync(out).length > 0) fail(`${out} is not empty`);

const started = performance.now();
const db = openDb(from, { readonly: true });
const r = await exportarRegistro(db, out);
db.close();
console.log(`Exported ${r.registros} records and ${r.documentos} documents into ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
