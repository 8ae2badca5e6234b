// How a reply of the assistant is judged against a case of the question set: the medicine,
// the section, whether the passage holds the lines that answer, the refusal. The question set's
// test and the assistant's benchmark count with it.
import { pliegue } from '../src/db/pliegue.ts';
import type { Medicamento } from '../src/assistant/quno.ts';
import type { Respuesta } from '../src/assistant/responder.ts';

export interface Caso {
  q: string;
  m: string;
  /** An active ingredient (folded) the medicine answered about must hold, or null for none. */
  medicine: string | null;
  /** The section of the best answer, "glosario" for a general answer, "candidatos" when the name fits medicines of different ingredients, or "refuse". */
  section: string;
  /** Words (folded) of the lines that answer: the best passage must hold every one. */
  passage?: string[];
  /** For "candidatos": the ingredients (folded) of the medicines the reply must offer. */
  candidates?: string[];
}

export interface Juicio {
  /** The medicine answered about holds the ingredient asked about (null: the case names none). */
  medicamento: boolean | null;
  /** An answer about a medicine of other ingredients than the one asked about. */
  otroPrincipio: boolean;
  seccion: boolean;
  /** Right medicine, right section, and the passage holds the lines that answer. */
  pasaje: boolean;
  /** For refusal cases: refused; for the rest: not refused as out of scope. */
  rechazo: boolean;
  /** What went wrong, for the list of misses. */
  fallo: string | null;
}

const contiene = (texto: string, ws: readonly string[]): boolean => {
  const t = pliegue(texto);
  return ws.every((w) => t.includes(w));
};

const porNombre = new WeakMap<ReadonlyMap<string, Medicamento>, Map<string, Medicamento>>();

export function juzgar(c: Caso, r: Respuesta, medicamentos: ReadonlyMap<string, Medicamento>): Juicio {
  const primera = r.answer[0];
  if (!porNombre.has(medicamentos)) porNombre.set(medicamentos, new Map([...medicamentos.values()].map((x) => [x.nombre, x])));
  // A refusal answers nothing, but names the medicines it recognised.
  const med = primera?.regNumber ? medicamentos.get(primera.regNumber) : primera ? undefined : porNombre.get(medicamentos)!.get(r.detectedMedicines[0] ?? '');
  const principios = med?.principios.map(pliegue) ?? [];
  const medicamento = c.medicine === null ? null : principios.includes(c.medicine);
  const otroPrincipio = c.medicine !== null && r.status === 'ok' && !!med && !principios.includes(c.medicine);
  const mejor = primera?.sections.find((s) => s.isMostLikelySection);
  const ahora = `${r.status} ${med?.nombre ?? (primera ? 'general' : 'none')} ${mejor?.number ?? '-'}: ${JSON.stringify(mejor?.text ?? '')}`;
  if (c.section === 'refuse') {
    const rechazo = r.status !== 'ok';
    return { medicamento, otroPrincipio: false, seccion: rechazo, pasaje: rechazo, rechazo, fallo: rechazo ? null : `answered instead of refusing (${ahora})` };
  }
  const rechazo = r.status !== 'out_of_scope';
  if (c.section === 'candidatos') {
    const ofrecidos = new Set(
      r.detectedMedicinesLists.flatMap((g) => g.medicines).flatMap((x) => medicamentos.get(x.regNumber)?.principios.map(pliegue) ?? []),
    );
    const ninguno = r.answer.every((a) => a.regNumber === null);
    const bien = r.status === 'ok' && ninguno && (c.candidates ?? []).every((p) => ofrecidos.has(p));
    return {
      medicamento: null,
      otroPrincipio: false,
      seccion: bien,
      pasaje: bien,
      rechazo,
      fallo: bien ? null : `candidates ${[...ofrecidos].join(', ') || 'none'} instead of ${c.candidates?.join(', ')} (${ahora})`,
    };
  }
  const seccion = r.status === 'ok' && (c.section === 'glosario' ? primera?.regNumber === null : mejor?.number === c.section);
  const pasaje = seccion && medicamento !== false && !!mejor && contiene(mejor.text, c.passage ?? []);
  let fallo: string | null = null;
  if (medicamento === false) fallo = `medicine ${med?.nombre ?? 'none'} (${ahora})`;
  else if (!seccion) fallo = `section instead of ${c.section} (${ahora})`;
  else if (!pasaje) fallo = `passage lacks ${JSON.stringify(c.passage)} (${ahora})`;
  return { medicamento, otroPrincipio, seccion, pasaje, rechazo, fallo };
}

export interface Cifras {
  preguntas: number;
  conSeccion: number;
  seccion: number;
  pasaje: number;
  conMedicamento: number;
  medicamento: number;
  otroPrincipio: number;
  rechazos: number;
  rechazosBien: number;
  /** Answerable questions refused as prices or purchases. */
  rechazosFalsos: number;
  fallos: { q: string; fallo: string }[];
}

export function contar(casos: readonly Caso[], juicios: readonly Juicio[]): Cifras {
  const k: Cifras = {
    preguntas: casos.length,
    conSeccion: 0,
    seccion: 0,
    pasaje: 0,
    conMedicamento: 0,
    medicamento: 0,
    otroPrincipio: 0,
    rechazos: 0,
    rechazosBien: 0,
    rechazosFalsos: 0,
    fallos: [],
  };
  casos.forEach((c, i) => {
    const j = juicios[i];
    if (j.fallo) k.fallos.push({ q: c.q, fallo: j.fallo });
    if (j.medicamento !== null) {
      k.conMedicamento++;
      if (j.medicamento) k.medicamento++;
    }
    if (j.otroPrincipio) k.otroPrincipio++;
    if (c.section === 'refuse') {
      k.rechazos++;
      if (j.rechazo) k.rechazosBien++;
      return;
    }
    if (!j.rechazo) k.rechazosFalsos++;
    k.conSeccion++;
    if (j.seccion) k.seccion++;
    if (j.pasaje) k.pasaje++;
  });
  return k;
}

const pc = (a: number, b: number): string => `${a}/${b} (${b ? ((100 * a) / b).toFixed(1) : '-'} %)`;

/** The figures on one line, as the test and the benchmark print them. */
export function linea(k: Cifras): string {
  return (
    `${k.preguntas} questions; right medicine, section and a passage that answers ${pc(k.pasaje, k.conSeccion)}; top-1 section ${pc(k.seccion, k.conSeccion)}; ` +
    `medicine ${pc(k.medicamento, k.conMedicamento)}; answers about a medicine of other ingredients ${k.otroPrincipio}; ` +
    `refusals ${pc(k.rechazosBien, k.rechazos)}; answerable questions refused ${k.rechazosFalsos}`
  );
}
