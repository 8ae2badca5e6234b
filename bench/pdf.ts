// What each kind of PDF the service writes costs to generate: a technical sheet of 4 sections
// and the longest one of 32, a leaflet, an information material (each through its route), the
// nomenclator's technical description and the API description. Milliseconds per document
// (p50, p99) and documents per second, one at a time, beside two floors of the same run: a
// trivial document of the same writer, and the nomenclator and API descriptions served from
// what the service keeps of them.
// Run: node --import tsx bench/pdf.ts (RUNS=n documents of each kind, 100 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedRegister } from '../server/src/seed/index.ts';
import { pdf } from '../server/src/formato/pdf.ts';
import { descripcionTecnica } from '../server/src/downloads/nomenclator.ts';
import { buildOpenApi } from '../server/src/apidoc/openapi.ts';
import { renderPdf } from '../server/src/apidoc/render.ts';
import { pct } from './support.ts';

const SIZE = 1000;
const WARM = 5;
const RUNS = Number(process.env.RUNS ?? 100);

interface Medida {
  p50: number;
  p99: number;
  porSegundo: number;
  kb: number;
}

async function medir(make: () => Promise<Buffer>): Promise<Medida> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARM + RUNS; i++) {
    const t0 = performance.now();
    const body = await make();
    const ms = performance.now() - t0;
    if (body.subarray(0, 5).toString() !== '%PDF-') throw new Error('not a PDF');
    if (i >= WARM) {
      times.push(ms);
      bytes += body.length;
    }
  }
  const total = times.reduce((a, b) => a + b, 0);
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99), porSegundo: (1000 * RUNS) / total, kb: bytes / RUNS / 1024 };
}

const fmt = (n: number, w = 8): string => n.toFixed(2).padStart(w);

function linea(label: string, m: Medida, floor?: Medida): void {
  const veces = floor ? `  ${(m.p50 / floor.p50).toFixed(1).padStart(6)}× the trivial document` : '';
  console.log(`${label.padEnd(46)} p50 ${fmt(m.p50)} ms   p99 ${fmt(m.p99)} ms   ${fmt(m.porSegundo, 7)} docs/s   ${fmt(m.kb, 7)} KB${veces}`);
}

function ruta(app: FastifyInstance, url: string): () => Promise<Buffer> {
  return async () => {
    const r = await app.inject({ method: 'GET', url });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode}`);
    return r.rawPayload;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-pdf-'));
try {
  const file = join(dir, 'zuva.db');
  const db = abrirEditable(file);
  seedRegister(db, { size: SIZE });
  const longest = db.prepare('SELECT nregistro FROM ficha_seccion GROUP BY nregistro ORDER BY sum(length(texto)) DESC LIMIT 1').pluck().get() as string;
  // A sheet of 4 sections: another medicine's, with the rest taken out of this throw-away register.
  const small = db
    .prepare('SELECT nregistro FROM ficha_seccion WHERE nregistro <> ? GROUP BY nregistro ORDER BY sum(length(texto)) LIMIT 1')
    .pluck()
    .get(longest) as string;
  db.prepare('DELETE FROM ficha_seccion WHERE nregistro = ? AND orden > 4').run(small);
  const leaflet = db.prepare('SELECT nregistro FROM prospecto_seccion GROUP BY nregistro ORDER BY sum(length(texto)) DESC LIMIT 1').pluck().get() as string;
  const material = db.prepare('SELECT id FROM material WHERE video = 0 ORDER BY length(texto) DESC LIMIT 1').pluck().get() as number;
  const docUrl = (nregistro: string, kind: 'ft' | 'prosp'): string =>
    db
      .prepare('SELECT url FROM documento WHERE nregistro = ? AND tipo = ?')
      .pluck()
      .get(nregistro, kind === 'ft' ? 1 : 2) as string;

  const settings = loadSettings({}, { dbFile: file, dataDir: dir, clientDir: join(dir, 'client'), logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  await app.ready();
  const openapi = buildOpenApi(app.restRoutes, { publicUrl: settings.publicUrl, version: '1.0.0' });
  const generated = new Date('2026-01-01T00:00:00Z');

  console.log(
    `PDF generation on a ${SIZE}-medicine register, ${RUNS} documents of each kind one after another (after ${WARM} to warm up); load average ${loadavg()[0].toFixed(1)}\n`,
  );
  const trivial = await medir(() => pdf({ title: 'Documento', date: generated }, [{ p: 'Una línea.' }]));
  linea('floor: trivial document (one line)', trivial);
  linea('floor: nomenclator description, kept file', await medir(ruta(app, '/zuva/nomenclator/Desc_Tecnica_Nomenclator.pdf')));
  linea('floor: API description, kept', await medir(ruta(app, '/apps/zuva/docs/ZUVA_REST_API.pdf')));
  console.log('');
  linea('technical sheet, 4 sections', await medir(ruta(app, docUrl(small, 'ft'))), trivial);
  linea('technical sheet, 32 sections (longest)', await medir(ruta(app, docUrl(longest, 'ft'))), trivial);
  linea('leaflet (longest)', await medir(ruta(app, docUrl(leaflet, 'prosp'))), trivial);
  linea('information material (longest)', await medir(ruta(app, `/zuva/docs/materiales/${material}.pdf`)), trivial);
  linea('nomenclator technical description', await medir(() => descripcionTecnica(generated, settings.publicUrl)), trivial);
  linea('API description', await medir(() => renderPdf(openapi)), trivial);
  console.log(`\nload average at the end ${loadavg()[0].toFixed(1)}`);
  await app.close();
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
