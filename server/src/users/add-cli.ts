// npm run user:add -- --mail M --name N   (password read from standard input, never printed)
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { loadSettings } from '../settings.ts';
import { openDb } from '../db/connection.ts';
import { abrirCuentas, usarCuentas } from '../db/cuentas/cuentas.ts';
import { createActiveUser, findUserByMail } from '../db/cuentas/usuarios.ts';
import { hashPassword } from '../auth/password.ts';

async function readPassword(): Promise<string> {
  const interactive = Boolean(process.stdin.isTTY);
  // The prompt goes to standard error, keeping standard output for the result line.
  if (interactive) process.stderr.write('Password: ');
  // On a terminal, echo goes to a muted output so the password never shows.
  const muted = new Writable({ write: (_c, _e, cb) => cb() });
  const rl = createInterface({ input: process.stdin, output: interactive ? muted : undefined, terminal: interactive });
  for await (const line of rl) {
    // Only the first line counts; closing the interface stops further reading of standard input.
    rl.close();
    return line;
  }
  // Input that ends without a line gives '', which the length check below turns into exit code 2.
  return '';
}

const { values } = parseArgs({ options: { mail: { type: 'string' }, name: { type: 'string' } } });
if (!values.mail || !values.name) {
  console.error('Usage: npm run user:add -- --mail M --name N   (password on standard input)');
  process.exit(2);
}
if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.mail)) {
  console.error(`Not a mail address: ${values.mail}`);
  process.exit(2);
}
const password = await readPassword();
if (password.length < 8) {
  console.error('The password must have at least 8 characters.');
  process.exit(2);
}
const settings = loadSettings();
const accounts = await abrirCuentas(settings);
// The account functions reach the accounts through a register connection; this needs no register.
const db = openDb(':memory:', { esquema: () => {} });
usarCuentas(db, accounts);
if (await findUserByMail(db, values.mail)) {
  console.error(`An account for ${values.mail} exists already.`);
  await accounts.cerrar();
  process.exit(1);
}
const id = await createActiveUser(db, values.mail, values.name, await hashPassword(password));
await accounts.cerrar();
db.close();
console.log(`Created active account ${id} for ${values.mail}.`);
