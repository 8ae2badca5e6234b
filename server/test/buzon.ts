// Reads the .eml files of an outbox as a mail program would show them (tests only; the
// browser journeys use it too).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Leido {
  file: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The first address of the site in the plain text. */
  link: string | undefined;
}

function quotedPrintable(body: string): string {
  const bytes: number[] = [];
  const s = body.replace(/=\r?\n/g, '');
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-F]{2}$/i.test(s.slice(i + 1, i + 3))) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(s[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function part(raw: string, type: string): string {
  const m = new RegExp(`Content-Type: ${type}[^\\n]*\\nContent-Transfer-Encoding: ([\\w-]+)\\n\\n([\\s\\S]*?)\\n--`, 'i').exec(raw);
  if (!m) return '';
  return m[1].toLowerCase() === 'quoted-printable' ? quotedPrintable(m[2]) : m[1].toLowerCase() === 'base64' ? Buffer.from(m[2], 'base64').toString('utf8') : m[2];
}

// Unfolds the header and decodes its encoded words ("=?UTF-8?Q?...?=").
function header(raw: string, name: string): string {
  const head = raw.slice(0, raw.indexOf('\n\n')).replace(/\n[ \t]+/g, ' ');
  const value = new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, data: string) =>
      enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : quotedPrintable(data.replace(/_/g, ' ')),
    );
}

export function readMail(file: string): Leido {
  const raw = readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
  const text = part(raw, 'text/plain');
  return { file, to: header(raw, 'To'), subject: header(raw, 'Subject'), text, html: part(raw, 'text/html'), link: /https?:\/\/\S+/.exec(text)?.[0] };
}

/** Every message of the outbox, oldest first; optionally only those to one address. */
export function outbox(dir: string, to?: string): Leido[] {
  const box = join(dir, 'outbox');
  if (!existsSync(box)) return [];
  return readdirSync(box)
    .filter((f) => f.endsWith('.eml'))
    .sort((a, b) => Number(a.split('-')[0]) - Number(b.split('-')[0]) || a.localeCompare(b, 'en', { numeric: true }))
    .map((f) => readMail(join(box, f)))
    .filter((m) => to === undefined || m.to.toLowerCase() === to.toLowerCase());
}
