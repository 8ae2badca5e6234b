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
 * appear in that order. `peso` says how surely the words point at the section. `partes` names
 * the headings (folded) of the section's parts that answer ("lactancia" in 4.6), and `detalle`
 * how narrow they are: the narrowest parts asked for win ("rare side effects" over "side effects").
 */
export interface Entrada {
  seccion: string;
  peso: number;
  palabras: string[];
  partes?: string[];
  detalle?: number;
  /** Words of which one must also stand in the question ("cuánto" with "peligroso" is an overdose). */
  con?: string[];
}

// The frequency groups of the adverse reactions, by heading.
const FRECUENCIAS = ['muy frecuentes', 'frecuentes', 'poco frecuentes', 'raras', 'raros', 'muy raras', 'muy raros', 'frecuencia no conocida'];

export const LEXICO: readonly Entrada[] = [
  { seccion: '4.6', peso: 3, palabras: ['embaraz', 'gestacion', 'gestante', 'pregnan'], partes: ['embarazo'] },
  {
    seccion: '4.6',
    peso: 3,
    palabras: [
      'lactancia',
      'amamant',
      'mamar',
      'dar el pecho',
      'dando el pecho',
      'doy el pecho',
      'leche materna',
      'breastfe',
      'breast feed',
      'breast milk',
      'nursing',
      'lactat',
    ],
    partes: ['lactancia', 'embarazo y lactancia'],
  },
  { seccion: '4.6', peso: 3, palabras: ['fertilidad', 'fertility'], partes: ['fertilidad'] },
  {
    seccion: '4.7',
    peso: 3,
    palabras: [
      'conduc',
      'manejar',
      'maquinas',
      'coche',
      'volante',
      'somnolencia',
      'sueno',
      'drive',
      'driving',
      'car',
      'machines',
      'machinery',
      'drowsy',
      'sleepy',
    ],
    partes: ['conduccion'],
  },
  {
    seccion: '4.2',
    peso: 3,
    palabras: [
      'dosis',
      'posologia',
      'cada cuanto',
      'veces al dia',
      'al dia',
      'cada cuantas horas',
      'a que hora',
      'de noche',
      'por la noche',
      'como se toma',
      'como tomar',
      'dose',
      'dosage',
      'how much',
      'how many',
      'how often',
      'how to take',
      'how to use',
      'times a day',
      'per day',
      'a day',
      'what time',
      'at night',
    ],
    partes: ['posologia'],
    detalle: 1,
  },
  {
    seccion: '4.2',
    peso: 3,
    palabras: ['en ayunas', 'con comida', 'con las comidas', 'partir', 'triturar', 'masticar', 'tragar', 'with food', 'crush', 'split', 'chew', 'swallow'],
    partes: ['forma de administracion'],
    detalle: 2,
  },
  { seccion: '4.2', peso: 2, palabras: ['cuanto', 'cuantos', 'cuantas'], partes: ['posologia'], detalle: 1 },
  { seccion: '4.2', peso: 1, palabras: ['tomar', 'tomarlo', 'tomarla', 'administr', 'take', 'mg', 'pastillas', 'comprimidos'] },
  {
    seccion: '4.2',
    peso: 2,
    palabras: [
      'nino',
      'ninos',
      'nina',
      'hijo',
      'hija',
      'bebe',
      'pediatr',
      'infantil',
      'lactante',
      'anos',
      'child',
      'children',
      'kid',
      'infant',
      'baby',
      'paediatr',
      'pediatric',
      'years old',
    ],
    partes: ['poblacion pediatrica'],
    detalle: 2,
  },
  {
    seccion: '4.2',
    peso: 2,
    palabras: ['edad avanzada', 'ancian', 'mayores', 'renal', 'rinon', 'elderly', 'kidney'],
    partes: ['pacientes de edad avanzada', 'insuficiencia renal'],
    detalle: 2,
  },
  {
    seccion: '4.8',
    peso: 3,
    palabras: [
      'efectos secundarios',
      'efecto secundario',
      'efectos adversos',
      'efecto adverso',
      'reacciones adversas',
      'reaccion adversa',
      'secundari',
      'adversa',
      'me da',
      'me produce',
      'me causa',
      'produce',
      'hinchazon',
      'dolor muscular',
      'mareo',
      'me baja',
      'me sube',
      'muscle pain',
      'swelling',
      'dizzy',
      'side effect',
      'cause',
      'causes',
      'side effects',
      'adverse',
      'reactions',
    ],
    partes: FRECUENCIAS,
    detalle: 1,
  },
  { seccion: '4.8', peso: 1, palabras: ['frecuentes', 'comunes', 'habituales', 'common', 'frequent'], partes: ['muy frecuentes', 'frecuentes'], detalle: 2 },
  { seccion: '4.8', peso: 1, palabras: ['raros', 'raras', 'rare'], partes: ['raras', 'raros', 'muy raras', 'muy raros'], detalle: 2 },
  { seccion: '4.8', peso: 1, palabras: ['poco frecuentes', 'uncommon'], partes: ['poco frecuentes'], detalle: 3 },
  {
    seccion: '4.3',
    peso: 3,
    palabras: [
      'contraindic',
      'no debo tomar',
      'no puedo tomar',
      'no debe',
      'quien no',
      'alergi',
      'alergico',
      'hipersensib',
      'contraindicat',
      'allerg',
      'who should not',
      'must not',
      'should not take',
    ],
  },
  {
    seccion: '4.4',
    peso: 2,
    palabras: ['advertencia', 'precaucion', 'precauciones', 'cuidado', 'peligro', 'riesgo', 'warning', 'precaution', 'careful', 'risk'],
  },
  {
    seccion: '4.4',
    peso: 3,
    palabras: [
      'mucho tiempo',
      'largo plazo',
      'tiempo prolongado',
      'uso prolongado',
      'tratamiento prolongado',
      'dependencia',
      'adiccion',
      'long term',
      'for a long time',
      'dependence',
      'addict',
    ],
  },
  { seccion: '4.4', peso: 1, palabras: ['es malo', 'es seguro', 'is it safe', 'is it bad'] },
  {
    seccion: '4.5',
    peso: 3,
    palabras: [
      'interaccion',
      'interacciones',
      'interactua',
      'junto con',
      'juntos',
      'a la vez',
      'mezclar',
      'combinar',
      'otros medicamentos',
      'alcohol',
      'vino',
      'cerveza',
      'pomelo',
      'interact',
      'interaction',
      'together',
      'combine',
      'mix',
      'other medicines',
      'alcohol',
      'beer',
      'wine',
      'grapefruit',
    ],
  },
  { seccion: '4.9', peso: 3, palabras: ['sobredosis', 'intoxic', 'demasiado', 'de mas', 'mas de la cuenta', 'overdose', 'too much', 'too many', 'poison'] },
  // How much is dangerous: outweighs the dose that the quantity words point at.
  {
    seccion: '4.9',
    peso: 7,
    palabras: ['peligros', 'toxic', 'letal', 'mortal', 'dangerous', 'lethal', 'fatal'],
    con: ['cuanto', 'cuantos', 'cuantas', 'how much', 'how many'],
  },
  {
    seccion: '4.1',
    peso: 3,
    palabras: [
      'para que sirve',
      'para que es',
      'para que se usa',
      'para que se utiliza',
      'indicac',
      'indicado',
      'sirve',
      'trata',
      'tratar',
      'what is it for',
      'used for',
      'what for',
      'indication',
      'indicated',
      'treat',
    ],
  },
  // Words that open many questions ("what is the dose"): they decide only when nothing else does.
  { seccion: '4.1', peso: 1, palabras: ['que es', 'what is'] },
  {
    seccion: '6.1',
    peso: 3,
    palabras: [
      'excipiente',
      'lactosa',
      'gluten',
      'sacarosa',
      'azucar',
      'sorbitol',
      'almidon',
      'colorante',
      'conservante',
      'ingredientes',
      'componentes',
      'lleva',
      'contiene',
      'celiac',
      'celiaco',
      'excipient',
      'lactose',
      'sugar',
      'starch',
      'ingredients',
      'contain',
      'contains',
    ],
  },
  {
    seccion: '6.4',
    peso: 3,
    palabras: [
      'conserv',
      'guardar',
      'nevera',
      'frigorifico',
      'temperatura',
      'nevera',
      'calor',
      'store',
      'storage',
      'keep',
      'fridge',
      'refrigerat',
      'temperature',
    ],
  },
  { seccion: '6.3', peso: 3, palabras: ['caducidad', 'caduca', 'periodo de validez', 'validez', 'expiry', 'expire', 'expires', 'shelf life'] },
  { seccion: '6.5', peso: 2, palabras: ['envase', 'tamano', 'blister', 'frasco', 'pack', 'package', 'container', 'bottle'] },
  {
    seccion: '5.1',
    peso: 2,
    palabras: ['como actua', 'como funciona', 'mecanismo', 'accion', 'grupo terapeutico', 'atc', 'how does it work', 'how it works', 'mechanism', 'works'],
  },
  {
    seccion: '5.2',
    peso: 2,
    palabras: [
      'semivida',
      'vida media',
      'absorcion',
      'eliminacion',
      'hacer efecto',
      'farmacocinet',
      'half life',
      'absorption',
      'elimination',
      'take effect',
      'pharmacokinet',
    ],
  },
  // How long what lasts: the effect, the treatment or the pack; other words decide.
  { seccion: '5.2', peso: 1, palabras: ['cuanto dura', 'cuanto tarda', 'how long'] },
  { seccion: '2', peso: 2, palabras: ['composicion', 'cuanto principio', 'principio activo', 'composition', 'active ingredient', 'strength'] },
  { seccion: '3', peso: 2, palabras: ['aspecto', 'color', 'forma farmaceutica', 'como es la pastilla', 'look like', 'colour', 'appearance'] },
  {
    seccion: '7',
    peso: 2,
    palabras: ['titular', 'laboratorio', 'fabricante', 'quien lo fabrica', 'quien fabrica', 'holder', 'manufacturer', 'company', 'who makes'],
  },
  { seccion: '9', peso: 2, palabras: ['fecha de autorizacion', 'autorizado', 'autorizacion', 'authoris', 'authoriz', 'approved'] },
];

/**
 * Phrases of subjects the register does not hold (prices, where to buy), word for word: a
 * question that uses one is refused even when it also names a section, rather than answered
 * beside the point. Whole words only: "me cuesta tragar", "el costado" and "comprobar" are
 * ordinary questions.
 */
const FUERA = [
  'precio',
  'precios',
  'coste',
  'costes',
  'cuanto cuesta',
  'cuanto cuestan',
  'cuanto me cuesta',
  'cuanto vale',
  'cuanto valen',
  'que cuesta',
  'euros',
  'barato',
  'barata',
  'baratos',
  'baratas',
  'caro',
  'caros',
  'pagar',
  'comprar',
  'comprarlo',
  'comprarla',
  'compro',
  'donde venden',
  'donde lo venden',
  'donde se vende',
  'en que farmacia',
  'price',
  'prices',
  'cost',
  'costs',
  'cheap',
  'cheaper',
  'cheapest',
  'expensive',
  'pay',
  'buy',
  'buying',
  'purchase',
  'order online',
];

export const fueraDelRegistro = (ps: readonly string[]): boolean => FUERA.some((f) => posicion(f.split(' '), ps, true) >= 0);

/** Every word of the lexicon: such words are never taken for a misspelt medicine name. */
export const PALABRAS_LEXICO: ReadonlySet<string> = new Set(LEXICO.flatMap((e) => e.palabras.flatMap((p) => p.split(' '))));

/** Where the phrase's words stand in the question, or -1. */
function posicion(frase: string[], ps: readonly string[], enteras = false): number {
  outer: for (let i = 0; i + frase.length <= ps.length; i++) {
    for (let j = 0; j < frase.length; j++) {
      const w = ps[i + j];
      const f = frase[j];
      // Short words match whole ("car" is not "cardiaco"); longer ones by their start.
      const ok = enteras || f.length < 4 ? w === f : w.startsWith(f);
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
  /** Headings (folded) of the section's parts that the question asks about; empty for any. */
  partes: string[];
  detalle: number;
}

/** The sections the question's words point at, best first. Longer phrases count more. */
export function seccionesPorLexico(ps: readonly string[]): Acierto[] {
  const out = new Map<string, Acierto>();
  for (const e of LEXICO) {
    if (e.con && !e.con.some((c) => posicion(c.split(' '), ps) >= 0)) continue;
    for (const p of e.palabras) {
      const frase = p.split(' ');
      const at = posicion(frase, ps);
      if (at < 0) continue;
      const a = out.get(e.seccion) ?? { seccion: e.seccion, puntos: 0, claves: [], partes: [], detalle: 0 };
      a.puntos += e.peso * frase.length;
      a.claves.push(...ps.slice(at, at + frase.length));
      const d = e.detalle ?? 1;
      if (e.partes && d > a.detalle) [a.partes, a.detalle] = [[...e.partes], d];
      else if (e.partes && d === a.detalle) a.partes.push(...e.partes.filter((x) => !a.partes.includes(x)));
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

/** The lead-in of a line that names its own subject ("Frecuentes: ...", "Población pediátrica: ..."). */
const entrada = (linea: string): string | null => /^([^.,:;()]{3,60}):\s/u.exec(linea)?.[1] ?? null;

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

interface Parte {
  /** The heading: a line of its own ("Lactancia") or a line's lead-in ("Frecuentes"). */
  rotulo: string | null;
  /** Whether the heading stands on a line of its own, to be quoted with the part. */
  propio: boolean;
  lineas: string[];
}

/**
 * A section's parts: a heading line with the lines under it up to the next heading, a line with a
 * lead-in of its own ("Frecuentes: ..."), or a plain line.
 */
function partesDe(texto: string): Parte[] {
  const out: Parte[] = [];
  let abierta: Parte | null = null;
  const lineas = texto
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  lineas.forEach((l, i) => {
    const e = entrada(l);
    if (esRotulo(l) && i + 1 < lineas.length) out.push((abierta = { rotulo: l, propio: true, lineas: [] }));
    // The line under a heading is the heading's, whatever it starts with.
    else if (abierta && abierta.lineas.length === 0) abierta.lineas.push(l);
    else if (e) {
      out.push({ rotulo: e, propio: false, lineas: [l] });
      abierta = null;
    } else if (abierta) abierta.lineas.push(l);
    else out.push({ rotulo: null, propio: false, lineas: [l] });
  });
  return out.filter((p) => p.lineas.length > 0);
}

const conRotulo = (p: Parte, partes: readonly string[]): boolean => {
  const r = ` ${palabras(p.rotulo ?? '').join(' ')} `;
  return partes.some((x) => r.startsWith(` ${x} `));
};

/**
 * The part of a section that answers: the parts whose headings the question asks about
 * (`partes`), else those that hold the most of the question's words, each quoted whole with its
 * heading; a part longer than `largo` gives only its sentences that hold the words. Every piece
 * is quoted as it stands, in the section's order. With no match, the section's first part.
 */
export function cortarPasaje(texto: string, claves: readonly string[], largo = LARGO_PASAJE, partes: readonly string[] = []): string {
  const todas = partesDe(texto);
  const puntos = todas.map((p) => (p.rotulo ? 2 * contiene(p.rotulo, claves) : 0) + contiene(p.lineas.join(' '), claves));
  let elegidas = partes.length ? todas.filter((p) => conRotulo(p, partes)) : [];
  if (elegidas.length) {
    // Among the parts asked for, the ones that hold the question's words ("mareo"), when some do.
    const con = elegidas.filter((p) => puntos[todas.indexOf(p)] > 0);
    if (con.length) elegidas = con;
  } else {
    const mejor = Math.max(0, ...puntos);
    elegidas = mejor > 0 ? todas.filter((_, i) => puntos[i] === mejor) : todas.slice(0, 1);
  }
  const trozos: string[] = [];
  let total = 0;
  for (const p of elegidas) {
    const cabeza = p.propio ? `${p.rotulo}\n` : '';
    let cuerpo = p.lineas.join('\n');
    if (cabeza.length + cuerpo.length > largo) {
      // Too long to quote whole: the sentences that hold the words, else the first ones.
      const fs = p.lineas.flatMap(frases);
      const con = fs.filter((f) => contiene(f, claves) > 0);
      cuerpo = '';
      for (const f of con.length ? con : fs) {
        if (cuerpo && cabeza.length + cuerpo.length + f.length + 1 > largo) break;
        cuerpo += (cuerpo ? ' ' : '') + f;
      }
    }
    const pieza = cabeza + cuerpo;
    if (trozos.length && total + pieza.length > largo) break;
    trozos.push(pieza);
    total += pieza.length + 1;
  }
  return trozos.join('\n');
}
