// The six nomenclator files: built from the register on first request, kept, and readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync, crc32 } from 'node:zlib';
import ExcelJS from 'exceljs';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister } from '../src/seed/index.ts';
import { zip } from '../src/downloads/zip.ts';
import { xmlEscape } from '../src/downloads/nomenclator.ts';

/** Entries of a ZIP archive, read through its central directory, with their CRC checked. */
function unzip(buf: Buffer): Map<string, Buffer> {
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = buf.readUInt16LE(end + 10);
  let p = buf.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(buf.readUInt32LE(p)).toBe(0x02014b50);
    const crc = buf.readUInt32LE(p + 16);
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const local = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    const dataStart = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = inflateRawSync(buf.subarray(dataStart, dataStart + size));
    expect(crc32(data) >>> 0, name).toBe(crc);
    out.set(name, data);
    p += 46 + nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }
  return out;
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
    const xml = unzip(r.rawPayload).get('prescripcion.xml')?.toString('utf8') ?? '';
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(xml.match(/<prescripcion>/g)?.length).toBe(packs);
    const { cn } = t.db.prepare('SELECT cn FROM presentacion LIMIT 1').get() as { cn: string };
    expect(xml).toContain(`<cn>${cn}</cn>`);
  });

  it('Arbol_Medicamentos.zip nests medicines and packs under each active ingredient', async () => {
    const xml = unzip((await get('Arbol_Medicamentos.zip')).rawPayload).get('arbol_medicamentos.xml')?.toString('utf8') ?? '';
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

  it.each(['Desc_Tecnica_Nomenclator.pdf', 'Aviso_Legal_Nomenclator.pdf'])('%s is a PDF document', async (file) => {
    const r = await get(file);
    expect(r.headers['content-type']).toBe('application/pdf');
    const text = r.rawPayload.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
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
});

describe('zip and XML helpers', () => {
  it('round-trips UTF-8 names and contents', () => {
    const files = unzip(zip([{ name: 'ñandú.txt', data: 'año 2024 · ácido' }, { name: 'b.bin', data: Buffer.alloc(3000, 7) }]));
    expect(files.get('ñandú.txt')?.toString('utf8')).toBe('año 2024 · ácido');
    expect(files.get('b.bin')?.length).toBe(3000);
  });

  it('escapes markup and drops characters XML cannot carry', () => {
    expect(xmlEscape('Laboratorios A & B <S.A.> "x"\u0001')).toBe('Laboratorios A &amp; B &lt;S.A.&gt; &quot;x&quot;');
  });
});
