// The six nomenclator files: built from the register on first request, kept, and readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { makeApp, type TestApp } from './helpers.ts';
import { pdfText } from './lectorpdf.ts';
import { seedRegister } from '../src/seed/index.ts';
import { zip } from '../src/downloads/zip.ts';
import { nomenclatorPath, xmlEscape } from '../src/downloads/nomenclator.ts';

/** Entries of a ZIP archive as an independent reader sees them, each checked against its CRC. */
async function unzip(buf: Buffer): Promise<Map<string, Buffer>> {
  const archive = await JSZip.loadAsync(buf, { checkCRC32: true });
  const out = new Map<string, Buffer>();
  for (const entry of Object.values(archive.files)) out.set(entry.name, await entry.async('nodebuffer'));
  return out;
}

interface Cell {
  type: string;
  style: string;
  value?: string;
  text?: string;
}

/** The first sheet of a workbook read from its XML: headings, cells by column and the date styles. */
async function sheetCells(xlsx: Buffer) {
  const files = await unzip(xlsx);
  const xml = (name: string) => files.get(name)?.toString('utf8') ?? '';
  const strings = [...xml('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) =>
    [...m[1].matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map((t) => t[1]).join(''),
  );
  const formats = new Map([...xml('xl/styles.xml').matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]+)"/g)].map((m) => [m[1], m[2]]));
  const xfs = xml('xl/styles.xml').match(/<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/)?.[1] ?? '';
  const dateStyles = new Set(
    [...xfs.matchAll(/<xf [^>]*numFmtId="(\d+)"/g)].flatMap((m, i) =>
      /d/.test(formats.get(m[1]) ?? '') && /y/.test(formats.get(m[1]) ?? '') ? [String(i)] : [],
    ),
  );
  const column = (ref: string) => [...ref.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
  const rows = [...xml('xl/worksheets/sheet1.xml').matchAll(/<row [^>]*>([\s\S]*?)<\/row>/g)].map((row) => {
    const cells: Record<number, Cell> = {};
    for (const c of row[1].matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const type = /t="(\w+)"/.exec(c[2])?.[1] ?? 'n';
      const value = c[3] ? /<v>([^<]*)<\/v>/.exec(c[3])?.[1] : undefined;
      cells[column(c[1])] = {
        type,
        style: /s="(\d+)"/.exec(c[2])?.[1] ?? '0',
        value,
        text: type === 's' && value !== undefined ? strings[Number(value)] : undefined,
      };
    }
    return cells;
  });
  const headers = Object.values(rows[0]).map((c) => c.text ?? '');
  return { headers, rows: rows.slice(1), dateStyles };
}

let t: TestApp;
let medicines = 0;
let packs = 0;
beforeAll(async () => {
  t = await makeApp((db) => {
    seedRegister(db, { size: 40, fixture: true });
  });
  medicines = (t.db.prepare('SELECT count(*) AS n FROM medicamento').get() as { n: number }).n;
  packs = (t.db.prepare('SELECT count(*) AS n FROM presentacion').get() as { n: number }).n;
});
afterAll(() => t.close());

const get = (file: string) => t.app.inject({ method: 'GET', url: `/zuva/nomenclator/${file}` });

describe('nomenclator files', () => {
  it('prescripcion.zip holds one prescription entry per pack', async () => {
    const r = await get('prescripcion.zip');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/zip');
    const xml = (await unzip(r.rawPayload)).get('prescripcion.xml')?.toString('utf8') ?? '';
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(xml.match(/<prescripcion>/g)?.length).toBe(packs);
    const { cn } = t.db.prepare('SELECT cn FROM presentacion LIMIT 1').get() as { cn: string };
    expect(xml).toContain(`<cn>${cn}</cn>`);
  });

  it('Arbol_Medicamentos.zip nests medicines and packs under each active ingredient', async () => {
    const xml = (await unzip((await get('Arbol_Medicamentos.zip')).rawPayload)).get('arbol_medicamentos.xml')?.toString('utf8') ?? '';
    const ingredients = (t.db.prepare('SELECT count(DISTINCT principio_id) AS n FROM medicamento_principio').get() as { n: number }).n;
    expect(xml.match(/<principio_activo /g)?.length).toBe(ingredients);
    expect(xml).toMatch(/<medicamento nregistro="[^"]+"><nombre>[^<]+<\/nombre>/);
  });

  it.each([
    ['Medicamentos.xlsx', () => medicines, 'Nº registro'],
    ['Presentaciones.xlsx', () => packs, 'Código nacional'],
  ])('%s has a header row and one row per record', async (file, count, header) => {
    const r = await get(file);
    expect(r.headers['content-type']).toContain('spreadsheetml');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
    const ws = wb.worksheets[0];
    expect(ws.getRow(1).getCell(1).value).toBe(header);
    expect(ws.actualRowCount).toBe(count() + 1);
  });

  it.each([
    ['Medicamentos.xlsx', ['Fecha autorización', 'Fecha suspensión', 'Fecha revocación']],
    ['Presentaciones.xlsx', ['Fecha autorización']],
  ])('%s stores its dates as date cells and leaves a missing date blank', async (file, dateHeaders) => {
    const { headers, rows, dateStyles } = await sheetCells((await get(file)).rawPayload);
    const columns = dateHeaders.map((h) => headers.indexOf(h));
    expect(columns.every((c) => c >= 0)).toBe(true);
    let dates = 0;
    let blanks = 0;
    for (const row of rows) {
      for (const c of columns) {
        const cell = row[c];
        if (cell === undefined || cell.value === undefined) {
          blanks++;
          continue;
        }
        expect(cell.type, `${file} column ${headers[c]}`).toBe('n');
        expect(dateStyles.has(cell.style), `${file} column ${headers[c]}`).toBe(true);
        expect(Number(cell.value) % 1).toBe(0);
        dates++;
      }
      // No cell anywhere holds an empty text.
      expect(Object.values(row).some((cell) => cell.type === 's' && cell.text === '')).toBe(false);
    }
    expect(dates).toBeGreaterThan(rows.length / 2);
    if (file === 'Medicamentos.xlsx') expect(blanks).toBeGreaterThan(0);
  });

  it.each(['Medicamentos.xlsx', 'Presentaciones.xlsx'])('the technical description names the columns of %s as the file has them, in order', async (file) => {
    const { headers } = await sheetCells((await get(file)).rawPayload);
    const text = pdfText((await get('Desc_Tecnica_Nomenclator.pdf')).rawPayload);
    const section = text.slice(text.indexOf(file));
    headers.forEach((h, i) => expect(section, h).toContain(`${i + 1}. ${h}:`));
  });

  it.each(['Desc_Tecnica_Nomenclator.pdf', 'Aviso_Legal_Nomenclator.pdf'])('%s is a PDF document', async (file) => {
    const r = await get(file);
    expect(r.headers['content-type']).toBe('application/pdf');
    const text = r.rawPayload.toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('keeps each file after the first request and builds it once under concurrent requests', async () => {
    const [a, b] = await Promise.all([get('Presentaciones.xlsx'), get('Presentaciones.xlsx')]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    const root = join(t.settings.dataDir, 'nomenclator');
    const [folder] = readdirSync(root);
    expect(existsSync(join(root, folder, 'Presentaciones.xlsx'))).toBe(true);
    expect(readdirSync(join(root, folder)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect((await get('Presentaciones.xlsx')).rawPayload.equals(a.rawPayload)).toBe(true);
  });

  it('sends the older spreadsheet names to the current ones and refuses other names', async () => {
    const r = await get('Medicamentos.xls');
    expect(r.statusCode).toBe(301);
    expect(r.headers.location).toBe('/zuva/nomenclator/Medicamentos.xlsx');
    expect((await get('..%2F..%2Fsecret')).statusCode).toBe(404);
    expect((await get('otro.zip')).statusCode).toBe(404);
  });

  it('rebuilds the description for another public address', async () => {
    const ctx = { db: t.db, dataDir: t.settings.dataDir };
    const a = pdfText(readFileSync(await nomenclatorPath('Desc_Tecnica_Nomenclator.pdf', { ...ctx, publicUrl: 'https://uno.example.org' })));
    const b = pdfText(readFileSync(await nomenclatorPath('Desc_Tecnica_Nomenclator.pdf', { ...ctx, publicUrl: 'https://dos.example.org' })));
    // A long line may break an address after its "//".
    expect(a.replace(/\s/g, '')).toContain('https://uno.example.org');
    expect(b.replace(/\s/g, '')).toContain('https://dos.example.org');
  });
});

describe('zip and XML helpers', () => {
  it('round-trips UTF-8 names and contents', async () => {
    const files = await unzip(
      zip([
        { name: 'ñandú.txt', data: 'año 2024 · ácido' },
        { name: 'b.bin', data: Buffer.alloc(3000, 7) },
      ]),
    );
    expect([...files.keys()]).toEqual(['ñandú.txt', 'b.bin']);
    expect(files.get('ñandú.txt')?.toString('utf8')).toBe('año 2024 · ácido');
    expect(files.get('b.bin')?.equals(Buffer.alloc(3000, 7))).toBe(true);
  });

  it('escapes markup and drops characters XML cannot carry', () => {
    expect(xmlEscape('Laboratorios A & B <S.A.> "x"\u0001')).toBe('Laboratorios A &amp; B &lt;S.A.&gt; &quot;x&quot;');
  });
});
