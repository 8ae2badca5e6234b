// The assistant's words: how a question is folded and split, which of its words say what the
// question is about (a technical-sheet section), and how the matching part of a section is cut.
import { pliegue } from '../db/pliegue.ts';

/** The question's words, folded: lower case, no accents, split on anything but letters and digits. */
export function palabras(texto: string): string[] {
  return pliegue(texto)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

// Words that say nothing about the subject, in both languages. They never count as
// medicine names (even misspelt) and never go into the text search.
const VACIAS = new Set(
  (
    'a al algo alguna alguno algun ante antes como con cual cuales cuando de del desde donde durante e el ella ellos en entre es esa ese eso esta este esto estoy ha hay he la las le lo los mas me mi mis muy ni no nos o para pero poco por porque puede pueden puedo que se ser si sin sobre su sus tambien te tengo tiene tomo tu un una uno unos unas usted y ya yo ' +
    'debo deberia hacer hace pasa ocurre pasar sirve vale ' +
    'an and any are as at be been but by can could do does for from had has have how i if in into is it its me my of on or should so than that the their them then there these they this to was we what when where which who why will with would you your am im'
  ).split(' '),
);

export const esVacia = (p: string): boolean => VACIAS.has(p);

const EN = new Set('the what how can does is are my should which when with for of and do i it you take taking while during'.split(' '));
const ES = new Set('el la que como puedo se es de con para los las del por mi tomar durante si hay cual cuanto'.split(' '));

/** The question's language: English when its common words are English, else Spanish. */
export function idioma(ps: readonly string[]): 'es' | 'en' {
  let en = 0;
  let es = 0;
  for (const p of ps) {
    if (EN.has(p)) en++;
    if (ES.has(p)) es++;
  }
  return en > es ? 'en' : 'es';
}

/**
 * Question words to technical-sheet sections. A word stands for itself and every word that
 * begins with it ("embaraz" covers "embarazada", "embarazo"); a phrase of several words must
 * appear in that order. `peso` says how surely the words point at the section.
 */
export interface Entrada {
  seccion: string;
  peso: number;
  palabras: string[];
}

export const LEXICO: readonly Entrada[] = [
  { seccion: '4.6', peso: 3, palabras: ['embaraz', 'gestacion', 'gestante', 'lactancia', 'amamant', 'mamar', 'dar el pecho', 'dando el pecho', 'leche materna', 'fertilidad', 'pregnan', 'breastfe', 'breast feed', 'breast milk', 'nursing', 'fertility', 'lactat'] },
  { seccion: '4.7', peso: 3, palabras: ['conduc', 'manejar', 'maquinas', 'coche', 'volante', 'somnolencia', 'sueno', 'drive', 'driving', 'car', 'machines', 'machinery', 'drowsy', 'sleepy'] },
  { seccion: '4.2', peso: 3, palabras: ['dosis', 'posologia', 'cuanto', 'cuantos', 'cuantas', 'cada cuanto', 'veces al dia', 'cada cuantas horas', 'a que hora', 'de noche', 'por la noche', 'en ayunas', 'con comida', 'con las comidas', 'partir', 'triturar', 'masticar', 'what time', 'at night', 'with food', 'crush', 'split', 'chew', 'como se toma', 'como tomar', 'dose', 'dosage', 'how much', 'how many', 'how often', 'how to take', 'how to use', 'times a day'] },
  { seccion: '4.2', peso: 1, palabras: ['tomar', 'tomarlo', 'tomarla', 'administr', 'take', 'mg', 'pastillas', 'comprimidos'] },
  { seccion: '4.2', peso: 2, palabras: ['nino', 'ninos', 'nina', 'bebe', 'pediatr', 'infantil', 'lactante', 'anos', 'edad avanzada', 'ancian', 'mayores', 'renal', 'rinon', 'child', 'children', 'kid', 'infant', 'baby', 'paediatr', 'pediatric', 'elderly', 'kidney', 'years old'] },
  { seccion: '4.8', peso: 3, palabras: ['efectos secundarios', 'efecto secundario', 'efectos adversos', 'efecto adverso', 'reacciones adversas', 'reaccion adversa', 'secundari', 'adversa', 'me da', 'me produce', 'me causa', 'produce', 'hinchazon', 'dolor muscular', 'mareo', 'me baja', 'me sube', 'muscle pain', 'swelling', 'dizzy', 'side effect', 'cause', 'causes', 'side effects', 'adverse', 'reactions'] },
  { seccion: '4.3', peso: 3, palabras: ['contraindic', 'no debo tomar', 'no puedo tomar', 'no debe', 'quien no', 'alergi', 'alergico', 'hipersensib', 'contraindicat', 'allerg', 'who should not', 'must not', 'should not take'] },
  { seccion: '4.4', peso: 2, palabras: ['advertencia', 'precaucion', 'precauciones', 'cuidado', 'peligro', 'riesgo', 'warning', 'precaution', 'careful', 'risk'] },
  { seccion: '4.5', peso: 3, palabras: ['interaccion', 'interacciones', 'interactua', 'junto con', 'juntos', 'a la vez', 'mezclar', 'combinar', 'otros medicamentos', 'alcohol', 'vino', 'cerveza', 'pomelo', 'interact', 'interaction', 'together', 'combine', 'mix', 'other medicines', 'alcohol', 'beer', 'wine', 'grapefruit'] },
  { seccion: '4.9', peso: 3, palabras: ['sobredosis', 'intoxic', 'demasiado', 'de mas', 'mas de la cuenta', 'overdose', 'too much', 'too many', 'poison'] },
  { seccion: '4.1', peso: 3, palabras: ['para que sirve', 'para que es', 'para que se usa', 'para que se utiliza', 'indicac', 'indicado', 'sirve', 'trata', 'tratar', 'que es', 'what is it for', 'what is', 'used for', 'what for', 'indication', 'indicated', 'treat'] },
  { seccion: '6.1', peso: 3, palabras: ['excipiente', 'lactosa', 'gluten', 'sacarosa', 'azucar', 'sorbitol', 'almidon', 'colorante', 'conservante', 'ingredientes', 'componentes', 'lleva', 'contiene', 'celiac', 'celiaco', 'excipient', 'lactose', 'sugar', 'starch', 'ingredients', 'contain', 'contains'] },
  { seccion: '6.4', peso: 3, palabras: ['conserv', 'guardar', 'nevera', 'frigorifico', 'temperatura', 'nevera', 'calor', 'store', 'storage', 'keep', 'fridge', 'refrigerat', 'temperature'] },
  { seccion: '6.3', peso: 3, palabras: ['caducidad', 'caduca', 'periodo de validez', 'validez', 'expiry', 'expire', 'expires', 'shelf life'] },
  { seccion: '6.5', peso: 2, palabras: ['envase', 'tamano', 'blister', 'frasco', 'pack', 'package', 'container', 'bottle'] },
  { seccion: '5.1', peso: 2, palabras: ['como actua', 'como funciona', 'mecanismo', 'accion', 'grupo terapeutico', 'atc', 'how does it work', 'how it works', 'mechanism', 'works'] },
  { seccion: '5.2', peso: 2, palabras: ['semivida', 'vida media', 'absorcion', 'eliminacion', 'cuanto dura', 'cuanto tarda', 'farmacocinet', 'half life', 'absorption', 'elimination', 'how long', 'pharmacokinet'] },
  { seccion: '2', peso: 2, palabras: ['composicion', 'cuanto principio', 'principio activo', 'composition', 'active ingredient', 'strength'] },
  { seccion: '3', peso: 2, palabras: ['aspecto', 'color', 'forma farmaceutica', 'como es la pastilla', 'look like', 'colour', 'appearance'] },
  { seccion: '7', peso: 2, palabras: ['titular', 'laboratorio', 'fabricante', 'quien lo fabrica', 'quien fabrica', 'holder', 'manufacturer', 'company', 'who makes'] },
  { seccion: '9', peso: 2, palabras: ['fecha de autorizacion', 'autorizado', 'autorizacion', 'authoris', 'authoriz', 'approved'] },
];

/**
 * Words of subjects the register does not hold (prices, where to buy): a question that uses
 * them is refused even when it also names a section, rather than answered beside the point.
 */
const FUERA = ['precio', 'cuesta', 'cuestan', 'coste', 'cuanto vale', 'barat', 'comprar', 'compro', 'price', 'cost', 'costs', 'cheap', 'buy'];

export const fueraDelRegistro = (ps: readonly string[]): boolean => FUERA.some((f) => posicion(f.split(' '), ps) >= 0);

/** Every word of the lexicon: such words are never taken for a misspelt medicine name. */
export const PALABRAS_LEXICO: ReadonlySet<string> = new Set(LEXICO.flatMap((e) => e.palabras.flatMap((p) => p.split(' '))));

/** Where the phrase's words stand in the question, or -1: its last word may be a prefix. */
function posicion(frase: string[], ps: readonly string[]): number {
  outer: for (let i = 0; i + frase.length <= ps.length; i++) {
    for (let j = 0; j < frase.length; j++) {
      const w = ps[i + j];
      const f = frase[j];
      // Short words match whole ("car" is not "cardiaco"); longer ones by their start.
      const ok = f.length < 4 ? w === f : w.startsWith(f);
      if (!ok) continue outer;
    }
    return i;
  }
  return -1;
}

export interface Acierto {
  seccion: string;
  puntos: number;
  /** The question's words that pointed at the section, to cut the passage with. */
  claves: string[];
}

/** The sections the question's words point at, best first. Longer phrases count more. */
export function seccionesPorLexico(ps: readonly string[]): Acierto[] {
  const out = new Map<string, Acierto>();
  for (const e of LEXICO) {
    for (const p of e.palabras) {
      const frase = p.split(' ');
      const at = posicion(frase, ps);
      if (at < 0) continue;
      const a = out.get(e.seccion) ?? { seccion: e.seccion, puntos: 0, claves: [] };
      a.puntos += e.peso * frase.length;
      a.claves.push(...ps.slice(at, at + frase.length));
      out.set(e.seccion, a);
    }
  }
  return [...out.values()].sort((x, y) => y.puntos - x.puntos);
}

// ---------------------------------------------------------------- the passage

/** The longest passage returned from one section, in characters. */
export const LARGO_PASAJE = 700;

/** A line that heads what follows it ("Embarazo", "Posología") rather than saying something. */
const esRotulo = (linea: string): boolean => linea.length <= 40 && !/[.:;]$/.test(linea.trim());

/** Sentences of a line, each keeping its own full stop ("sección 6.1." ends one, "6.1" does not). */
export function frases(linea: string): string[] {
  return linea.split(/(?<=[.!?])\s+/u).filter(Boolean);
}

/** A word's start, as the text search takes it: long words lose their ending ("embarazada" → "embara"). */
export const raiz = (p: string): string => (p.length > 6 ? p.slice(0, 6) : p);

/** How many of the words the text holds, a word matching any word of the same start. */
const contiene = (texto: string, claves: readonly string[]): number => {
  const ps = palabras(texto);
  let n = 0;
  for (const c of claves) if (c.length >= 3 && ps.some((p) => p.startsWith(c) || (p.length >= 5 && c.length >= 5 && raiz(p) === raiz(c)))) n++;
  return n;
};

/**
 * The part of a section that matches the question: its lines (a heading line goes with the
 * line under it) or, inside a long line, its sentences, that hold the most of the question's
 * words. Every piece is quoted as it stands, in the section's order. With no match, the
 * section's opening, cut at a sentence end.
 */
export function cortarPasaje(texto: string, claves: readonly string[], largo = LARGO_PASAJE): string {
  const lineas = texto.split('\n').map((l) => l.trim()).filter(Boolean);
  const bloques: { rotulo?: string; frases: string[] }[] = [];
  for (let i = 0; i < lineas.length; i++) {
    if (esRotulo(lineas[i]) && i + 1 < lineas.length) {
      bloques.push({ rotulo: lineas[i], frases: frases(lineas[++i]) });
    } else {
      bloques.push({ frases: frases(lineas[i]) });
    }
  }
  const puntos = bloques.map((b) => (b.rotulo ? 2 * contiene(b.rotulo, claves) : 0) + contiene(b.frases.join(' '), claves));
  const mejor = Math.max(0, ...puntos);
  const elegidos = mejor > 0 ? bloques.filter((_, i) => puntos[i] === mejor) : bloques.slice(0, 1);
  const partes: string[] = [];
  let total = 0;
  for (const b of elegidos) {
    // Inside a block whose heading did not match, only the sentences that hold the words.
    const porFrase = mejor > 0 && !(b.rotulo && contiene(b.rotulo, claves) > 0) && b.frases.length > 1;
    const fs = porFrase ? b.frases.filter((f) => contiene(f, claves) > 0) : b.frases;
    const lineasBloque: string[] = b.rotulo ? [b.rotulo] : [];
    let cuerpo = '';
    for (const f of fs.length ? fs : b.frases.slice(0, 1)) {
      if (total + cuerpo.length + f.length > largo && cuerpo) break;
      cuerpo += (cuerpo ? ' ' : '') + f;
    }
    lineasBloque.push(cuerpo);
    const pieza = lineasBloque.join('\n');
    if (partes.length && total + pieza.length > largo) break;
    partes.push(pieza);
    total += pieza.length;
  }
  return partes.join('\n');
}
