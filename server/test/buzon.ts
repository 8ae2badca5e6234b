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
  const boundary = /boundary="([^"]+)"/.exec(raw)?.[1];
  const parts = boundary ? raw.split(`--${boundary}`) : [raw];
  const p = parts.find((x) => new RegExp(`^\\s*Content-Type: ${type}`, 'i').test(x));
  if (!p) return '';
  const sep = p.indexOf('\n\n');
  const enc = /Content-Transfer-Encoding: ([\w-]+)/i.exec(p.slice(0, sep))?.[1].toLowerCase();
  const body = p.slice(sep + 2).replace(/\n$/, '');
  return enc === 'quoted-printable' ? quotedPrintable(body) : enc === 'base64' ? Buffer.from(body, 'base64').toString('utf8') : body;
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
