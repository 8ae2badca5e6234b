// The Nu HTML checker: its jar from npm, run by the system's Java (Debian's default-jre-headless),
// offline. One run reads many documents, since starting the checker costs more than a page.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const jar = join(dirname(createRequire(import.meta.url).resolve('vnu-jar/package.json')), 'build', 'dist', 'vnu.jar');

interface Message {
  type: string;
  subType?: string;
  url?: string;
  lastLine?: number;
  firstColumn?: number;
  message: string;
  extract?: string;
}

/** A fragment as the body of a document of its own, which is how a page takes it in. */
export const asDocument = (fragment: string): string =>
  `<!doctype html>\n<html lang="es">\n<head>\n<meta charset="utf-8">\n<title>fragmento</title>\n</head>\n<body>\n${fragment}\n</body>\n</html>\n`;

/**
 * The checker's errors over these documents (name → markup), each as "name:line:column message
 * «extract»". Names may hold folders; a name is the document's file under a temporary folder.
 */
export function nuErrors(documents: Map<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-nu-'));
  try {
    const files = [...documents].map(([name, html]) => {
      const file = join(dir, name.replace(/[^\w./-]+/g, '_').replace(/^\/+/, ''));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, html);
      return file;
    });
    const r = spawnSync('java', ['-jar', jar, '--errors-only', '--format', 'json', '--stdout', '--html', ...files], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.error) throw new Error(`the Nu checker could not start (java from default-jre-headless): ${r.error.message}`);
    // It exits with 1 when it finds errors, and says so in its report; anything else is its own failure.
    if (r.status !== 0 && r.status !== 1) throw new Error(`the Nu checker failed (${r.status}): ${r.stderr}`);
    const { messages } = JSON.parse(r.stdout) as { messages: Message[] };
    return messages
      .filter((m) => m.type === 'error' || m.subType === 'fatal' || m.type === 'non-document-error')
      .map((m) => {
        const where = m.url ? decodeURIComponent(m.url.replace(/^file:/, '')).slice(dir.length + 1) : '?';
        return `${where}:${m.lastLine ?? 0}:${m.firstColumn ?? 0} ${m.message}${m.extract ? ` «${m.extract.replace(/\s+/g, ' ').trim()}»` : ''}`;
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
