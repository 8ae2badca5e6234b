// PDFs read as independent tools read them: qpdf checks the file and lists its objects,
// poppler extracts the text.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** qpdf reads files, not standard input. */
function withFile<T>(pdf: Buffer, run: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-pdf-'));
  try {
    const file = join(dir, 'a.pdf');
    writeFileSync(file, pdf);
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of a PDF as a reader extracts it, every run of white space (line ends too) as one space. */
export const pdfText = (pdf: Buffer): string => execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8').replace(/\s+/g, ' ');

/** What qpdf --check says, and whether it found nothing wrong. */
export function qpdfCheck(pdf: Buffer): { ok: boolean; report: string } {
  const r = withFile(pdf, (file) => spawnSync('qpdf', ['--check', file]));
  const report = `${r.stdout.toString()}${r.stderr.toString()}`;
  return { ok: r.status === 0 && !/WARNING/i.test(report), report };
}

type Obj = Record<string, unknown>;

/** What an accessible document must declare: language, title shown, tags, outline and embedded fonts. */
export function pdfFacts(pdf: Buffer) {
  const json = JSON.parse(withFile(pdf, (file) => execFileSync('qpdf', ['--json', '--json-key=qpdf', file], { maxBuffer: 64 << 20 }).toString())) as {
    qpdf: [unknown, Record<string, { value?: unknown }>];
  };
  const objects = json.qpdf[1];
  const get = (ref: unknown): Obj => ((typeof ref === 'string' && / R$/.test(ref) ? objects[`obj:${ref}`]?.value : ref) ?? {}) as Obj;
  const trailer = objects.trailer.value as Obj;
  const catalog = get(trailer['/Root']);
  const outline = get(catalog['/Outlines']);
  const text = (v: unknown): string => String(typeof v === 'string' && / R$/.test(v) ? objects[`obj:${v}`]?.value : v).replace(/^u:/, '');
  // Outline entries in reading order, two spaces of indent per level.
  const titles: string[] = [];
  const walk = (first: unknown, depth: number): void => {
    for (let item = get(first); item['/Title']; item = get(item['/Next'])) {
      titles.push('  '.repeat(depth) + text(item['/Title']));
      walk(item['/First'], depth + 1);
    }
  };
  walk(outline['/First'], 0);
  // Named destinations: the name tree of the catalogue, each name to a page of the file.
  const destinations: string[] = [];
  const pages = new Set(
    Object.entries(objects)
      .filter(([, o]) => (o.value as Obj | undefined)?.['/Type'] === '/Page')
      .map(([k]) => k.slice(4)),
  );
  const names = (node: Obj): void => {
    const list = (get(node['/Names']) as unknown as unknown[]) ?? [];
    for (let i = 0; Array.isArray(list) && i + 1 < list.length; i += 2) {
      const dest = get(list[i + 1]) as unknown as unknown[];
      if (Array.isArray(dest) && pages.has(String(dest[0]))) destinations.push(text(list[i]));
    }
    for (const kid of (node['/Kids'] as unknown[] | undefined) ?? []) names(get(kid));
  };
  names(get(get(catalog['/Names'])['/Dests']));
  const descriptors = Object.values(objects)
    .map((o) => o.value as Obj)
    .filter((v) => v && typeof v === 'object' && v['/Type'] === '/FontDescriptor');
  const fonts = Object.values(objects)
    .map((o) => o.value as Obj)
    .filter((v) => v && typeof v === 'object' && v['/Type'] === '/Font');
  return {
    lang: text(catalog['/Lang'] ?? ''),
    title: text(get(trailer['/Info'])['/Title'] ?? ''),
    displayTitle: get(catalog['/ViewerPreferences'])['/DisplayDocTitle'] === true,
    tagged: get(catalog['/MarkInfo'])['/Marked'] === true && catalog['/StructTreeRoot'] !== undefined,
    outline: titles,
    destinations,
    fontsEmbedded: fonts.length > 0 && descriptors.length > 0 && descriptors.every((d) => d['/FontFile'] ?? d['/FontFile2'] ?? d['/FontFile3']),
  };
}
