// Answers a question from the register alone: which medicines it names, which section of their
// documents it is about, the passage of that section that matches, interactions between two
// medicines, and the medicines of the same clinical description. Every passage is quoted.
import type { Db } from '../db/connection.ts';
import { borradosDe, nombres, rangoFicha, relacionados, seccionesFicha, seccionesProspecto, type Medicamento, type Nombres, type Seccion } from './quno.ts';
import { cortarPasaje, esVacia, frases, fueraDelRegistro, idioma, palabras, PALABRAS_LEXICO, raiz, seccionesPorLexico, type Acierto } from './lexico.ts';
import { respuestaGlosario } from './glosario.ts';

export interface SeccionRespuesta {
  text: string;
  title: string;
  number: string | null;
  isMostLikelySection: boolean;
  /** The section in its document, to check the passage against. */
  url: string | null;
}

export interface Respuesta {
  status: string;
  detectedMedicines: string[];
  answer: { regNumber: string | null; name: string; sections: SeccionRespuesta[] }[];
  'drug-drug_interaction': { interaction: string; regNumber1: string; name1: string; regNumber2: string; name2: string }[];
  detectedMedicinesLists: { medicines: { regNumber: string; name: string }[] }[];
}

/** Related medicines shown per recognised medicine. */
export const RELACIONADOS = 10;
/** Sections given besides the best one. */
const ALTERNATIVAS = 2;
/** At most this many medicines of one question are answered. */
const MAX_MEDICAMENTOS = 2;

const vacia = (status: string): Respuesta => ({ status, detectedMedicines: [], answer: [], 'drug-drug_interaction': [], detectedMedicinesLists: [] });

// ---------------------------------------------------------------- medicines in the question

/** A vocabulary word one edit away (two for long words, by one letter left out on each side). */
function corregir(p: string, n: Nombres): string {
  if (n.vocabulario.has(p) || p.length < 5 || /\d/.test(p) || esVacia(p) || PALABRAS_LEXICO.has(p)) return p;
  const candidatos = new Map<string, number>();
  const cuenta = (w: string, d: number) => {
    if (!candidatos.has(w) || candidatos.get(w)! > d) candidatos.set(w, d);
  };
  // A letter missing from the question's word, or one too many, or one changed, or two swapped.
  for (const w of n.borrados.get(p) ?? []) cuenta(w, 1);
  for (const b of borradosDe(p)) {
    if (n.vocabulario.has(b)) cuenta(b, 1);
    for (const w of n.borrados.get(b) ?? []) cuenta(w, w.length === p.length ? 1 : 2);
  }
  let mejor = p;
  let d = Infinity;
  for (const [w, dw] of candidatos) {
    if (dw > 1 && p.length < 8) continue;
    // The same first letter: people rarely misspell the start of a name.
    if (w[0] !== p[0]) continue;
    if (dw < d || (dw === d && w < mejor)) [mejor, d] = [w, dw];
  }
  return mejor;
}

interface Hallazgo {
  medicamento: Medicamento;
  desde: number;
  hasta: number;
}

/** Of a brand's medicines, the one whose strength the question names, else the first. */
function elegir(ids: readonly string[], n: Nombres, numeros: readonly string[]): Medicamento | undefined {
  const meds = ids.map((i) => n.medicamentos.get(i)).filter((m): m is Medicamento => !!m);
  const conDocs = meds.filter((m) => m.ficha || m.prospecto);
  const pool = conDocs.length ? conDocs : meds;
  if (numeros.length) {
    const con = pool.find((m) => numeros.some((x) => new RegExp(`(^|[^\\d,])${x}(\\s|$)`).test(m.nombre)));
    if (con) return con;
  }
  return pool[0];
}

/** The medicines the question names, longest name first, each once. */
export function reconocer(ps: readonly string[], n: Nombres): Hallazgo[] {
  const c = ps.map((p) => corregir(p, n));
  const numeros = ps.filter((p) => /^\d+$/.test(p));
  const out: Hallazgo[] = [];
  for (let i = 0; i < c.length; ) {
    let hallado: Hallazgo | null = null;
    for (let k = Math.min(n.maxPalabras, c.length - i); k >= 1 && !hallado; k--) {
      const clave = c.slice(i, i + k).join(' ');
      if (k === 1 && (esVacia(clave) || clave.length < 4)) continue;
      const ids = n.marcas.get(clave) ?? n.principios.get(clave);
      const m = ids && elegir(ids, n, numeros);
      if (m) hallado = { medicamento: m, desde: i, hasta: i + k };
    }
    if (hallado) {
      out.push(hallado);
      i = hallado.hasta;
    } else i++;
  }
  return out;
}

// ---------------------------------------------------------------- sections

// Sections that carry headings or record data rather than an answer.
const SIN_RESPUESTA = new Set(['1', '4', '5', '6', '8', '10']);


interface Documento {
  secciones: Seccion[];
  url: string | null;
  ficha: boolean;
}

// The leaflet's section that says what a technical-sheet section says, for medicines without a sheet.
const EN_PROSPECTO: Record<string, string> = { '4.1': '1', '4.2': '3', '4.3': '2', '4.4': '2', '4.5': '2', '4.6': '2', '4.7': '2', '4.8': '4', '4.9': '3', '6.1': '6', '6.4': '5', '6.5': '6', '7': '6' };

async function documento(db: Db, m: Medicamento): Promise<Documento> {
  if (m.ficha) {
    const secciones = await seccionesFicha(db, m.nregistro);
    if (secciones.length) return { secciones, url: m.ficha, ficha: true };
  }
  return { secciones: m.prospecto ? await seccionesProspecto(db, m.nregistro) : [], url: m.prospecto, ficha: false };
}

const enlace = (url: string | null, seccion: string): string | null => (url ? (url.endsWith('.html') ? `${url}#seccion-${seccion}` : url) : null);

interface Elegida {
  seccion: Seccion;
  claves: string[];
}

/** The words of the sections that the question's words stand for (the same word, or one of the same start). */
function palabrasDeFicha(secciones: readonly Seccion[], contenido: readonly string[]): string[] {
  const out = new Set<string>();
  for (const s of secciones) {
    for (const w of palabras(s.texto)) {
      if (contenido.some((c) => w === c || (c.length >= 4 && w.startsWith(c)) || (c.length >= 5 && w.length >= 5 && raiz(w) === raiz(c)))) out.add(w);
    }
  }
  return [...out].slice(0, 16);
}

/** The document's sections that answer the question, best first; empty when none does. */
async function elegirSecciones(db: Db, doc: Documento, lexico: Acierto[], contenido: string[], forzar: string | null): Promise<Elegida[]> {
  const candidatas = doc.secciones.filter((s) => !SIN_RESPUESTA.has(s.seccion) && s.texto.trim() !== 'No procede.');
  if (!candidatas.length) return [];
  const puntos = new Map<string, number>();
  const claves = new Map<string, string[]>();
  const aDoc = (s: string): string => (doc.ficha ? s : (EN_PROSPECTO[s] ?? ''));
  for (const a of lexico) {
    const s = aDoc(a.seccion);
    puntos.set(s, (puntos.get(s) ?? 0) + a.puntos * 10);
    claves.set(s, [...(claves.get(s) ?? []), ...a.claves]);
  }
  // The text search reads every section that holds a word, across the register: it runs only
  // when no question word of the lexicon decided, and only for words this sheet holds.
  const enFicha = doc.ficha && lexico.length === 0 ? palabrasDeFicha(candidatas, contenido) : [];
  if (enFicha.length) {
    const rango = await rangoFicha(db, candidatas, enFicha);
    const max = Math.max(0, ...rango.values());
    for (const [s, r] of rango) puntos.set(s, (puntos.get(s) ?? 0) + (max > 0 ? (5 * r) / max : 0));
  }
  if (forzar) puntos.set(aDoc(forzar), Math.max(0, ...puntos.values()) + 1);
  return candidatas
    .filter((s) => (puntos.get(s.seccion) ?? 0) > 0)
    .sort((a, b) => puntos.get(b.seccion)! - puntos.get(a.seccion)! || a.id - b.id)
    .slice(0, 1 + ALTERNATIVAS)
    .map((s) => ({ seccion: s, claves: [...(claves.get(s.seccion) ?? []), ...contenido] }));
}

// ---------------------------------------------------------------- interactions

// How interaction texts name a group of medicines, by the start of the group's ATC code.
const CLASES: [string, string[]][] = [
  ['B01AA', ['anticoagulantes orales', 'antivitamina k']],
  ['B01A', ['anticoagulantes', 'antiagregantes']],
  ['M01A', ['antiinflamatorios no esteroideos', 'antiinflamatorios']],
  ['N02BA', ['antiagregantes', 'antiinflamatorios']],
  ['C03A', ['diureticos tiazidicos', 'diureticos']],
  ['C03', ['diureticos']],
  ['C09A', ['inhibidores de la eca']],
  ['C09B', ['inhibidores de la eca']],
  ['C09C', ['antagonistas de la angiotensina ii']],
  ['C09D', ['antagonistas de la angiotensina ii']],
  ['C07', ['betabloqueantes']],
  ['C08', ['antagonistas del calcio']],
  ['C10AA', ['estatinas']],
  ['A02BC', ['inhibidores de la bomba de protones']],
  ['A02A', ['antiacidos']],
  ['N05', ['depresores del sistema nervioso central', 'benzodiazepinas']],
  ['N06AB', ['inhibidores selectivos de la recaptacion de serotonina']],
  ['N03', ['antiepilepticos']],
  ['H02', ['corticosteroides', 'glucocorticoides']],
  ['J01', ['antibioticos']],
  ['J01FA', ['macrolidos']],
  ['J01MA', ['quinolonas']],
  ['J01AA', ['tetraciclinas']],
  ['G03A', ['anticonceptivos hormonales', 'anticonceptivos orales']],
  ['L04', ['inmunosupresores']],
  ['G04BE', ['inhibidores de la fosfodiesterasa 5']],
  ['C01DA', ['nitratos']],
  ['J07', ['vacunas']],
];

/** The words an interaction text uses for a medicine: its ingredients and its groups. */
function nombresDe(m: Medicamento): string[] {
  const out = m.principios.flatMap((p) => [p, p.split(' ')[0]]).filter((p) => p.length >= 4);
  for (const [atc, ws] of CLASES) if (m.atc?.startsWith(atc)) out.push(...ws);
  return [...new Set(out)];
}


/** The sentences of `a`'s interactions section that name `b`'s ingredients or groups. */
function interaccion(doc: Documento, b: Medicamento): string {
  const s = doc.secciones.find((x) => x.seccion === (doc.ficha ? '4.5' : '2'));
  if (!s) return '';
  const ws = nombresDe(b);
  return s.texto
    .split('\n')
    .flatMap(frases)
    .filter((f) => {
      const pf = ` ${palabras(f).join(' ')} `;
      return ws.some((w) => pf.includes(` ${w} `) || pf.includes(` ${w}s `));
    })
    .join(' ');
}

// ---------------------------------------------------------------- the reply

export async function responder(db: Db, pregunta: string, m: string): Promise<Respuesta> {
  const ps = palabras(pregunta);
  const n = await nombres(db);
  const enPantalla = m ? n.medicamentos.get(m) : undefined;
  if (!ps.length && !enPantalla) return vacia('empty');

  const hallados = reconocer(ps, n);
  const usadas = new Set(hallados.flatMap((h) => Array.from({ length: h.hasta - h.desde }, (_, i) => h.desde + i)));
  const resto = ps.filter((_, i) => !usadas.has(i));

  // The medicine on screen first; a name of the question that is that medicine, or holds
  // just its ingredients, is the same one.
  const meds: Medicamento[] = enPantalla ? [enPantalla] : [];
  const mismo = (a: Medicamento, b: Medicamento) => a.nregistro === b.nregistro || (a.principios.join('+') === b.principios.join('+') && a.principios.length > 0);
  for (const h of hallados) if (!meds.some((x) => mismo(x, h.medicamento)) && meds.length < MAX_MEDICAMENTOS) meds.push(h.medicamento);

  if (fueraDelRegistro(ps)) return { ...vacia('out_of_scope'), detectedMedicines: meds.map((x) => x.nombre) };
  if (!meds.length) {
    const g = respuestaGlosario(ps, idioma(ps));
    if (!g) return vacia('no_medicine');
    return { ...vacia('ok'), answer: [{ regNumber: null, name: '', sections: [{ text: g.texto, title: g.titulo, number: null, isMostLikelySection: true, url: null }] }] };
  }

  const lexico = seccionesPorLexico(resto);
  const contenido = [...new Set(resto.filter((p) => !esVacia(p) && !/^\d+$/.test(p) && p.length >= 3))];
  const docs = await Promise.all(meds.map((x) => documento(db, x)));
  // Two medicines and no other subject: the question is whether they go together.
  const forzar = meds.length === 2 && (lexico.length === 0 || lexico[0].seccion === '4.5' || lexico[0].seccion === '4.2') ? '4.5' : null;

  const reply = vacia('ok');
  reply.detectedMedicines = meds.map((x) => x.nombre);
  for (let i = 0; i < meds.length; i++) {
    const otro = meds.length === 2 ? meds[1 - i] : null;
    const extra = otro && forzar ? nombresDe(otro).flatMap((w) => w.split(' ')) : [];
    const elegidas = await elegirSecciones(db, docs[i], lexico, [...contenido, ...extra], forzar);
    if (!elegidas.length) continue;
    reply.answer.push({
      regNumber: meds[i].nregistro,
      name: meds[i].nombre,
      sections: elegidas.map((e, j) => ({
        text: cortarPasaje(e.seccion.texto, e.claves),
        title: e.seccion.titulo,
        number: e.seccion.seccion,
        isMostLikelySection: j === 0,
        url: enlace(docs[i].url, e.seccion.seccion),
      })),
    });
  }
  if (!reply.answer.length) return { ...vacia('no_section'), detectedMedicines: reply.detectedMedicines };

  if (meds.length === 2) {
    const [a, b] = meds;
    for (const [doc, x, y] of [[docs[0], a, b], [docs[1], b, a]] as const) {
      const texto = interaccion(doc, y);
      if (texto) reply['drug-drug_interaction'].push({ interaction: texto, regNumber1: x.nregistro, name1: x.nombre, regNumber2: y.nregistro, name2: y.nombre });
    }
  }
  for (const x of meds) {
    if (x.vmp !== null) reply.detectedMedicinesLists.push({ medicines: await relacionados(db, x.vmp, x.nregistro, RELACIONADOS) });
  }
  return reply;
}
