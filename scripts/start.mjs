// npm start: build the client when its build is missing or older than its sources, then run the service.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { spawnSync, spawn } from 'node:child_process';
import { exitReason } from './exit-reason.mjs';

const root = join(import.meta.dirname, '..');
const client = join(root, 'client');
const marker = join(client, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (['dist', 'node_modules', 'test'].includes(e.name)) continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

if (!existsSync(marker) || statSync(marker).mtimeMs < newest(client)) {
  console.log('Building the client ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// The accounts' file as the service places it; settings it refuses, it reports itself.
register();
const { loadSettings } = await import('../server/src/settings.ts');
let cuentasFile = '(see ZUVA_CUENTAS_DB)';
try {
  cuentasFile = loadSettings().cuentasFile;
} catch {
  /* the service says what is wrong */
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => {
  const { line, code: status } = exitReason(code, signal, cuentasFile);
  if (line) console.error(line);
  process.exit(status);
});
