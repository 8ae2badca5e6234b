// Writes the service worker of a built client (see sw.ts): run by the build, and by the journey
// that deploys a second version under a running worker.
import { transformWithOxc } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under `dir`, as paths relative to it with "/" between folders. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

// Left out of the shell: compressed twins, the worker itself, the older font format and the
// scanner's decoder, which is large and of no use without a camera and the service.
const NOT_SHELL = /(\.gz|\.br|\.woff|\.wasm|\.map)$|^sw\.js$/;

/**
 * Writes the service worker of the client built in `outDir`: the list of the shell's files and
 * a version drawn from their contents, so any change of a file is a new deployment to take up.
 */
export async function writeServiceWorker(outDir: string): Promise<string> {
  const shell = filesUnder(outDir)
    .filter((f) => !NOT_SHELL.test(f))
    .sort();
  const digest = createHash('sha256');
  for (const f of shell)
    digest
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  const version = digest.digest('hex').slice(0, 16);
  const source = readFileSync(join(import.meta.dirname, 'sw.ts'), 'utf8');
  const { code } = await transformWithOxc(source, 'sw.ts', {
    target: 'es2020',
    define: { SHELL: JSON.stringify(shell.map((f) => '/' + f)), VERSION: JSON.stringify(version) },
  });
  writeFileSync(join(outDir, 'sw.js'), code);
  // Compressed copies of an earlier worker would be served in its place.
  for (const twin of ['sw.js.gz', 'sw.js.br']) rmSync(join(outDir, twin), { force: true });
  return version;
}
