// npm run start:varias -- [--instancias N] [--puerto P]: N instances (2) on ports P, P+1 … (8081)
// over a PostgreSQL of their own, until Ctrl-C. The register is seeded once into data/varias/.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.ts';
import { abrirEditable } from '../db/registro/esquema.ts';
import { seedRegister } from '../seed/index.ts';
import { arrancarVarias } from './instancias.ts';

const { values } = parseArgs({ options: { instancias: { type: 'string', default: '2' }, puerto: { type: 'string', default: '8081' } } });
const n = Number(values.instancias);
const puerto = Number(values.puerto);
if (!Number.isInteger(n) || n < 1 || !Number.isInteger(puerto) || puerto < 1 || puerto + n > 65536) {
  console.error('Usage: npm run start:varias -- [--instancias N] [--puerto P]');
  process.exit(2);
}

const settings = loadSettings();
const dir = join(settings.dataDir, 'varias');
const registro = join(dir, 'registro.db');
if (!existsSync(registro)) {
  console.log(`Seeding ${settings.seedSize} medicines into ${registro} ...`);
  const tmp = `${registro}.seeding`;
  rmSync(tmp, { force: true });
  const db = abrirEditable(tmp);
  seedRegister(db, { size: settings.seedSize });
  db.pragma('journal_mode = DELETE');
  db.close();
  renameSync(tmp, registro);
}

const varias = await arrancarVarias({ n, registro, dir, puerto, env: { ZUVA_LOG_LEVEL: 'warn' } });
console.log(`${n} instances on one PostgreSQL (accounts shared; mails in ${join(dir, 'outbox')}):`);
for (const i of varias.instancias) console.log(`  ${i.url}/`);
console.log('Ctrl-C stops them and the database.');
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  varias.stop().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('Stopping failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
