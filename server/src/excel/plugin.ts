// POST /zuva/generarExcel: repeats a list request of this service page by page, in-process,
// and streams the rows into an .xlsx as they come, so no list is ever held whole.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { PassThrough } from 'node:stream';
import { once } from 'node:events';
import ExcelJS from 'exceljs';
import { exportExtras, medicineRecords, presentacionesDeLista, type PresentacionBreve } from '../db/registro/records.ts';
import { loadCatalogue } from '../catalogue/index.ts';
import { sendError } from '../errors.ts';
import { listaPropia, REST_BASE, type ListaPropia } from './origen.ts';
import { columnas, needsExtras, tipoDe, type Columna, type Contexto, type Fila, type Opciones } from './columnas.ts';

interface Form {
  url: string;
  texto?: string;
  lang?: string;
  codnacional?: string;
  mapa?: string;
  xlsDetalleAmpl?: string;
  xlsPrincipios?: string;
  xlsExcipientes?: string;
  /** The signed-in user's token: a posted form cannot carry the Authorization header. */
  access_token?: string;
}

const field = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const PAGE_SIZE = 1000;
// A register of a few hundred thousand medicines at most: a runaway list stops here.
const MAX_PAGES = 2000;

type Page = { rows: Record<string, unknown>[]; total: number | null };

class ListaRechazada extends Error {}

/** One page of the list, run through the service's own routes. */
async function fetchPage(app: FastifyInstance, lista: ListaPropia, mapa: string | null, pagina: number, auth: Record<string, string>): Promise<Page> {
  const params = new URLSearchParams(lista.params);
  params.delete('pagina');
  params.delete('pagesize');
  params.set('pagesize', String(PAGE_SIZE));
  params.set('pagina', String(pagina));
  const url = `${REST_BASE}${lista.path}?${params.toString()}`;
  const res =
    mapa === null
      ? await app.inject({ method: 'GET', url, headers: auth })
      : await app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': 'application/json; charset=utf-8' }, payload: mapa });
  if (res.statusCode === 204) return { rows: [], total: 0 };
  if (res.statusCode !== 200) {
    // The list's own reason, when it gave one, says what to change.
    let reason = '';
    try {
      const m = (JSON.parse(res.body) as { message?: unknown }).message;
      if (typeof m === 'string') reason = `: ${m}`;
    } catch {
      reason = '';
    }
    throw new ListaRechazada(`The list request answered ${res.statusCode}${reason}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    throw new ListaRechazada('The list request did not answer a list');
  }
  if (Array.isArray(body)) return { rows: body as Record<string, unknown>[], total: body.length };
  if (!body || typeof body !== 'object') throw new ListaRechazada('The list request did not answer a list');
  const b = body as Record<string, unknown>;
  if (b.error) throw new ListaRechazada('The list request was refused');
  if (Object.keys(b).length === 0) return { rows: [], total: 0 };
  if (!Array.isArray(b.resultados)) throw new ListaRechazada('The list request did not answer a list');
  return { rows: b.resultados as Record<string, unknown>[], total: typeof b.totalFilas === 'number' ? b.totalFilas : null };
}

/** Rows of one page: one per presentation when asked for national codes of medicine rows. */
// The look of a link in the spreadsheet programs people use.
const LINK_FONT = { color: { argb: 'FF0563C1' }, underline: true } as const;

/** A cell's value; an address in a link column opens when clicked. */
function cell(c: Columna, f: Fila, ctx: Contexto): ExcelJS.CellValue {
  const v = c.value(f, ctx);
  return c.enlace && typeof v === 'string' ? { text: v, hyperlink: v } : v;
}

function filas(recs: Record<string, unknown>[], presentaciones: Map<string, PresentacionBreve[]> | null): Fila[] {
  if (!presentaciones) return recs.map((rec) => ({ rec }));
  const out: Fila[] = [];
  for (const rec of recs) {
    const packs = typeof rec.nregistro === 'string' ? presentaciones.get(rec.nregistro) : undefined;
    if (!packs || packs.length === 0) out.push({ rec });
    else for (const p of packs) out.push({ rec: { ...rec, ...p } });
  }
  return out;
}

const generarExcel: FastifyPluginAsync = async (app) => {
  const catalogues = { es: loadCatalogue('es'), en: loadCatalogue('en') };

  app.post<{ Body: Form }>(
    '/zuva/generarExcel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['url'],
          properties: {
            url: field(20000),
            texto: field(4000),
            lang: field(10),
            codnacional: field(5),
            mapa: field(40000),
            xlsDetalleAmpl: field(20),
            xlsPrincipios: field(20),
            xlsExcipientes: field(20),
            access_token: field(4000),
          },
        },
        response: {
          200: {
            content: {
              'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': {
                schema: { type: 'string', contentMediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const form = req.body;
      const lista = listaPropia(form.url, { publicUrl: app.settings.publicUrl, requestHost: req.host });
      if (!lista) return sendError(reply, 'BAD_REQUEST', 'url must name a list of this service');

      // The list is the caller's: their favourites need their token, sent as a header or in the form.
      const token = form.access_token?.trim().replace(/^Bearer\s+/i, '');
      const authorization = req.headers.authorization ?? (token ? `Bearer ${token}` : undefined);
      const auth: Record<string, string> = authorization ? { authorization } : {};

      const mapaText = form.mapa?.trim() ?? '';
      let mapa: string | null = null;
      if (lista.path === 'buscarEnFichaTecnica') {
        try {
          JSON.parse(mapaText);
        } catch {
          return sendError(reply, 'BAD_REQUEST', 'mapa must be the section map as JSON');
        }
        mapa = mapaText;
      }

      const opciones: Opciones = {
        codnacional: form.codnacional?.trim().toUpperCase() === 'S',
        detalle: form.xlsDetalleAmpl !== undefined,
        principios: form.xlsPrincipios !== undefined,
        excipientes: form.xlsExcipientes !== undefined,
      };
      const cat = form.lang?.trim().toLowerCase() === 'en' ? catalogues.en : catalogues.es;
      const publicUrl = app.settings.publicUrl;
      const ctx: Contexto = {
        t: (key) => cat[key] ?? '',
        abs: (url) => (url.startsWith('/') ? `${publicUrl}${url}` : url),
      };

      // The first page decides between a spreadsheet and an error answer.
      let first: Page;
      try {
        first = await fetchPage(app, lista, mapa, 1, auth);
      } catch (err) {
        if (err instanceof ListaRechazada) return sendError(reply, 'BAD_REQUEST', err.message);
        throw err;
      }

      const sample = first.rows[0] ?? {};
      const tipo = tipoDe(sample);
      const cols = columnas(tipo, { ...opciones, filasConCn: typeof sample.cn === 'string' });
      const expand = tipo === 'medicamentos' && opciones.codnacional && typeof sample.cn !== 'string';
      const extras = tipo === 'medicamentos' && needsExtras(opciones);
      // Rows of packs carry none of their medicine's own fields (prescription, marks): those come from it.
      const deSuMedicamento = tipo === 'medicamentos' && typeof sample.cn === 'string';

      const out = new PassThrough();
      const day = new Date().toISOString().slice(0, 10);
      reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="zuva-${day}.xlsx"`)
        .header('cache-control', 'no-store');

      const write = async () => {
        const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
        const title = form.texto?.trim() ?? '';
        const headRow = title === '' ? 1 : 2;
        const ws = wb.addWorksheet(ctx.t('zuva.excel.hoja') || 'Listado', { views: [{ state: 'frozen', ySplit: headRow }] });
        // Only date and link columns carry a style: every styled cell costs a look-up in the writer.
        ws.columns = cols.map((c: Columna, i) => ({
          key: String(i),
          width: c.width,
          ...(c.fecha ? { style: { numFmt: 'dd/mm/yyyy' } } : c.enlace ? { style: { font: LINK_FONT } } : {}),
        }));
        if (title !== '') {
          const r = ws.addRow([title]);
          r.font = { bold: true, size: 13 };
          if (cols.length > 1) ws.mergeCells(1, 1, 1, cols.length);
          r.commit();
        }
        const head = ws.addRow(cols.map((c) => ctx.t(c.key)));
        head.font = { bold: true };
        head.commit();

        let page = first;
        let seen = 0;
        for (let pagina = 1; ;) {
          const nregs = page.rows.map((r) => r.nregistro).filter((n): n is string => typeof n === 'string');
          const packs = expand ? await presentacionesDeLista(app.db, nregs) : null;
          const more = extras ? await exportExtras(app.db, nregs) : null;
          const suyos = deSuMedicamento
            ? new Map((await medicineRecords(app.db, [...new Set(nregs)], { cargaprincipiosactivos: false })).map((m) => [m.nregistro, m]))
            : null;
          for (const f of filas(page.rows, packs)) {
            const suyo = typeof f.rec.nregistro === 'string' ? suyos?.get(f.rec.nregistro) : undefined;
            if (suyo) f.rec = { ...suyo, ...f.rec };
            if (more && typeof f.rec.nregistro === 'string') f.extras = more.get(f.rec.nregistro);
            ws.addRow(cols.map((c) => cell(c, f, ctx))).commit();
          }
          seen += page.rows.length;
          if (out.writableNeedDrain) await once(out, 'drain');
          // Let other requests in between pages: a long list must not hold the service.
          await new Promise((resolve) => setImmediate(resolve));
          if (page.rows.length === 0 || page.total === null || seen >= page.total || pagina >= MAX_PAGES) break;
          pagina++;
          page = await fetchPage(app, lista, mapa, pagina, auth);
        }
        ws.commit();
        await wb.commit();
      };
      write().catch((err: unknown) => {
        req.log.error({ err }, 'spreadsheet stopped');
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      });
      return reply.send(out);
    },
  );
};
export default generarExcel;
