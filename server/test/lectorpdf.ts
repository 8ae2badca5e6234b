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

export interface PdfLink {
  page: number;
  /** The address of a link out of the document. */
  uri?: string;
  /** The named destination of a link inside it. */
  dest?: string;
  /** The text poppler reads inside the link's rectangle. */
  text: string;
  /** Whether a Link element of the tags owns the annotation, as readers of tagged files need. */
  tagged: boolean;
}

/** Every link annotation of a PDF, page by page, with what it leads to and the text it covers. */
export function pdfLinks(pdf: Buffer): PdfLink[] {
  return withFile(pdf, (file) => {
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=qpdf', '--json-key=pages', file], { maxBuffer: 64 << 20 }).toString()) as {
      qpdf: [unknown, Record<string, { value?: unknown }>];
      pages: { object: string }[];
    };
    const objects = json.qpdf[1];
    const get = (ref: unknown): Obj => ((typeof ref === 'string' && / R$/.test(ref) ? objects[`obj:${ref}`]?.value : ref) ?? {}) as Obj;
    const text = (v: unknown): string => String(v).replace(/^u:/, '');
    const owned = new Set(
      Object.values(objects)
        .map((o) => o.value as Obj)
        .filter((v) => v && typeof v === 'object' && v['/S'] === '/Link')
        .flatMap((v) => ([] as unknown[]).concat(v['/K'] ?? []))
        .map((k) => get(k)['/Obj'])
        .filter(Boolean),
    );
    return json.pages.flatMap(({ object }, i) => {
      const page = get(object);
      const height = (page['/MediaBox'] as number[])[3];
      const annots = page['/Annots'] === undefined ? [] : (get(page['/Annots']) as unknown as unknown[]);
      return annots
        .filter((ref) => get(ref)['/Subtype'] === '/Link')
        .map((ref): PdfLink => {
          const annot = get(ref);
          const action = get(annot['/A']);
          const [x1, y1, x2, y2] = annot['/Rect'] as number[];
          // Whole points inside the rectangle: a sign just beside it is not under it.
          const [left, right] = [Math.ceil(x1), Math.floor(x2)];
          const crop = ['-x', left, '-y', Math.round(height - y2), '-W', right - left, '-H', Math.round(y2 - y1)].map(String);
          const under = execFileSync('pdftotext', ['-enc', 'UTF-8', '-f', String(i + 1), '-l', String(i + 1), ...crop, file, '-']).toString('utf8');
          return {
            page: i + 1,
            ...(action['/S'] === '/URI' ? { uri: text(action['/URI']) } : {}),
            ...(action['/S'] === '/GoTo' ? { dest: text(action['/D']) } : {}),
            text: under.replace(/\s+/g, ' ').trim(),
            tagged: owned.has(ref),
          };
        });
    });
  });
}

/** The named destinations poppler finds, name → page. */
export function pdfDests(pdf: Buffer): Map<string, number> {
  const out = withFile(pdf, (file) => execFileSync('pdfinfo', ['-dests', file]).toString('utf8'));
  return new Map([...out.matchAll(/^\s*(\d+)\s+\[.*\]\s+"(.*)"$/gm)].map((m) => [m[2], Number(m[1])]));
}
