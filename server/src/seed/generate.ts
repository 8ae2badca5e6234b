// The generator of the sample register: turns medicine descriptions (drawn at random, or
// written by hand for the fixture) into the records of a publication package and hands them
// to the register's writer as it goes, so a seeded register is written as a built one.
import type { Db } from '../db/connection.ts';
import { Rng } from './prng.ts';
import { gs1Check } from '../db/registro/paquete/gtin.ts';
import { terminarRegistro } from '../db/registro/paquete/construir.ts';
import { Escritor } from '../db/registro/paquete/escritor.ts';
import { diaDe } from '../db/registro/paquete/formato.ts';
import { Espacio, escalaPara, type Escala } from './escala.ts';
import { atcGrupos, productos } from './data/atc.ts';
import { clinicaDe } from './data/clinica.ts';
import {
  biomarcadores,
  cpresc as condiciones,
  excipientes as excipientesPorTipo,
  formas,
  laboratorios,
  marcaFinal,
  marcaInicio,
  marcaMedio,
} from './data/catalogos.ts';
import { capital, fichaTecnica, ipe, observacion, prospecto, textoMaterial, textoNota, type MedTexto } from './textos.ts';

/**
 * Dates in this code are epoch milliseconds, so flooring one to a multiple of DAY gives midnight
 * UTC of its day.
 */
export const DAY = 86_400_000;
/**
 * A flat 365 days with no leap days, so 30 * YEAR falls about a week short of thirty calendar
 * years.
 */
const YEAR = 365 * DAY;

export type EstadoClave = 'aut' | 'susp' | 'rev';
/**
 * Pairs of state and date in which the array order counts: `estadoActual` reads them by position
 * and doesn't compare dates. `quizaNuevo` puts 'aut' first, and a pack's own revocation is
 * computed from element 0.
 */
export type Estado = [EstadoClave, number][];
export type TipoCambio = 'prosp' | 'ft' | 'estado' | 'psum' | 'comerc' | 'notasSeguridad' | 'matinf' | 'otros' | 'fotos';

/**
 * One parsed line of the product list. `variantes[v][i]` is the strength of `principios[i]`, so
 * the two lists must stay in step.
 */
export interface Producto {
  idx: number;
  atc: string;
  atcNombre: string;
  principios: string[];
  variantes: [string, string][][]; // per variant, per ingredient: amount, unit
  forma: string;
  /**
   * One-letter marks tested with `includes`, so their order in the string doesn't matter. They
   * steer the pools, the weights, the prescription terms, the substitution code and the form of
   * the name.
   */
  flags: string;
}

// The records to insert (`Nuevo…`): what `addMedicamento` and `addNota` turn into rows.
export interface NuevoProblema {
  fini: number | null;
  /**
   * While `activo` is true this is only an expected end, and no change is logged for it; once the
   * problem is over it is the real end and is logged.
   */
  ffin: number | null;
  activo: boolean;
  observ: string | null;
}

export interface NuevaPresentacion {
  cn: string;
  nombre: string;
  unidades: number;
  envase: string;
  comerc: boolean;
  distribucionControlada: boolean;
  envaseClinico: boolean;
  estado: Estado;
  problemas: NuevoProblema[];
}

export interface NuevoDocumento {
  tipo: 1 | 2 | 3;
  url: string;
  /**
   * Null means the document has no web page. Only a sheet whose value equals `docUrl(1, nregistro,
   * true)` can later be the target of biomarker links.
   */
  urlHtml: string | null;
  fecha: number;
}

export interface NuevoMaterial {
  destinatario: 'paciente' | 'profesional';
  nombre: string;
  video: boolean;
  fecha: number;
}

export interface NuevoMedicamento {
  nregistro: string;
  nombre: string;
  nombreComercial: string;
  lab: string;
  cpresc: string | null;
  receta: boolean;
  generico: boolean;
  triangulo: boolean;
  conduc: boolean;
  biosimilar: boolean;
  huerfano: boolean;
  distribucionControlada: boolean;
  importacionParalela: boolean;
  nosustituible: number | null;
  dosis: string;
  forma: string; // key of `formas`
  sinForma: boolean; // keep only the simplified form
  principios: { nombre: string; cantidad: string; unidad: string }[];
  /**
   * A null amount means the medicine doesn't state one. On the first use of an excipient this also
   * decides whether its master row is marked as of mandatory declaration.
   */
  excipientes: { nombre: string; cantidad: string | null; unidad: string | null }[];
  atc: string;
  atcNombre: string;
  vias: string[];
  estado: Estado;
  presentaciones: NuevaPresentacion[];
  docs: NuevoDocumento[];
  fotos: { tipo: string; fecha: number }[];
  materiales: NuevoMaterial[];
  videos: { titulo: string }[];
  /**
   * Changes on top of those `addMedicamento` derives itself from the states, documents, pictures
   * and materials. Both sorts are merged by day.
   */
  cambios: { fecha: number; tipos: TipoCambio[] }[];
  vmp: boolean; // link to a clinical description
}

export interface NuevaNota {
  num: string;
  referencia: string;
  asunto: string;
  fecha: number;
  url: boolean;
  texto: string;
  sustancia: string;
}

export const enc = encodeURIComponent;

/**
 * Encoding the number keeps a European one inside a single path segment: `docUrl(1,
 * 'EU/1/05/300/001', true)` gives `/zuva/docs/ft/EU%2F1%2F05%2F300%2F001/FichaTecnica.html`.
 */
export function docUrl(tipo: 1 | 2 | 3, nregistro: string, html: boolean): string {
  const [dir, file] = tipo === 1 ? ['ft', 'FichaTecnica'] : tipo === 2 ? ['prosp', 'Prospecto'] : ['ipe', 'IPE'];
  return `/zuva/docs/${dir}/${enc(nregistro)}/${file}.${html ? 'html' : 'pdf'}`;
}

/**
 * The base is text, so the leading zero survives and the check digit is appended, not summed. A
 * six-digit code gives 7 + 6 = 13 digits, and the check digit makes 14.
 */
export function gtinDe(cn: string): string {
  const base = `0847000${cn}`;
  return base + gs1Check(base);
}

/**
 * Fields are split by `|`, ingredients by `+`, variants by `;`, and the strengths inside a variant
 * again by `+`. With ingredients `a+b`, the strengths `20 mg+5 mg;10 mg+5 mg` give two variants of
 * two pairs each.
 */
function parseProducto(line: string, idx: number): Producto {
  const [atc, pas, dosis, forma, flags, atcNombre] = line.split('|');
  if (!formas[forma]) throw new Error(`Unknown dosage form ${forma} in ${line}`);
  const principios = pas.split('+');
  const variantes = dosis.split(';').map((v) => {
    const partes = v.split('+');
    // Later code reads `variante[i]` for each ingredient, so a variant with fewer strengths would
    // break there, and one with more would show a strength that belongs to no ingredient.
    if (partes.length !== principios.length) throw new Error(`Strength and ingredients differ in ${line}`);
    return partes.map((p): [string, string] => {
      // Cuts at the first space only, so a unit may hold spaces itself: `100 UI por ml` becomes
      // `100` and `UI por ml`. Each strength needs that first space.
      const sp = p.indexOf(' ');
      return [p.slice(0, sp), p.slice(sp + 1)];
    });
  });
  // The name field may be left off the end of a line; the first ingredient then stands in for it.
  // An empty field that is present stays empty.
  return { idx, atc, atcNombre: atcNombre ?? principios[0], principios, variantes, forma, flags };
}

/**
 * Parsed when the module loads, so a malformed line stops the import. The position in the list
 * becomes `idx`, which seeds the brand names: inserting a line in the middle renames the branded
 * products after it.
 */
export const catalogoProductos: Producto[] = productos.map(parseProducto);

/** The state as a package record holds it: each member's day, in the record's order. */
const estadoDe = (estado: Estado): Record<string, string> => Object.fromEntries(estado.map(([k, fecha]) => [k, diaDe(fecha)]));

const secciones = (filas: [string, string, string][]) => filas.map(([seccion, titulo, texto]) => ({ seccion, titulo, texto }));

/** Where the state of a record ends up: 1 authorised, 4 suspended, 3 revoked (the later member wins). */
export function estadoActual(estado: Estado): number {
  let actual = 1;
  // With `aut, susp, rev` the value goes 1, 4, 3 and ends as revoked. An 'aut' member never resets
  // it, so a later authorisation wouldn't lift a suspension.
  for (const [k] of estado) {
    if (k === 'susp') actual = 4;
    if (k === 'rev') actual = 3;
  }
  return actual;
}

/**
 * `pesos[i]` is the weight of `general[i]`, so the two must be built from the same list in the
 * same order.
 */
type Pools = { biosimilares: Producto[]; huerfanos: Producto[]; general: Producto[]; pesos: number[] };

/**
 * Keeps in memory what has been written (ids, names, numbers), so that later records can refer to
 * earlier ones. Medicines come first, then `notasAleatorias` and `biomarcadores`, which work from
 * the medicines added. `volcar` follows them because notes also leave changes waiting, and
 * `finalizar` comes last.
 */
export class Generador {
  /**
   * One stream feeds nearly every random choice, so the order of the draws is part of the result:
   * an extra draw anywhere shifts everything generated after it. `marca` is the exception, with a
   * stream of its own.
   */
  readonly rng: Rng;
  /**
   * The day the sample is generated for, handed in by the caller; ages, expected ends and the
   * window of changes are counted from it.
   */
  readonly hoy: number;
  private readonly inicioCambios: number;
  private readonly w: Escritor;
  /** The last id given in each file that numbers its records. */
  private readonly ultimos = new Map<string, number>();
  /**
   * This map and the similar ones below are caches from name to id. Their size also yields the
   * next code, so a row found in the register moves the numbering on just as a new one does.
   */
  private readonly labs = new Map<string, number>();
  private readonly formasSimples = new Map<string, number>();
  /**
   * Keyed by the key in `formas`, not by the printed name as the neighbouring caches are.
   */
  private readonly formasIds = new Map<string, number>();
  private readonly vias = new Map<string, number>();
  private readonly atcs = new Set<string>();
  private readonly principios = new Map<string, number>();
  private readonly excipientes = new Map<string, number>();
  /**
   * Keyed by the ingredient names joined with ` + ` in their given order, so `a + b` and `b + a`
   * are two entries.
   */
  private readonly vtms = new Map<string, { id: number; nombre: string }>();
  private readonly vmps = new Map<string, number>();
  private readonly vmpps = new Map<string, number>();
  readonly nregistros = new Set<string>();
  /** Names already given: a generated medicine never repeats one. */
  private readonly nombres = new Set<string>();
  /**
   * Filled by `cn()` at the moment of drawing, whereas `nregistros` is filled only when the
   * medicine is added.
   */
  readonly cns = new Set<string>();
  /** Medicines of each VTM name whose technical sheet has a web page, in order of creation. */
  private readonly fichasPorVtm = new Map<string, { nregistro: string; atc: string }[]>();
  /**
   * Ingredient name to the registration numbers that hold it. The safety notes pick from its keys,
   * so the order in which medicines are added affects which substance a draw lands on.
   */
  readonly medsPorSustancia = new Map<string, string[]>();
  /**
   * Registration number, then day, then the kinds of change of that day. Held back until `volcar`,
   * because changes to one medicine arrive from several places and those of one day must end up in
   * one record.
   */
  private readonly cambios = new Map<string, Map<number, TipoCambio[]>>();
  readonly escala: Escala;
  private readonly planos: Espacio;
  private readonly codigos: Espacio;
  /**
   * Keyed by the two-digit year and filled on the first draw for that year.
   */
  private readonly euPorAnio = new Map<string, Espacio>();

  constructor(
    private readonly db: Db,
    hoy: number,
    seed: string,
    escala: Escala = escalaPara(0),
  ) {
    this.rng = new Rng(seed);
    this.escala = escala;
    // Both ends count: [100, 199] holds 100 values.
    const rango = ([desde, hasta]: [number, number]) => hasta - desde + 1;
    // The drawing functions run later and use the shared stream, so `rng` must be set before the
    // first draw.
    this.planos = new Espacio('plain registration numbers', rango(escala.plano), () => String(this.rng.int(...escala.plano)));
    this.codigos = new Espacio('national codes', rango(escala.cn), () => String(this.rng.int(...escala.cn)));
    this.hoy = hoy;
    // Changes older than this, 1095 days before `hoy`, are dropped by `cambio`.
    this.inicioCambios = hoy - 3 * YEAR;
    // Codes already in the register (a test's hand-made tree) are kept, not written again.
    for (const c of db.prepare('SELECT codigo FROM atc').pluck().all() as string[]) this.atcs.add(c);
    this.w = new Escritor(db, true);
  }

  // ------------------------------------------------------------ master rows, created on first use

  /** Hands the writer a record of `archivo` under the next id of its table; the id. */
  private nuevo(archivo: string, tabla: string, registro: (id: number) => Record<string, unknown>): number {
    // The table is asked for its highest id only once per file; after that the count goes on in
    // memory. An empty table gives 0, so the first id is 1. Rows that other code adds to the table
    // after the first call are not noticed.
    const id = (this.ultimos.get(archivo) ?? (this.db.prepare(`SELECT coalesce(max(id), 0) FROM ${tabla}`).pluck().get() as number)) + 1;
    this.ultimos.set(archivo, id);
    // `registro(id)` is evaluated before the writer is called, so master rows created inside it
    // are handed over first. `formaId` relies on this: the simplified form comes before the form
    // that names it.
    this.w.registro(archivo, registro(id));
    return id;
  }

  /** The row of a master list by its name: one already in the register, or a new one. */
  private existente(
    tabla: 'laboratorio' | 'forma_simplificada' | 'forma_farmaceutica' | 'via_administracion' | 'principio_activo' | 'excipiente',
    nombre: string,
  ): number | undefined {
    // Asked only after a cache miss. With no matching row `get` gives undefined, and that is what
    // lets `??` in the callers go on to create one.
    return this.db.prepare(`SELECT id FROM ${tabla} WHERE nombre = ?`).pluck().get(nombre) as number | undefined;
  }

  /**
   * The code matters only when a new row is written; a laboratory already cached or in the
   * register keeps its own. By default the first gets 1001, the second 1002.
   */
  labId(nombre: string, codigo = String(1001 + this.labs.size)): number {
    let id = this.labs.get(nombre);
    if (id === undefined) {
      id = this.existente('laboratorio', nombre) ?? this.nuevo('laboratorios', 'laboratorio', (id) => ({ id, codigo, nombre }));
      this.labs.set(nombre, id);
    }
    return id;
  }

  private formaSimpleId(nombre: string): number {
    let id = this.formasSimples.get(nombre);
    if (id === undefined) {
      id =
        this.existente('forma_simplificada', nombre) ??
        this.nuevo('formas-simplificadas', 'forma_simplificada', (id) => ({ id, codigo: String(201 + this.formasSimples.size), nombre }));
      this.formasSimples.set(nombre, id);
    }
    return id;
  }

  /**
   * Codes step by three from the cache size: 10, 13, 16. The size is read before the new key is
   * stored.
   */
  private formaId(key: string): number {
    let id = this.formasIds.get(key);
    if (id === undefined) {
      const f = formas[key];
      id =
        this.existente('forma_farmaceutica', f.nombre) ??
        this.nuevo('formas', 'forma_farmaceutica', (id) => ({
          id,
          codigo: String(10 + this.formasIds.size * 3),
          nombre: f.nombre,
          simplificada_id: this.formaSimpleId(f.simple),
        }));
      this.formasIds.set(key, id);
    }
    return id;
  }

  private viaId(nombre: string): number {
    let id = this.vias.get(nombre);
    if (id === undefined) {
      id =
        this.existente('via_administracion', nombre) ?? this.nuevo('vias', 'via_administracion', (id) => ({ id, codigo: String(1 + this.vias.size), nombre }));
      this.vias.set(nombre, id);
    }
    return id;
  }

  /** An ATC code (normally level 5) and all its ancestors. */
  atc(codigo: string, nombre: string): void {
    // The first name given for a code stays; a later call with another name changes nothing.
    if (this.atcs.has(codigo)) return;
    let padre: string | null = null;
    // The lengths at which an ATC code has ancestors, kept only if shorter than the code itself.
    // For `C09AA02` these are `C`, `C09`, `C09A` and `C09AA`, so the code gets level 5; for `C09A`
    // they are `C` and `C09`, so it gets level 3.
    const niveles = [1, 3, 4, 5].filter((len) => len < codigo.length);
    niveles.forEach((len, i) => {
      const c = codigo.slice(0, len);
      if (!this.atcs.has(c)) {
        const n = atcGrupos[c];
        // A group without a name stops the run at this point; any higher groups before it in the
        // loop have already been handed over.
        if (!n) throw new Error(`ATC group ${c} has no name`);
        this.w.registro('atc', { codigo: c, nombre: n, nivel: i + 1, padre });
        this.atcs.add(c);
      }
      // Moves on even when the group was already known, otherwise the next level would hang from
      // the wrong parent.
      padre = c;
    });
    this.w.registro('atc', { codigo, nombre, nivel: niveles.length + 1, padre });
    this.atcs.add(codigo);
  }

  /**
   * `atc` is used only when the ingredient's row is first created; later calls return the cached
   * id and ignore it. Codes run 1001, 1008, 1015.
   */
  private principioId(nombre: string, atc: string | null): number {
    let id = this.principios.get(nombre);
    if (id === undefined) {
      id =
        this.existente('principio_activo', nombre) ??
        this.nuevo('principios-activos', 'principio_activo', (id) => ({ id, codigo: String(1001 + this.principios.size * 7), nombre, atc_codigo: atc }));
      this.principios.set(nombre, id);
    }
    return id;
  }

  /**
   * `declarado` is likewise fixed by the first use of the name.
   */
  private excipienteId(nombre: string, declarado: boolean): number {
    let id = this.excipientes.get(nombre);
    if (id === undefined) {
      id =
        this.existente('excipiente', nombre) ??
        this.nuevo('excipientes', 'excipiente', (id) => ({ id, codigo: String(5001 + this.excipientes.size), nombre, declaracion_obligatoria: declarado }));
      this.excipientes.set(nombre, id);
    }
    return id;
  }

  /**
   * Each ingredient must already have gone through `principioId`, since its id is read from the
   * cache with no fallback. `addMedicamento` does that just before. The codes start at 771000037
   * and rise by 37.
   */
  private vtm(principios: string[]): { id: number; nombre: string } {
    const nombre = principios.join(' + ');
    let v = this.vtms.get(nombre);
    if (!v) {
      v = { id: this.nuevo('vtm', 'vtm', (id) => ({ id, codigo: String(771000000 + (this.vtms.size + 1) * 37), nombre })), nombre };
      // Runs after the parent record is written, because these rows carry its id.
      principios.forEach((p, i) => this.w.registro('vtm-principios', { vtm_id: v!.id, principio_id: this.principios.get(p)!, orden: i + 1 }));
      this.vtms.set(nombre, v);
    }
    return v;
  }

  /** "enalapril 20 mg comprimido recubierto con película": by the full form, so two forms never share a name. */
  private nombreVmp(vtm: { nombre: string }, dosis: string, forma: string): string {
    return `${vtm.nombre} ${dosis} ${formas[forma].nombre.toLocaleLowerCase('es')}`;
  }

  /**
   * Medicines of different laboratories share one row when substance, strength text and form key
   * agree. The strength is compared as text, so a different spelling of the same strength makes
   * another row. The ATC code is that of the first medicine to arrive.
   */
  private vmpId(vtm: { id: number; nombre: string }, dosis: string, forma: string, atc: string): number {
    const key = `${vtm.id}|${dosis}|${forma}`;
    let id = this.vmps.get(key);
    if (id === undefined) {
      id = this.nuevo('vmp', 'vmp', (id) => ({
        id,
        codigo: String(3_000_000 + this.vmps.size * 11),
        nombre: this.nombreVmp(vtm, dosis, forma),
        vtm_id: vtm.id,
        dosis,
        forma_id: this.formaId(forma),
        atc_codigo: atc,
      }));
      this.vmps.set(key, id);
    }
    return id;
  }

  /**
   * `unidades` is not part of the key: a second call with the same pack text gets the existing row
   * and its first count.
   */
  private vmppId(vmp: number, vmpNombre: string, unidades: number, envase: string): number {
    const key = `${vmp}|${envase}`;
    let id = this.vmpps.get(key);
    if (id === undefined) {
      id = this.nuevo('vmpp', 'vmpp', (id) => ({
        id,
        codigo: String(4_000_000 + this.vmpps.size * 13),
        nombre: `${vmpNombre}, ${envase}`,
        vmp_id: vmp,
        unidades,
      }));
      this.vmpps.set(key, id);
    }
    return id;
  }

  /** A clinical pack description with no presentation linked to it (for the empty-list case). */
  vmppSinPresentaciones(nregistro: string, envase: string, unidades: number): number {
    const row = this.db.prepare('SELECT m.vmp_id AS vmp, v.nombre FROM medicamento m JOIN vmp v ON v.id = m.vmp_id WHERE m.nregistro = ?').get(nregistro) as
      { vmp: number; nombre: string } | undefined;
    // The inner join gives no row both for an unknown medicine and for one added with `vmp` false,
    // so either ends here.
    if (!row) throw new Error(`${nregistro} has no clinical description`);
    return this.vmppId(row.vmp, row.nombre, unidades, envase);
  }

  // ------------------------------------------------------------ identifiers

  nregistroPlano(): string {
    // Only proposes a number. It counts as taken once `addMedicamento` records it, so a candidate
    // dropped for its name leaves the number free, and each medicine should be added before the
    // next number is drawn.
    return this.planos.nuevo(this.nregistros);
  }

  nregistroEu(aut: number): string {
    // Only the last two digits are kept, with a leading zero: 2005 gives `05`.
    const yy = String(new Date(aut).getUTCFullYear() % 100).padStart(2, '0');
    let espacio = this.euPorAnio.get(yy);
    if (!espacio) {
      const [desde, hasta] = this.escala.eu;
      const sacar = () => `EU/1/${yy}/${this.rng.int(desde, hasta)}/${String(this.rng.int(1, 40)).padStart(3, '0')}`;
      // The size is the count of middle numbers times the 40 endings: a range of 100 to 199 allows
      // 100 * 40 = 4000 numbers in a year.
      this.euPorAnio.set(yy, (espacio = new Espacio(`European registration numbers of 20${yy}`, (hasta - desde + 1) * 40, sacar)));
    }
    return espacio.nuevo(this.nregistros);
  }

  cn(): string {
    // Recorded at once, unlike registration numbers, because one medicine draws several codes
    // before it is added and they must differ from each other.
    const n = this.codigos.nuevo(this.cns);
    this.cns.add(n);
    this.codigos.tomar();
    return n;
  }

  /** The space a registration number was drawn from, if it was drawn at all. */
  private espacioDe(nregistro: string): Espacio | undefined {
    const [desde, hasta] = this.escala.plano;
    // A hand-written number outside the drawing range could never come out of a draw, so it isn't
    // counted against the space.
    if (/^\d+$/.test(nregistro)) return +nregistro >= desde && +nregistro <= hasta ? this.planos : undefined;
    const eu = /^EU\/1\/(\d\d)\/(\d+)\//.exec(nregistro);
    return eu && +eu[2] >= this.escala.eu[0] && +eu[2] <= this.escala.eu[1] ? this.euPorAnio.get(eu[1]) : undefined;
  }

  // ------------------------------------------------------------ one medicine

  private cambio(nregistro: string, fecha: number, tipo: TipoCambio): void {
    // Both ends of the window are included. Dates after `hoy` are dropped too, so nothing planned
    // shows up as a change that has happened.
    if (fecha < this.inicioCambios || fecha > this.hoy) return;
    // Reducing to the day is what lets two changes at different hours of one date share an entry.
    const dia = Math.floor(fecha / DAY) * DAY;
    let porDia = this.cambios.get(nregistro);
    if (!porDia) this.cambios.set(nregistro, (porDia = new Map<number, TipoCambio[]>()));
    const tipos = porDia.get(dia);
    if (!tipos) porDia.set(dia, [tipo]);
    else if (!tipos.includes(tipo)) tipos.push(tipo);
  }

  addMedicamento(m: NuevoMedicamento): void {
    const rng = this.rng;
    // Checked before anything is recorded or written, so a repeated number leaves no half-made
    // medicine behind.
    if (this.nregistros.has(m.nregistro)) throw new Error(`Registration number ${m.nregistro} repeated`);
    this.nregistros.add(m.nregistro);
    this.espacioDe(m.nregistro)?.tomar();
    // Recorded but not checked here: a hand-written medicine may repeat a name, and only random
    // ones are refused for it.
    this.nombres.add(m.nombre);
    const f = formas[m.forma];
    // The next steps build on each other: the ATC code is there before the ingredient that carries
    // it, and the ingredients before `vtm`, which reads their ids.
    this.atc(m.atc, m.atcNombre);
    // The code of a combination describes the mixture and not one ingredient, so it is passed on
    // only when the medicine has a single one.
    m.principios.forEach((p, i) => this.principioId(p.nombre, i === 0 && m.principios.length === 1 ? m.atc : null));
    const vtm = this.vtm(m.principios.map((p) => p.nombre));
    const vmpId = m.vmp ? this.vmpId(vtm, m.dosis, m.forma, m.atc) : null;
    // Must be built from the same values as in `vmpId`, since the names of the clinical packs
    // start with it.
    const vmpNombre = vmpId === null ? '' : this.nombreVmp(vtm, m.dosis, m.forma);
    // The medicine counts as marketed if at least one pack is, and as European if its number
    // contains a slash. The laboratory and form ids are resolved while the record is being built,
    // so new master rows are handed over before it.
    this.w.registro('medicamentos', {
      nregistro: m.nregistro,
      nombre: m.nombre,
      nombre_comercial: m.nombreComercial,
      laboratorio_id: this.labId(m.lab),
      cpresc: m.cpresc,
      receta: m.receta,
      generico: m.generico,
      triangulo: m.triangulo,
      conduc: m.conduc,
      biosimilar: m.biosimilar,
      huerfano: m.huerfano,
      comerc: m.presentaciones.some((p) => p.comerc),
      distribucion_controlada: m.distribucionControlada,
      importacion_paralela: m.importacionParalela,
      nosustituible: m.nosustituible,
      ema: m.nregistro.includes('/'),
      dosis: m.dosis,
      forma_id: m.sinForma ? null : this.formaId(m.forma),
      forma_simplificada_id: this.formaSimpleId(f.simple),
      vmp_id: vmpId,
      estado: estadoDe(m.estado),
    });
    // `orden` starts at 1 and follows the given order, here and in the lists below.
    m.principios.forEach((p, i) => {
      this.w.registro('medicamento-principios', {
        nregistro: m.nregistro,
        principio_id: this.principios.get(p.nombre)!,
        orden: i + 1,
        cantidad: p.cantidad,
        unidad: p.unidad,
      });
      const lista = this.medsPorSustancia.get(p.nombre);
      if (lista) lista.push(m.nregistro);
      else this.medsPorSustancia.set(p.nombre, [m.nregistro]);
    });
    m.excipientes.forEach((e, i) =>
      this.w.registro('medicamento-excipientes', {
        nregistro: m.nregistro,
        excipiente_id: this.excipienteId(e.nombre, e.cantidad !== null),
        orden: i + 1,
        cantidad: e.cantidad,
        unidad: e.unidad,
      }),
    );
    this.w.registro('medicamento-atc', { nregistro: m.nregistro, atc_codigo: m.atc, orden: 1 });
    m.vias.forEach((v, i) => this.w.registro('medicamento-vias', { nregistro: m.nregistro, via_id: this.viaId(v), orden: i + 1 }));

    // Comes after the medicine's record, which the packs refer to. Without a clinical description
    // the packs get no clinical pack either.
    m.presentaciones.forEach((p, i) =>
      this.addPresentacion(m.nregistro, i + 1, p, vmpId === null ? null : this.vmppId(vmpId, vmpNombre, p.unidades, p.envase)),
    );
    // Covers the authorisation as well, but only dates inside the three-year window leave a trace.
    for (const [, fecha] of m.estado) this.cambio(m.nregistro, fecha, 'estado');

    // Everything the text writers need. Missing data has a fallback: no authorisation gives null,
    // no sheet makes `hoy` the revision date, and a group without a name uses the medicine's ATC
    // name. A biomarker applies only if its list holds the full substance name, so a combination
    // must be listed as such.
    const texto: MedTexto = {
      nregistro: m.nregistro,
      nombre: m.nombre,
      lab: m.lab,
      principios: m.principios,
      dosis: m.dosis,
      forma: f,
      excipientes: m.excipientes.map((e) => e.nombre),
      envases: m.presentaciones.map((p) => p.envase),
      clin: clinicaDe(m.atc),
      atcCodigo: m.atc,
      atcGrupo: atcGrupos[m.atc.slice(0, 5)] ?? m.atcNombre,
      conduc: m.conduc,
      triangulo: m.triangulo,
      biosimilar: m.biosimilar,
      huerfano: m.huerfano,
      radiofarmaco: m.atc.startsWith('V09'),
      vacuna: m.atc.startsWith('J07'),
      aut: m.estado.find(([e]) => e === 'aut')?.[1] ?? null,
      revision: m.docs.find((d) => d.tipo === 1)?.fecha ?? this.hoy,
      biomarcadores: biomarcadores.filter(([, s]) => s.includes(vtm.nombre)).map(([b, , secs]) => [b, secs]),
    };
    m.docs.forEach((d, i) => {
      this.nuevo('documentos', 'documento', (id) => ({
        id,
        nregistro: m.nregistro,
        tipo: d.tipo,
        orden: i + 1,
        url: d.url,
        url_html: d.urlHtml,
        fecha: diaDe(d.fecha),
      }));
      // Only the leaflet counts as 'prosp'; types 1 and 3 both count as 'ft', so a sheet and a
      // type 3 document of the same day leave one mark.
      this.cambio(m.nregistro, d.fecha, d.tipo === 2 ? 'prosp' : 'ft');
    });
    // As a set, so the text of a type is written once even if the medicine lists two documents of
    // that type.
    const tipos = new Set(m.docs.map((d) => d.tipo));
    if (tipos.has(1)) {
      this.w.documento(1, m.nregistro, secciones(fichaTecnica(texto, rng)));
      // Biomarker rows link to the sheet's web page: only sheets that have one.
      if (m.docs.some((d) => d.tipo === 1 && d.urlHtml === docUrl(1, m.nregistro, true))) {
        const lista = this.fichasPorVtm.get(vtm.nombre);
        if (lista) lista.push({ nregistro: m.nregistro, atc: m.atc });
        else this.fichasPorVtm.set(vtm.nombre, [{ nregistro: m.nregistro, atc: m.atc }]);
      }
    }
    if (tipos.has(2)) this.w.documento(2, m.nregistro, secciones(prospecto(texto, rng)));
    if (tipos.has(3)) this.w.documento(3, m.nregistro, secciones(ipe(texto, rng)));

    // Counts pictures per type for the file name, while `orden` runs over all of them: two
    // 'materialas' and one 'formafarmac' become `materialas_1`, `materialas_2` and
    // `formafarmac_1`, with orders 1, 2 and 3.
    const porTipo = new Map<string, number>();
    m.fotos.forEach((foto, i) => {
      const n = (porTipo.get(foto.tipo) ?? 0) + 1;
      porTipo.set(foto.tipo, n);
      this.nuevo('fotos', 'foto', (id) => ({
        id,
        nregistro: m.nregistro,
        tipo: foto.tipo,
        orden: i + 1,
        url: `/zuva/fotos/thumbnails/${enc(m.nregistro)}/${foto.tipo}_${n}.svg`,
        fecha: diaDe(foto.fecha),
      }));
      this.cambio(m.nregistro, foto.fecha, 'fotos');
    });
    // Patients and professionals have separate numbering, and videos among the materials take part
    // in it.
    const orden = { paciente: 0, profesional: 0 };
    for (const mat of m.materiales) {
      const o = ++orden[mat.destinatario];
      // The address contains the record's own id, which is known only inside the callback. A video
      // gets an empty text.
      this.nuevo('materiales', 'material', (id) => ({
        id,
        nregistro: m.nregistro,
        destinatario: mat.destinatario,
        orden: o,
        nombre: mat.nombre,
        url: mat.video ? `/zuva/docs/videos/m${id}.html` : `/zuva/docs/materiales/${id}.pdf`,
        video: mat.video,
        fecha: diaDe(mat.fecha),
        texto: mat.video ? '' : textoMaterial(mat.nombre, m.nombre, mat.destinatario),
      }));
      this.cambio(m.nregistro, mat.fecha, 'matinf');
    }
    // These carry no date, so unlike the materials they leave no change.
    m.videos.forEach((v, i) => {
      this.nuevo('videos', 'video', (id) => ({ id, nregistro: m.nregistro, orden: i + 1, titulo: v.titulo, url: `/zuva/docs/videos/${id}.html` }));
    });
    // May name a day and kind already recorded above; `cambio` then keeps just one.
    for (const c of m.cambios) for (const t of c.tipos) this.cambio(m.nregistro, c.fecha, t);
  }

  /** One pack of a medicine already written, at position `orden`, with its supply problems. */
  addPresentacion(nregistro: string, orden: number, p: NuevaPresentacion, vmpp: number | null = null): void {
    this.w.registro('presentaciones', {
      cn: p.cn,
      nregistro,
      orden,
      nombre: p.nombre,
      gtin: gtinDe(p.cn),
      comerc: p.comerc,
      distribucion_controlada: p.distribucionControlada,
      envase_clinico: p.envaseClinico,
      vmpp_id: vmpp,
      estado: estadoDe(p.estado),
    });
    for (const q of p.problemas) {
      this.nuevo('problemas-suministro', 'problema_suministro', (id) => ({
        id,
        cn: p.cn,
        fini: q.fini === null ? null : diaDe(q.fini),
        ffin: q.ffin === null ? null : diaDe(q.ffin),
        activo: q.activo,
        observ: q.observ,
      }));
      // A problem without a known start leaves no mark for it.
      if (q.fini !== null) this.cambio(nregistro, q.fini, 'psum');
      // The end is logged only for a finished problem. One that ran from day 10 to day 20 leaves
      // two marks; one that began and ended on the same day leaves one.
      if (!q.activo && q.ffin !== null) this.cambio(nregistro, q.ffin, 'psum');
    }
  }

  addNota(n: NuevaNota, nregistros: string[]): number {
    const id = this.nuevo('notas-seguridad', 'nota_seguridad', (id) => ({
      id,
      num: n.num,
      referencia: n.referencia,
      asunto: n.asunto,
      fecha: diaDe(n.fecha),
      url: n.url ? `/zuva/docs/notas/${id}.html` : null,
      texto: n.texto,
    }));
    // The set drops repeated numbers, so a medicine is linked once to a note even if it was listed
    // twice.
    for (const r of new Set(nregistros)) {
      this.w.registro('nota-medicamentos', { nota_id: id, nregistro: r });
      this.cambio(r, n.fecha, 'notasSeguridad');
    }
    return id;
  }

  // ------------------------------------------------------------ random medicines

  private marca(p: Producto, lab: number, extra = 0): string {
    // A separate stream seeded by product, laboratory and `extra`: the same three always give the
    // same brand, whatever was drawn before. That is how several strengths of one product can
    // share a brand.
    const r = new Rng(`marca:${p.idx}:${lab}:${extra}`);
    for (;;) {
      const m = capital(`${r.pick(marcaInicio)}${r.pick(marcaMedio)}${r.pick(marcaFinal)}`.toLocaleLowerCase('es'));
      // A name containing this word is discarded and the same stream goes on to the next, so the
      // outcome stays repeatable.
      if (!/pagivex/i.test(m)) return m;
    }
  }

  /** A day between the two dates (the later one when they are the wrong way round). */
  private fecha(desde: number, hasta: number): number {
    // This path takes no draw from the stream.
    if (desde >= hasta) return Math.floor(hasta / DAY) * DAY;
    // Rounding down can give a moment earlier than `desde`, but still on the same UTC day.
    return Math.floor((desde + this.rng.next() * (hasta - desde)) / DAY) * DAY;
  }

  /** A medicine drawn at random under a name no other has: about 5 % biosimilars, 3 % orphans, 80 % marketed. */
  medicamentoAleatorio(pools: Pools): NuevoMedicamento {
    // A long run of taken names means the names are used up: stop rather than search for ever.
    for (let i = 0; i < 100_000; i++) {
      // A refused candidate has already used up draws, so the next attempt comes out different.
      const m = this.quizaNuevo(pools);
      if (m) return m;
    }
    throw new Error('The generator has run out of distinct medicine names: seed a smaller register');
  }

  /** A medicine drawn at random, or null when its name is taken. */
  private quizaNuevo(pools: Pools): NuevoMedicamento | null {
    const rng = this.rng;
    const hoy = this.hoy;
    // One draw decides the kind: below 0.05 a biosimilar, from 0.05 up to 0.08 an orphan,
    // otherwise the general pool. A value of 0.06 therefore picks an orphan.
    const r = rng.next();
    const biosimilar = r < 0.05;
    const huerfano = !biosimilar && r < 0.08;
    const p = biosimilar ? rng.pick(pools.biosimilares) : huerfano ? rng.pick(pools.huerfanos) : pools.general[rng.weighted(pools.pesos)];
    const flags = p.flags;
    const f = formas[p.forma];
    // The position, not the name, goes into the brand seed, so reordering the laboratories changes
    // the brands.
    const labIdx = rng.int(0, laboratorios.length - 1);
    const [lab, labCorto] = laboratorios[labIdx];
    const variante = rng.pick(p.variantes);
    const fuerza = variante.map(([c, u]) => `${c} ${u}`).join('/');
    const biologico = flags.includes('b');
    const generico = !biologico && flags.includes('g') && !huerfano && rng.chance(0.65);

    // Dates: a few new in the last year; biologics and biosimilars are recent.
    const nuevo = rng.chance(0.04);
    // The biosimilar test must come first: those products also carry 'b' and would otherwise get
    // the 20-year limit.
    const desde = biosimilar ? hoy - 10 * YEAR : biologico || huerfano ? hoy - 20 * YEAR : hoy - 30 * YEAR;
    // A medicine that isn't new is at least a year old. Its authorisation plus 180 days therefore
    // lies before `hoy`, which leaves room for the suspension or revocation below.
    const aut = nuevo ? hoy - rng.int(1, 364) * DAY : this.fecha(desde, hoy - YEAR);
    const estado: Estado = [['aut', aut]];
    // One draw again: below 0.08 revoked, up to 0.12 suspended, up to 0.13 suspended and then
    // revoked. It is taken for new medicines too, though they stay authorised.
    const e = rng.next();
    if (!nuevo && e < 0.08) estado.push(['rev', this.fecha(aut + 180 * DAY, hoy)]);
    else if (!nuevo && e < 0.12) estado.push(['susp', this.fecha(aut + 180 * DAY, hoy)]);
    else if (!nuevo && e < 0.13) {
      // Ends 30 days before `hoy` so that the revocation can follow at least a day later. The pair
      // is pushed in that order, which makes `estadoActual` return 3.
      const s = this.fecha(aut + 180 * DAY, hoy - 30 * DAY);
      estado.push(['susp', s], ['rev', this.fecha(s + DAY, hoy)]);
    }
    const actual = estadoActual(estado);
    const marketed = actual === 1 && rng.chance(nuevo ? 0.8 : 0.93);
    // The tests stop at the first that holds, so the number of draws taken depends on the product.
    const ema = biosimilar || huerfano || (flags.includes('e') && rng.chance(0.55)) || rng.chance(0.015);
    const nregistro = ema ? this.nregistroEu(aut) : this.nregistroPlano();

    const recienteTri = aut > hoy - 5 * YEAR;
    const triangulo = recienteTri ? rng.chance(flags.includes('t') || biologico || huerfano ? 0.6 : 0.12) : rng.chance(flags.includes('t') ? 0.3 : 0.01);
    let receta = true;
    let cp: string | null = condiciones.receta;
    // A product marked 'x' that misses its chance falls through to the tests for 'h', 'd' and 'k'.
    if (flags.includes('x') && rng.chance(0.5)) {
      receta = false;
      cp = condiciones.sinReceta;
    } else if (flags.includes('h')) cp = condiciones.hospital;
    else if (flags.includes('d')) cp = condiciones.diagnostico;
    else if (flags.includes('k') && rng.chance(0.5)) cp = condiciones.especial;
    // Removes only the text of the condition; `receta` keeps its value.
    if (rng.chance(0.02)) cp = null;
    // The first match wins: `bn` gives 1 through the biologic test, while `bvn` skips that test
    // and gives 2.
    const nosustituible = biologico && !flags.includes('v') ? 1 : flags.includes('n') ? 2 : flags.includes('k') ? 3 : flags.includes('i') ? 4 : null;
    const importacionParalela = !generico && !ema && rng.chance(0.04);

    // A generic is named by its ingredients and the laboratory's short name. A parallel import
    // always takes brand 0 of its product and laboratory, the others one of `escala.marcas`.
    const nombreComercial = generico
      ? `${capital(p.principios.join('/'))} ${labCorto}`
      : this.marca(p, labIdx, importacionParalela ? 0 : rng.int(0, this.escala.marcas - 1));
    // Products marked 'v' carry no strength in the name, so their strengths collide on one name
    // and only the first is accepted for a given brand and form phrase.
    const nombre = flags.includes('v') ? `${nombreComercial} ${f.frase}` : `${nombreComercial} ${fuerza} ${f.frase}${generico ? ' EFG' : ''}`;
    // A name is one medicine: a second record under it would show as a twin card in every list.
    if (this.nombres.has(nombre)) return null;

    // Packs.
    const n = Math.min(f.envases.length, rng.pick(this.escala.envases));
    // Sorted by units, so index 0 is the smallest pack. Below, that one shares the medicine's
    // authorisation date and is marketed whenever the medicine is.
    const envases = rng.sample(f.envases, n).sort((a, b) => a[0] - b[0]);
    const distribucionControlada = rng.chance(flags.includes('h') || flags.includes('k') ? 0.05 : 0.012);
    const presentaciones: NuevaPresentacion[] = envases.map(([unidades, envase], i) => {
      const pEstado: Estado = [['aut', i === 0 ? aut : Math.min(hoy, aut + rng.int(0, 1500) * DAY)]];
      // Whatever ended the medicine also goes into the state of each pack, with the same date.
      for (const [k, d] of estado) if (k !== 'aut') pEstado.push([k, d]);
      let comerc = marketed && (i === 0 || rng.chance(0.75));
      // Some further packs of an authorised medicine are revoked on their own. The first is left
      // out, so a marketed medicine keeps at least one marketed pack.
      if (actual === 1 && i > 0 && rng.chance(0.08)) {
        pEstado.push(['rev', this.fecha(pEstado[0][1] + 30 * DAY, hoy)]);
        comerc = false;
      }
      const cn = this.cn();
      const problemas: NuevoProblema[] = [];
      if (comerc) {
        // Below 0.035 the pack has a problem now, from there up to 0.1 one that is over: 3.5 % and
        // 6.5 % of marketed packs.
        const q = rng.next();
        if (q < 0.035) {
          problemas.push({
            fini: rng.chance(0.03) ? null : hoy - rng.int(1, 200) * DAY,
            ffin: rng.chance(0.6) ? hoy + rng.int(7, 120) * DAY : null,
            activo: true,
            observ: observacion(cn, rng),
          });
        } else if (q < 0.1) {
          // The start lies at least 30 days back and the end is capped at one day before `hoy`, so
          // the problem is over and its end comes after its start.
          const fini = hoy - rng.int(30, 900) * DAY;
          problemas.push({ fini, ffin: Math.min(hoy - DAY, fini + rng.int(7, 150) * DAY), activo: false, observ: observacion(cn, rng) });
        }
      }
      return {
        cn,
        nombre: `${nombre}, ${envase}`,
        unidades,
        envase,
        comerc,
        distribucionControlada,
        envaseClinico: unidades >= 50 ? rng.chance(0.7) : flags.includes('h') && rng.chance(0.3),
        estado: pEstado,
        problemas,
      };
    });

    // Documents, pictures, materials.
    const revision = Math.max(aut, hoy - rng.int(0, 6 * 365) * DAY);
    const docs: NuevoDocumento[] = [];
    if (rng.chance(0.99))
      docs.push({ tipo: 1, url: docUrl(1, nregistro, false), urlHtml: rng.chance(0.85) ? docUrl(1, nregistro, true) : null, fecha: revision });
    if (rng.chance(0.97))
      docs.push({ tipo: 2, url: docUrl(2, nregistro, false), urlHtml: rng.chance(0.85) ? docUrl(2, nregistro, true) : null, fecha: revision });
    // The type 3 document may be up to 400 days older than the shared revision date of the other
    // two, but not older than the authorisation.
    if (rng.chance(ema || nuevo ? 0.6 : 0.12))
      docs.push({
        tipo: 3,
        url: docUrl(3, nregistro, false),
        urlHtml: rng.chance(0.5) ? docUrl(3, nregistro, true) : null,
        fecha: Math.max(aut, revision - rng.int(0, 400) * DAY),
      });
    const fotos: NuevoMedicamento['fotos'] = [];
    if (marketed && rng.chance(0.6)) for (let k = rng.int(1, 2); k > 0; k--) fotos.push({ tipo: 'materialas', fecha: this.fecha(aut, hoy) });
    if (marketed && rng.chance(0.35)) fotos.push({ tipo: 'formafarmac', fecha: this.fecha(aut, hoy) });
    const materiales: NuevoMaterial[] = [];
    const videos: NuevoMedicamento['videos'] = [];
    if (rng.chance(biosimilar || huerfano || triangulo ? 0.3 : 0.03)) {
      // Within the last four years, and not before the medicine was authorised.
      const fm = () => this.fecha(Math.max(aut, hoy - 4 * YEAR), hoy);
      materiales.push({
        destinatario: 'paciente',
        nombre: rng.pick(['Guía para el paciente', 'Tarjeta de información para el paciente', 'Diario de administración']),
        video: false,
        fecha: fm(),
      });
      if (rng.chance(0.6))
        materiales.push({
          destinatario: 'profesional',
          nombre: rng.pick(['Guía para profesionales sanitarios', 'Lista de comprobación para la prescripción', 'Guía de administración']),
          video: false,
          fecha: fm(),
        });
      if (rng.chance(0.3)) materiales.push({ destinatario: 'paciente', nombre: `Vídeo: cómo usar ${nombreComercial}`, video: true, fecha: fm() });
      if (rng.chance(0.2)) materiales.push({ destinatario: 'profesional', nombre: 'Vídeo de formación para profesionales', video: true, fecha: fm() });
      if (rng.chance(0.3)) videos.push({ titulo: `${nombreComercial}: instrucciones de uso` });
    }

    // Other changes of the last three years.
    const cambios: NuevoMedicamento['cambios'] = [];
    // Repeated entries act as weights: 'ft' fills two places of eight. If a sample of two brings
    // the same kind twice, `cambio` keeps one.
    const tiposAl: TipoCambio[] = ['ft', 'prosp', 'ft', 'prosp', 'comerc', 'otros', 'otros', 'fotos'];
    // The ten entries are a distribution: three in ten medicines get no extra change, three get
    // one, two get two, one gets three and one gets four.
    for (let k = [0, 0, 0, 1, 1, 1, 2, 2, 3, 4][rng.int(0, 9)]; k > 0; k--) {
      const fecha = this.fecha(this.inicioCambios, hoy);
      const tipos = rng.sample(tiposAl, rng.chance(0.75) ? 1 : 2);
      cambios.push({ fecha, tipos });
    }

    // Only excipients marked in the catalogue can get an amount, and then in 70 % of cases.
    const excip = rng
      .sample(excipientesPorTipo[f.tipoExcip], rng.int(2, 6))
      .map(([nombre, decl]) =>
        decl && rng.chance(0.7) ? { nombre, cantidad: String(rng.int(1, 150)), unidad: 'mg' } : { nombre, cantidad: null, unidad: null },
      );
    const vias = f.vias.length > 1 && rng.chance(0.5) ? f.vias : [f.vias[0]];

    return {
      nregistro,
      nombre,
      nombreComercial,
      lab,
      cpresc: cp,
      receta,
      generico,
      triangulo,
      conduc: flags.includes('c') || rng.chance(0.02),
      biosimilar,
      huerfano,
      distribucionControlada,
      importacionParalela,
      nosustituible,
      dosis: variante.map(([c, u]) => `${c} ${u}`).join(' / '),
      forma: p.forma,
      sinForma: rng.chance(0.02),
      principios: p.principios.map((nombre, i) => ({ nombre, cantidad: variante[i][0], unidad: variante[i][1] })),
      excipientes: excip,
      atc: p.atc,
      atcNombre: p.atcNombre,
      vias,
      estado,
      presentaciones,
      docs,
      fotos,
      materiales,
      videos,
      cambios,
      vmp: true,
    };
  }

  pools(): Pools {
    // Products marked 'o' appear only in the orphan pool. The biologics chosen here remain in the
    // general pool as well, so they can also be drawn there as non-biosimilars.
    const biosimilares = catalogoProductos.filter((p) => p.flags.includes('b') && !p.flags.includes('v') && !p.flags.includes('o'));
    const huerfanos = catalogoProductos.filter((p) => p.flags.includes('o'));
    const general = catalogoProductos.filter((p) => !p.flags.includes('o'));
    // The first matching mark decides, so `gh` weighs 8 and not 1.2. A product marked 'g' weighs
    // four times as much as an unmarked one.
    const pesos = general.map((p) => (p.flags.includes('g') ? 8 : p.flags.includes('b') ? 0.6 : p.flags.includes('h') ? 1.2 : 2));
    return { biosimilares, huerfanos, general, pesos };
  }

  /** Safety notes about some substances, linked to every medicine that holds them. */
  notasAleatorias(): void {
    const rng = this.rng;
    // Read at the time of the call, so the medicines must have been added already; there must be
    // at least one substance to pick from.
    const sustancias = [...this.medsPorSustancia.keys()];
    // Never fewer than 14: 50 substances would give 8 and get 14, while 200 give 30.
    const total = Math.max(14, Math.round(sustancias.length * 0.15));
    const porAnio = new Map<number, number>();
    const temas = [
      (s: string) =>
        `${capital(s)}: riesgo de ${rng.pick(['reacciones cutáneas graves', 'hepatotoxicidad', 'prolongación del intervalo QT', 'hiponatremia', 'errores de medicación', 'interacciones con anticoagulantes'])} y nuevas recomendaciones de uso`,
      (s: string) => `${capital(s)}: actualización de la información sobre su uso durante el embarazo y la lactancia`,
      (s: string) => `Restricción de las indicaciones de ${s} tras la revisión europea del balance beneficio-riesgo`,
      (s: string) => `${capital(s)}: retirada de lotes por un defecto de calidad`,
      (s: string) =>
        `${capital(s)} y conducción: se recuerda la precaución de no conducir ni manejar maquinaria durante las primeras semanas de tratamiento con este principio activo, especialmente en pacientes de edad avanzada`,
    ];
    const notas: { nota: NuevaNota; meds: string[] }[] = [];
    for (let i = 0; i < total; i++) {
      const sustancia = rng.pick(sustancias);
      // A third of them in the last 500 days, the rest over six years.
      const fecha = i % 3 === 0 ? this.hoy - rng.int(1, 480) * DAY : this.hoy - rng.int(1, 6 * 365) * DAY;
      // Number, reference and text stay empty for now, because the number depends on the place the
      // note takes once all are sorted by date.
      notas.push({
        nota: { num: '', referencia: '', asunto: rng.pick(temas)(sustancia), fecha, url: rng.chance(0.95), texto: '', sustancia },
        meds: this.medsPorSustancia.get(sustancia)!,
      });
    }
    // Must come before numbering, so that within a year a higher number never has an earlier date.
    notas.sort((a, b) => a.nota.fecha - b.nota.fecha);
    for (const { nota, meds } of notas) {
      const anio = new Date(nota.fecha).getUTCFullYear();
      const k = (porAnio.get(anio) ?? 0) + 1;
      porAnio.set(anio, k);
      // Tied to the wording of the subjects above: only the one about withdrawn batches contains
      // this word. Rewording it would change the prefix of the reference.
      const calidad = nota.asunto.includes('lotes');
      // The third note of 2023 gets `2023/03`, and its reference ends in `3/2023` without the
      // zero.
      nota.num = `${anio}/${String(k).padStart(2, '0')}`;
      nota.referencia = `${calidad ? 'CAL' : 'FV'}, ${k}/${anio}`;
      nota.texto = textoNota(nota.sustancia, nota.asunto, rng);
      this.addNota(nota, meds);
    }
  }

  /** Biomarkers, for the substances present, pointing at sections of one of their sheets. */
  biomarcadores(): void {
    let codigo = 6001;
    for (const [nombre, sustancias, secciones] of biomarcadores) {
      // Takes the first medicine of each substance that has a web page for its sheet, and drops
      // substances without one.
      const filas = sustancias.flatMap((s) => {
        const fichas = this.fichasPorVtm.get(s);
        return fichas ? [{ s, ficha: fichas[0] }] : [];
      });
      // Leaves before a code is used, so the codes from 6001 on have no gaps.
      if (filas.length === 0) continue;
      const bio = this.nuevo('biomarcadores', 'biomarcador', (id) => ({ id, codigo: String(codigo++), nombre }));
      for (const { s, ficha } of filas) {
        const fila = this.nuevo('biomarcador-vtm', 'biomarcador_vtm', (id) => ({
          id,
          biomarcador_id: bio,
          vtm_id: this.vtms.get(s)!.id,
          atc_codigo: ficha.atc,
        }));
        secciones.forEach((sec, i) => {
          // Reads the stored sheet, which must already be in the register and contain each section
          // listed for the biomarker, because the title is used without a fallback.
          const titulo = this.db.prepare('SELECT titulo FROM ficha_seccion WHERE nregistro = ? AND seccion = ?').pluck().get(ficha.nregistro, sec) as string;
          // The title loses the dot after its number: `4.2. Posología` becomes `4.2 Posología`.
          this.w.registro('biomarcador-secciones', {
            fila_id: fila,
            orden: i + 1,
            titulo: titulo.replace(/^(\S+)\. /, '$1 '),
            url: `${docUrl(1, ficha.nregistro, true)}#seccion-${sec}`,
          });
        });
      }
    }
  }

  /**
   * Writes the changes held back so far and the flags that follow from the records; a small
   * test register calls it after each medicine.
   */
  volcar(): void {
    for (const [nregistro, porDia] of this.cambios) {
      // Days were stored in order of arrival, so they are sorted as numbers to make the ids of a
      // medicine's changes rise with the date within one call.
      for (const dia of [...porDia.keys()].sort((a, b) => a - b))
        this.nuevo('cambios', 'registro_cambio', (id) => ({ id, nregistro, fecha: diaDe(dia), tipos: porDia.get(dia)! }));
    }
    // Without this, a second call would write the same changes again under new ids.
    this.cambios.clear();
    this.w.alto();
    this.w.derivar();
  }

  /** The search indexes and the register's marks, once every record is written. */
  finalizar(info: Record<string, string>, publicacion: number, fecha: string): void {
    // Doesn't call `volcar`, so changes still waiting in `cambios` must be written before this.
    terminarRegistro(this.db, info, publicacion, fecha);
  }
}
