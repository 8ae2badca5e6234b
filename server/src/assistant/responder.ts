// Answers a question from the register alone: which medicines it names, which section of their
// documents it is about, the passage of that section that matches, interactions between two
// medicines, and the medicines of the same clinical description. Every passage is quoted.
import type { Db } from '../db/connection.ts';
import { borradosDe, nombres, rangoFicha, relacionados, seccionesFicha, seccionesProspecto, type Medicamento, type Nombres, type Seccion } from './quno.ts';
import {
  cortarPasaje,
  esVacia,
  frases,
  fueraDelRegistro,
  idioma,
  LARGO_PASAJE,
  palabras,
  PALABRAS_LEXICO,
  raiz,
  seccionesPorLexico,
  type Acierto,
} from './lexico.ts';
import { pliegue } from '../db/pliegue.ts';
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
  /** Medicines of different ingredients that the name fits as well: the question does not tell them apart. */
  candidatos: Medicamento[];
  desde: number;
  hasta: number;
}

/** A figure as names write it: decimal comma, no thousands point ("2.5" and "2,5" are "2,5"; "1.000" is "1000"). */
const cifra = (x: string): string => (/^[1-9]\d{0,2}(\.\d{3})+$/.test(x) ? x.replaceAll('.', '') : x.replace('.', ','));

/** A strength: its figure, and its unit when one follows ("mg", "mg/ml", "microgramos/h"). */
export interface Dosis {
  cifra: string;
  unidad: string | null;
}

// Units of strength, and words that count rather than measure ("3 años", "2 pastillas"): a
// figure before one of those is no strength; before any other word it is a bare one.
const UNIDAD = /^(mg|g|mcg|µg|microgramos?|ml|l|ui|u|mmol|meq|kg|mu|millones)(\/|$)/u;
const CUENTA =
  /^(anos?|veces|vez|horas?|dias?|semanas?|meses|mes|tomas?|pastillas?|comprimidos?|capsulas?|sobres?|gotas?|years?|times|hours?|days?|weeks?|months?|tablets?|capsules?|pills?)$/;

/** The strengths of a folded text, as names write them. */
export const dosisDe = (texto: string): Dosis[] =>
  [...texto.matchAll(/(\d+(?:[.,]\d+)*)\s*(%|[a-zµ]+(?:\s*\/\s*\d*\s*[a-z]+)?)?/gu)].flatMap((m) => {
    const unidad = m[2]?.replace(/\s+/g, '') ?? null;
    if (unidad && CUENTA.test(unidad)) return [];
    return [{ cifra: cifra(m[1]), unidad: unidad && (unidad === '%' || UNIDAD.test(unidad)) ? unidad : null }];
  });

// What people call a form, to the words of the register's form names.
const FORMAS: Record<string, string[]> = {
  pastilla: ['comprimido', 'capsula'],
  pastillas: ['comprimidos', 'capsulas'],
  tablet: ['comprimido'],
  tablets: ['comprimidos'],
  capsule: ['capsula'],
  capsules: ['capsulas'],
  inyeccion: ['inyectable'],
  pinchazo: ['inyectable'],
  injection: ['inyectable'],
  jarabe: ['jarabe', 'oral'],
  syrup: ['jarabe', 'oral'],
  cream: ['crema'],
  drops: ['gotas', 'colirio'],
  patch: ['parche'],
  patches: ['parches'],
};

/** What the question tells of the medicine it means besides its name: strengths and other words. */
interface Senas {
  dosis: Dosis[];
  palabras: string[];
}

/** A medicine's strengths and the words of its name and ingredients, read once. */
const rasgos = new WeakMap<Medicamento, { dosis: Dosis[]; palabras: string[] }>();
function rasgosDe(m: Medicamento): { dosis: Dosis[]; palabras: string[] } {
  let r = rasgos.get(m);
  if (!r) {
    r = {
      dosis: dosisDe(pliegue(`${m.nombre} ${m.dosis ?? ''}`)),
      palabras: [...palabras(m.nombre), ...m.principios.flatMap((p) => p.split(' '))].filter((w) => w.length >= 4),
    };
    rasgos.set(m, r);
  }
  return r;
}

/** How well a medicine's name and ingredients fit the question's strengths (with their units) and words. */
function coincidencias(m: Medicamento, senas: Senas): number {
  const propios = rasgosDe(m);
  let n = 0;
  for (const d of senas.dosis) {
    const misma = propios.dosis.filter((x) => x.cifra === d.cifra);
    if (misma.length) n += d.unidad && misma.some((x) => x.unidad === d.unidad) ? 3 : 2;
  }
  for (const p of senas.palabras) {
    const busca = FORMAS[p] ?? [p];
    if (busca.some((b) => propios.palabras.some((w) => w.startsWith(b) || b.startsWith(w)))) n++;
  }
  return n;
}

const principiosDe = (m: Medicamento): string => m.principios.join('+');

/**
 * Of a name's medicines, the one the question's strength, form and ingredient fit best; when
 * medicines of different ingredients fit as well, those are the candidates. An ingredient's
 * name means its single-ingredient medicines, when it has any.
 */
function elegir(ids: readonly string[], n: Nombres, senas: Senas, principio: boolean): { medicamento: Medicamento; candidatos: Medicamento[] } | undefined {
  let meds = ids.map((i) => n.medicamentos.get(i)).filter((m): m is Medicamento => !!m);
  if (principio && meds.some((m) => m.principios.length === 1)) meds = meds.filter((m) => m.principios.length === 1);
  const conDocs = meds.filter((m) => m.ficha || m.prospecto);
  const pool = conDocs.length ? conDocs : meds;
  if (!pool.length) return undefined;
  const puntos = pool.map((m) => coincidencias(m, senas));
  const max = Math.max(...puntos);
  const mejores = pool.filter((_, i) => puntos[i] === max);
  const porPrincipios = new Map<string, Medicamento>();
  for (const m of mejores) if (!porPrincipios.has(principiosDe(m))) porPrincipios.set(principiosDe(m), m);
  if (porPrincipios.size === 1) return { medicamento: mejores[0], candidatos: [] };
  // One of each ingredient first, then the rest, so the list shows every one.
  const primeros = [...porPrincipios.values()];
  return { medicamento: mejores[0], candidatos: [...primeros, ...mejores.filter((m) => !primeros.includes(m))] };
}

/** The medicines the question names, longest name first, each once. */
export function reconocer(ps: readonly string[], n: Nombres, dosis: Dosis[] = []): Hallazgo[] {
  const c = ps.map((p) => corregir(p, n));
  // The question's other words, as corrected, may name a form or an ingredient.
  const otras = c.filter((p) => p.length >= 4 && !esVacia(p) && !/^\d+$/.test(p));
  const out: Hallazgo[] = [];
  for (let i = 0; i < c.length;) {
    let hallado: Hallazgo | null = null;
    for (let k = Math.min(n.maxPalabras, c.length - i); k >= 1 && !hallado; k--) {
      const clave = c.slice(i, i + k).join(' ');
      if (k === 1 && (esVacia(clave) || clave.length < 4)) continue;
      const marca = n.marcas.get(clave);
      const ids = marca ?? n.principios.get(clave);
      // The name's own words tell nothing apart.
      const propias = new Set(c.slice(i, i + k));
      const e = ids && elegir(ids, n, { dosis, palabras: otras.filter((p) => !propias.has(p)) }, !marca);
      if (e) hallado = { ...e, desde: i, hasta: i + k };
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
const EN_PROSPECTO: Record<string, string> = {
  '4.1': '1',
  '4.2': '3',
  '4.3': '2',
  '4.4': '2',
  '4.5': '2',
  '4.6': '2',
  '4.7': '2',
  '4.8': '4',
  '4.9': '3',
  '6.1': '6',
  '6.4': '5',
  '6.5': '6',
  '7': '6',
};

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
  /** Headings of the section's parts that the question asks about. */
  partes: string[];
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
  const partes = new Map<string, string[]>();
  const aDoc = (s: string): string => (doc.ficha ? s : (EN_PROSPECTO[s] ?? ''));
  for (const a of lexico) {
    const s = aDoc(a.seccion);
    puntos.set(s, (puntos.get(s) ?? 0) + a.puntos * 10);
    claves.set(s, [...(claves.get(s) ?? []), ...a.claves]);
    partes.set(s, [...(partes.get(s) ?? []), ...a.partes]);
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
    .map((s) => ({ seccion: s, claves: [...(claves.get(s.seccion) ?? []), ...contenido], partes: partes.get(s.seccion) ?? [] }));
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

// What a reply says when a name fits medicines of different ingredients, and the usual
// questions offered beside a bare name, in the question's language.
const TEXTOS = {
  es: {
    varios: 'Varios medicamentos',
    variosTexto: (nombre: string) =>
      `${nombre}: es el nombre de varios medicamentos con distintos principios activos. Indique en la pregunta la dosis, la forma o el principio activo del suyo, o elija uno de la lista.`,
    habituales: 'Preguntas habituales',
    habitualesTexto: (nombre: string) =>
      `Preguntas habituales: ¿cómo se toma ${nombre}? ¿Qué efectos adversos tiene? ¿Se puede tomar en el embarazo o la lactancia? ¿Se puede conducir?`,
  },
  en: {
    varios: 'Several medicines',
    variosTexto: (nombre: string) =>
      `${nombre}: several medicines with different active ingredients carry this name. Give the strength, the form or the active ingredient of yours in the question, or choose one from the list.`,
    habituales: 'Usual questions',
    habitualesTexto: (nombre: string) =>
      `Usual questions: how do I take ${nombre}? What are its side effects? Can I take it when pregnant or breastfeeding? Can I drive?`,
  },
};

const general = (titulo: string, texto: string): Respuesta['answer'][number] => ({
  regNumber: null,
  name: '',
  sections: [{ text: texto, title: titulo, number: null, isMostLikelySection: true, url: null }],
});

/** The name as the question wrote it, with a capital. */
const escrito = (ps: readonly string[], h: Hallazgo): string => {
  const t = ps.slice(h.desde, h.hasta).join(' ');
  return t.charAt(0).toLocaleUpperCase('es') + t.slice(1);
};

export async function responder(db: Db, pregunta: string, m: string): Promise<Respuesta> {
  const ps = palabras(pregunta);
  const n = await nombres(db);
  const enPantalla = m ? n.medicamentos.get(m) : undefined;
  if (!ps.length && !enPantalla) return vacia('empty');
  const lang = idioma(ps);

  const hallados = reconocer(ps, n, dosisDe(pliegue(pregunta)));
  const usadas = new Set(hallados.flatMap((h) => Array.from({ length: h.hasta - h.desde }, (_, i) => h.desde + i)));
  const resto = ps.filter((_, i) => !usadas.has(i));

  // The medicine on screen first; a name of the question that is that medicine, or holds
  // just its ingredients, is the same one.
  const meds: Medicamento[] = enPantalla ? [enPantalla] : [];
  const mismo = (a: Medicamento, b: Medicamento) => a.nregistro === b.nregistro || (principiosDe(a) === principiosDe(b) && a.principios.length > 0);
  let dudoso: Hallazgo | null = null;
  for (const h of hallados) {
    // A name that fits medicines of different ingredients is the one on screen, or one that
    // another name of the question holds, when it is among them; else the user must say which.
    const fijo = h.candidatos.length
      ? h.candidatos.find((c) => meds.some((x) => mismo(x, c)) || hallados.some((o) => o !== h && !o.candidatos.length && mismo(o.medicamento, c)))
      : h.medicamento;
    if (!fijo) {
      dudoso ??= h;
      continue;
    }
    if (!meds.some((x) => mismo(x, fijo)) && meds.length < MAX_MEDICAMENTOS) meds.push(fijo);
  }

  if (fueraDelRegistro(ps)) return { ...vacia('out_of_scope'), detectedMedicines: meds.map((x) => x.nombre) };
  if (dudoso) {
    const lista = dudoso.candidatos.slice(0, RELACIONADOS);
    return {
      ...vacia('ok'),
      detectedMedicines: lista.map((x) => x.nombre),
      answer: [general(TEXTOS[lang].varios, TEXTOS[lang].variosTexto(escrito(ps, dudoso)))],
      detectedMedicinesLists: [{ medicines: lista.map((x) => ({ regNumber: x.nregistro, name: x.nombre })) }],
    };
  }
  if (!meds.length) {
    const g = respuestaGlosario(ps, lang);
    if (!g) return vacia('no_medicine');
    return { ...vacia('ok'), answer: [general(g.titulo, g.texto)] };
  }

  const lexico = seccionesPorLexico(resto);
  const contenido = [...new Set(resto.filter((p) => !esVacia(p) && !/^\d+$/.test(p) && p.length >= 3))];
  const docs = await Promise.all(meds.map((x) => documento(db, x)));
  // Only a name: what the medicine is for, and the questions people usually ask of it.
  const soloNombre = hallados.length > 0 && lexico.length === 0 && contenido.length === 0 && meds.length === 1;
  // Two medicines and no other subject: the question is whether they go together.
  const forzar = soloNombre ? '4.1' : meds.length === 2 && (lexico.length === 0 || lexico[0].seccion === '4.5' || lexico[0].seccion === '4.2') ? '4.5' : null;

  const reply = vacia('ok');
  reply.detectedMedicines = meds.map((x) => x.nombre);
  for (let i = 0; i < meds.length; i++) {
    const otro = meds.length === 2 ? meds[1 - i] : null;
    const extra = otro && forzar ? nombresDe(otro).flatMap((w) => w.split(' ')) : [];
    const elegidas = await elegirSecciones(db, docs[i], lexico, [...contenido, ...extra], forzar);
    if (!elegidas.length) continue;
    // With two medicines, the view draws every alternative after both medicines' answers, under
    // the second one's name: each medicine keeps only its best passage.
    const propias =
      meds.length === 2 ? elegidas.slice(0, 1) : soloNombre ? elegidas.filter((e) => e.seccion.seccion === (docs[i].ficha ? '4.1' : '1')) : elegidas;
    reply.answer.push({
      regNumber: meds[i].nregistro,
      name: meds[i].nombre,
      sections: propias.map((e, j) => ({
        text: cortarPasaje(e.seccion.texto, e.claves, LARGO_PASAJE, e.partes),
        title: e.seccion.titulo,
        number: e.seccion.seccion,
        isMostLikelySection: j === 0,
        url: enlace(docs[i].url, e.seccion.seccion),
      })),
    });
  }
  if (!reply.answer.length) return { ...vacia('no_section'), detectedMedicines: reply.detectedMedicines };
  if (soloNombre) reply.answer.push(general(TEXTOS[lang].habituales, TEXTOS[lang].habitualesTexto(escrito(ps, hallados[0]))));

  if (meds.length === 2) {
    const [a, b] = meds;
    for (const [doc, x, y] of [
      [docs[0], a, b],
      [docs[1], b, a],
    ] as const) {
      const texto = interaccion(doc, y);
      if (texto)
        reply['drug-drug_interaction'].push({ interaction: texto, regNumber1: x.nregistro, name1: x.nombre, regNumber2: y.nregistro, name2: y.nombre });
    }
  }
  for (const x of meds) {
    if (x.vmp !== null) reply.detectedMedicinesLists.push({ medicines: await relacionados(db, x.vmp, x.nregistro, RELACIONADOS) });
  }
  return reply;
}
