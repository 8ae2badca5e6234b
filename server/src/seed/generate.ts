// The generator of the sample register: turns medicine descriptions (drawn at random, or
// written by hand for the fixture) into rows of every table, with prepared statements.
import type { Db } from '../db/connection.ts';
import { pliegue } from '../db/pliegue.ts';
import { idSeccion } from '../db/registro/fichatecnica.ts';
import { Rng } from './prng.ts';
import { gs1Check } from '../db/registro/paquete/gtin.ts';
import { terminarRegistro } from '../db/registro/paquete/construir.ts';
import { Espacio, escalaPara, type Escala } from './escala.ts';
import { atcGrupos, productos } from './data/atc.ts';
import { clinicaDe } from './data/clinica.ts';
import {
  biomarcadores,
  seccionesFicha,
  cpresc as condiciones,
  excipientes as excipientesPorTipo,
  formas,
  laboratorios,
  marcaFinal,
  marcaInicio,
  marcaMedio,
} from './data/catalogos.ts';
import { capital, fichaTecnica, ipe, observacion, prospecto, textoMaterial, textoNota, type MedTexto } from './textos.ts';

export const DAY = 86_400_000;
const YEAR = 365 * DAY;

export type EstadoClave = 'aut' | 'susp' | 'rev';
export type Estado = [EstadoClave, number][];
export type TipoCambio = 'prosp' | 'ft' | 'estado' | 'psum' | 'comerc' | 'notasSeguridad' | 'matinf' | 'otros' | 'fotos';

export interface Producto {
  idx: number;
  atc: string;
  atcNombre: string;
  principios: string[];
  variantes: [string, string][][]; // per variant, per ingredient: amount, unit
  forma: string;
  flags: string;
}

// The records to insert (`Nuevo…`): what `addMedicamento` and `addNota` turn into rows.
export interface NuevoProblema {
  fini: number | null;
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

export function docUrl(tipo: 1 | 2 | 3, nregistro: string, html: boolean): string {
  const [dir, file] = tipo === 1 ? ['ft', 'FichaTecnica'] : tipo === 2 ? ['prosp', 'Prospecto'] : ['ipe', 'IPE'];
  return `/zuva/docs/${dir}/${enc(nregistro)}/${file}.${html ? 'html' : 'pdf'}`;
}

export function gtinDe(cn: string): string {
  const base = `0847000${cn}`;
  return base + gs1Check(base);
}

function parseProducto(line: string, idx: number): Producto {
  const [atc, pas, dosis, forma, flags, atcNombre] = line.split('|');
  if (!formas[forma]) throw new Error(`Unknown dosage form ${forma} in ${line}`);
  const principios = pas.split('+');
  const variantes = dosis.split(';').map((v) => {
    const partes = v.split('+');
    if (partes.length !== principios.length) throw new Error(`Strength and ingredients differ in ${line}`);
    return partes.map((p): [string, string] => {
      const sp = p.indexOf(' ');
      return [p.slice(0, sp), p.slice(sp + 1)];
    });
  });
  return { idx, atc, atcNombre: atcNombre ?? principios[0], principios, variantes, forma, flags };
}

export const catalogoProductos: Producto[] = productos.map(parseProducto);

/** Where the state of a record ends up: 1 authorised, 4 suspended, 3 revoked (the later member wins). */
export function estadoActual(estado: Estado): number {
  let actual = 1;
  for (const [k] of estado) {
    if (k === 'susp') actual = 4;
    if (k === 'rev') actual = 3;
  }
  return actual;
}

type Pools = { biosimilares: Producto[]; huerfanos: Producto[]; general: Producto[]; pesos: number[] };

export class Generador {
  readonly rng: Rng;
  readonly hoy: number;
  private readonly inicioCambios: number;
  private readonly st;
  private readonly labs = new Map<string, number>();
  private readonly formasSimples = new Map<string, number>();
  private readonly formasIds = new Map<string, number>();
  private readonly vias = new Map<string, number>();
  private readonly atcs = new Set<string>();
  private readonly principios = new Map<string, number>();
  private readonly excipientes = new Map<string, number>();
  private readonly vtms = new Map<string, { id: number; nombre: string }>();
  private readonly vmps = new Map<string, number>();
  private readonly vmpps = new Map<string, number>();
  readonly nregistros = new Set<string>();
  /** Names already given: a generated medicine never repeats one. */
  private readonly nombres = new Set<string>();
  readonly cns = new Set<string>();
  /** Medicines of each VTM name whose technical sheet has a web page, in order of creation. */
  private readonly fichasPorVtm = new Map<string, { nregistro: string; atc: string }[]>();
  readonly medsPorSustancia = new Map<string, string[]>();
  private readonly cambios = new Map<string, Map<number, TipoCambio[]>>();
  private readonly fts: [string, string, string][] = [];
  private readonly notasDe = new Set<string>();
  readonly escala: Escala;
  private readonly planos: Espacio;
  private readonly codigos: Espacio;
  private readonly euPorAnio = new Map<string, Espacio>();

  constructor(
    private readonly db: Db,
    hoy: number,
    seed: string,
    escala: Escala = escalaPara(0),
  ) {
    this.rng = new Rng(seed);
    this.escala = escala;
    const rango = ([desde, hasta]: [number, number]) => hasta - desde + 1;
    this.planos = new Espacio('plain registration numbers', rango(escala.plano), () => String(this.rng.int(...escala.plano)));
    this.codigos = new Espacio('national codes', rango(escala.cn), () => String(this.rng.int(...escala.cn)));
    this.hoy = hoy;
    this.inicioCambios = hoy - 3 * YEAR;
    // Codes already in the register (a test's hand-made tree) are kept, not written again.
    for (const c of db.prepare('SELECT codigo FROM atc').pluck().all() as string[]) this.atcs.add(c);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      lab: p('INSERT INTO laboratorio (codigo, nombre, nombre_orden) VALUES (?, ?, ?)'),
      formaSimple: p('INSERT INTO forma_simplificada (codigo, nombre) VALUES (?, ?)'),
      forma: p('INSERT INTO forma_farmaceutica (codigo, nombre, nombre_orden, simplificada_id) VALUES (?, ?, ?, ?)'),
      via: p('INSERT INTO via_administracion (codigo, nombre) VALUES (?, ?)'),
      atc: p('INSERT INTO atc (codigo, nombre, nivel, padre) VALUES (?, ?, ?, ?)'),
      principio: p('INSERT INTO principio_activo (codigo, nombre, atc_codigo) VALUES (?, ?, ?)'),
      excipiente: p('INSERT INTO excipiente (codigo, nombre, declaracion_obligatoria) VALUES (?, ?, ?)'),
      vtm: p('INSERT INTO vtm (codigo, nombre) VALUES (?, ?)'),
      vtmPrincipio: p('INSERT INTO vtm_principio (vtm_id, principio_id, orden) VALUES (?, ?, ?)'),
      vmp: p('INSERT INTO vmp (codigo, nombre, vtm_id, dosis, forma_id, atc_codigo) VALUES (?, ?, ?, ?, ?, ?)'),
      vmpp: p('INSERT INTO vmpp (codigo, nombre, vmp_id, unidades) VALUES (?, ?, ?, ?)'),
      med: p(`INSERT INTO medicamento (nregistro, nombre, nombre_orden, nombre_comercial, laboratorio_id, cpresc, receta, generico,
        triangulo, conduc, biosimilar, huerfano, comerc, distribucion_controlada, importacion_paralela, nosustituible,
        psum, notas, materiales_inf, ema, dosis, forma_id, forma_simplificada_id, vmp_id, n_principios,
        aut, susp, rev, estado_orden, estado_actual)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      medPrincipio: p('INSERT INTO medicamento_principio (nregistro, principio_id, orden, cantidad, unidad) VALUES (?, ?, ?, ?, ?)'),
      medExcipiente: p('INSERT INTO medicamento_excipiente (nregistro, excipiente_id, orden, cantidad, unidad) VALUES (?, ?, ?, ?, ?)'),
      medAtc: p('INSERT INTO medicamento_atc (nregistro, atc_codigo, orden) VALUES (?, ?, ?)'),
      medVia: p('INSERT INTO medicamento_via (nregistro, via_id, orden) VALUES (?, ?, ?)'),
      pres: p(`INSERT INTO presentacion (cn, nregistro, orden, nombre, nombre_orden, gtin, comerc, distribucion_controlada, envase_clinico,
        psum, vmpp_id, aut, susp, rev, estado_orden, estado_actual) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      psum: p('INSERT INTO problema_suministro (cn, fini, ffin, activo, observ) VALUES (?, ?, ?, ?, ?)'),
      doc: p('INSERT INTO documento (nregistro, tipo, orden, url, url_html, fecha) VALUES (?, ?, ?, ?, ?, ?)'),
      // All 32 sections of a sheet in one statement: a sixth of the seeding time goes here.
      ficha: p(
        `INSERT INTO ficha_seccion (id, nregistro, seccion, orden, titulo, texto) VALUES ${Array(seccionesFicha.length).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
      ),
      prosp: p('INSERT INTO prospecto_seccion (nregistro, seccion, orden, titulo, texto) VALUES (?, ?, ?, ?, ?)'),
      ipe: p('INSERT INTO ipe_seccion (nregistro, seccion, orden, titulo, texto) VALUES (?, ?, ?, ?, ?)'),
      foto: p('INSERT INTO foto (nregistro, tipo, orden, url, fecha) VALUES (?, ?, ?, ?, ?)'),
      nota: p('INSERT INTO nota_seguridad (num, referencia, asunto, fecha, url, texto) VALUES (?, ?, ?, ?, NULL, ?)'),
      notaUrl: p('UPDATE nota_seguridad SET url = ? WHERE id = ?'),
      notaMed: p('INSERT OR IGNORE INTO nota_medicamento (nota_id, nregistro) VALUES (?, ?)'),
      medNotas: p('UPDATE medicamento SET notas = 1 WHERE nregistro = ?'),
      material: p('INSERT INTO material (nregistro, destinatario, orden, nombre, url, video, fecha, texto) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
      materialUrl: p('UPDATE material SET url = ? WHERE id = ?'),
      video: p('INSERT INTO video (nregistro, orden, titulo, url) VALUES (?, ?, ?, ?)'),
      videoUrl: p('UPDATE video SET url = ? WHERE id = ?'),
      cambio: p('INSERT INTO registro_cambio (nregistro, fecha, solo_notas) VALUES (?, ?, ?)'),
      cambioTipo: p('INSERT INTO registro_cambio_tipo (cambio_id, orden, tipo) VALUES (?, ?, ?)'),
      bio: p('INSERT INTO biomarcador (codigo, nombre) VALUES (?, ?)'),
      bioVtm: p('INSERT INTO biomarcador_vtm (biomarcador_id, vtm_id, atc_codigo) VALUES (?, ?, ?)'),
      bioSeccion: p('INSERT INTO biomarcador_seccion (fila_id, orden, titulo, url) VALUES (?, ?, ?, ?)'),
      fts: p('INSERT INTO medicamento_fts (nregistro, nombre, principios) VALUES (?, ?, ?)'),
      info: p('INSERT OR REPLACE INTO registro_info (clave, valor) VALUES (?, ?)'),
    };
  }

  // ------------------------------------------------------------ master rows, created on first use

  private id(res: { lastInsertRowid: number | bigint }): number {
    return Number(res.lastInsertRowid);
  }

  /** The row of a master list by its name: one already in the register, or a new one. */
  private existente(
    tabla: 'laboratorio' | 'forma_simplificada' | 'forma_farmaceutica' | 'via_administracion' | 'principio_activo' | 'excipiente',
    nombre: string,
  ): number | undefined {
    return this.db.prepare(`SELECT id FROM ${tabla} WHERE nombre = ?`).pluck().get(nombre) as number | undefined;
  }

  labId(nombre: string, codigo = String(1001 + this.labs.size)): number {
    let id = this.labs.get(nombre);
    if (id === undefined) {
      id = this.existente('laboratorio', nombre) ?? this.id(this.st.lab.run(codigo, nombre, pliegue(nombre)));
      this.labs.set(nombre, id);
    }
    return id;
  }

  private formaSimpleId(nombre: string): number {
    let id = this.formasSimples.get(nombre);
    if (id === undefined) {
      id = this.existente('forma_simplificada', nombre) ?? this.id(this.st.formaSimple.run(String(201 + this.formasSimples.size), nombre));
      this.formasSimples.set(nombre, id);
    }
    return id;
  }

  private formaId(key: string): number {
    let id = this.formasIds.get(key);
    if (id === undefined) {
      const f = formas[key];
      id =
        this.existente('forma_farmaceutica', f.nombre) ??
        this.id(this.st.forma.run(String(10 + this.formasIds.size * 3), f.nombre, pliegue(f.nombre), this.formaSimpleId(f.simple)));
      this.formasIds.set(key, id);
    }
    return id;
  }

  private viaId(nombre: string): number {
    let id = this.vias.get(nombre);
    if (id === undefined) {
      id = this.existente('via_administracion', nombre) ?? this.id(this.st.via.run(String(1 + this.vias.size), nombre));
      this.vias.set(nombre, id);
    }
    return id;
  }

  /** An ATC code (normally level 5) and all its ancestors. */
  atc(codigo: string, nombre: string): void {
    if (this.atcs.has(codigo)) return;
    let padre: string | null = null;
    const niveles = [1, 3, 4, 5].filter((len) => len < codigo.length);
    niveles.forEach((len, i) => {
      const c = codigo.slice(0, len);
      if (!this.atcs.has(c)) {
        const n = atcGrupos[c];
        if (!n) throw new Error(`ATC group ${c} has no name`);
        this.st.atc.run(c, n, i + 1, padre);
        this.atcs.add(c);
      }
      padre = c;
    });
    this.st.atc.run(codigo, nombre, niveles.length + 1, padre);
    this.atcs.add(codigo);
  }

  private principioId(nombre: string, atc: string | null): number {
    let id = this.principios.get(nombre);
    if (id === undefined) {
      id = this.existente('principio_activo', nombre) ?? this.id(this.st.principio.run(String(1001 + this.principios.size * 7), nombre, atc));
      this.principios.set(nombre, id);
    }
    return id;
  }

  private excipienteId(nombre: string, declarado: boolean): number {
    let id = this.excipientes.get(nombre);
    if (id === undefined) {
      id = this.existente('excipiente', nombre) ?? this.id(this.st.excipiente.run(String(5001 + this.excipientes.size), nombre, declarado ? 1 : 0));
      this.excipientes.set(nombre, id);
    }
    return id;
  }

  private vtm(principios: string[]): { id: number; nombre: string } {
    const nombre = principios.join(' + ');
    let v = this.vtms.get(nombre);
    if (!v) {
      v = { id: this.id(this.st.vtm.run(String(771000000 + (this.vtms.size + 1) * 37), nombre)), nombre };
      principios.forEach((p, i) => this.st.vtmPrincipio.run(v!.id, this.principios.get(p)!, i + 1));
      this.vtms.set(nombre, v);
    }
    return v;
  }

  /** "enalapril 20 mg comprimido recubierto con película": by the full form, so two forms never share a name. */
  private nombreVmp(vtm: { nombre: string }, dosis: string, forma: string): string {
    return `${vtm.nombre} ${dosis} ${formas[forma].nombre.toLocaleLowerCase('es')}`;
  }

  private vmpId(vtm: { id: number; nombre: string }, dosis: string, forma: string, atc: string): number {
    const key = `${vtm.id}|${dosis}|${forma}`;
    let id = this.vmps.get(key);
    if (id === undefined) {
      id = this.id(this.st.vmp.run(String(3_000_000 + this.vmps.size * 11), this.nombreVmp(vtm, dosis, forma), vtm.id, dosis, this.formaId(forma), atc));
      this.vmps.set(key, id);
    }
    return id;
  }

  private vmppId(vmp: number, vmpNombre: string, unidades: number, envase: string): number {
    const key = `${vmp}|${envase}`;
    let id = this.vmpps.get(key);
    if (id === undefined) {
      id = this.id(this.st.vmpp.run(String(4_000_000 + this.vmpps.size * 13), `${vmpNombre}, ${envase}`, vmp, unidades));
      this.vmpps.set(key, id);
    }
    return id;
  }

  /** A clinical pack description with no presentation linked to it (for the empty-list case). */
  vmppSinPresentaciones(nregistro: string, envase: string, unidades: number): number {
    const row = this.db.prepare('SELECT m.vmp_id AS vmp, v.nombre FROM medicamento m JOIN vmp v ON v.id = m.vmp_id WHERE m.nregistro = ?').get(nregistro) as
      { vmp: number; nombre: string } | undefined;
    if (!row) throw new Error(`${nregistro} has no clinical description`);
    return this.vmppId(row.vmp, row.nombre, unidades, envase);
  }

  // ------------------------------------------------------------ identifiers

  nregistroPlano(): string {
    return this.planos.nuevo(this.nregistros);
  }

  nregistroEu(aut: number): string {
    const yy = String(new Date(aut).getUTCFullYear() % 100).padStart(2, '0');
    let espacio = this.euPorAnio.get(yy);
    if (!espacio) {
      const [desde, hasta] = this.escala.eu;
      const sacar = () => `EU/1/${yy}/${this.rng.int(desde, hasta)}/${String(this.rng.int(1, 40)).padStart(3, '0')}`;
      this.euPorAnio.set(yy, (espacio = new Espacio(`European registration numbers of 20${yy}`, (hasta - desde + 1) * 40, sacar)));
    }
    return espacio.nuevo(this.nregistros);
  }

  cn(): string {
    const n = this.codigos.nuevo(this.cns);
    this.cns.add(n);
    this.codigos.tomar();
    return n;
  }

  /** The space a registration number was drawn from, if it was drawn at all. */
  private espacioDe(nregistro: string): Espacio | undefined {
    const [desde, hasta] = this.escala.plano;
    if (/^\d+$/.test(nregistro)) return +nregistro >= desde && +nregistro <= hasta ? this.planos : undefined;
    const eu = /^EU\/1\/(\d\d)\/(\d+)\//.exec(nregistro);
    return eu && +eu[2] >= this.escala.eu[0] && +eu[2] <= this.escala.eu[1] ? this.euPorAnio.get(eu[1]) : undefined;
  }

  // ------------------------------------------------------------ one medicine

  private cambio(nregistro: string, fecha: number, tipo: TipoCambio): void {
    if (fecha < this.inicioCambios || fecha > this.hoy) return;
    const dia = Math.floor(fecha / DAY) * DAY;
    let porDia = this.cambios.get(nregistro);
    if (!porDia) this.cambios.set(nregistro, (porDia = new Map<number, TipoCambio[]>()));
    const tipos = porDia.get(dia);
    if (!tipos) porDia.set(dia, [tipo]);
    else if (!tipos.includes(tipo)) tipos.push(tipo);
  }

  addMedicamento(m: NuevoMedicamento): void {
    const rng = this.rng;
    if (this.nregistros.has(m.nregistro)) throw new Error(`Registration number ${m.nregistro} repeated`);
    this.nregistros.add(m.nregistro);
    this.espacioDe(m.nregistro)?.tomar();
    this.nombres.add(m.nombre);
    const f = formas[m.forma];
    this.atc(m.atc, m.atcNombre);
    m.principios.forEach((p, i) => this.principioId(p.nombre, i === 0 && m.principios.length === 1 ? m.atc : null));
    const vtm = this.vtm(m.principios.map((p) => p.nombre));
    const vmpId = m.vmp ? this.vmpId(vtm, m.dosis, m.forma, m.atc) : null;
    const vmpNombre = vmpId === null ? '' : this.nombreVmp(vtm, m.dosis, m.forma);
    const get = (k: EstadoClave) => m.estado.find(([e]) => e === k)?.[1] ?? null;
    const psum = m.presentaciones.some((p) => p.problemas.some((q) => q.activo));
    const comerc = m.presentaciones.some((p) => p.comerc);
    const ema = m.nregistro.includes('/');

    const rowid = Number(
      this.st.med.run(
        m.nregistro,
        m.nombre,
        pliegue(m.nombre),
        m.nombreComercial,
        this.labId(m.lab),
        m.cpresc,
        +m.receta,
        +m.generico,
        +m.triangulo,
        +m.conduc,
        +m.biosimilar,
        +m.huerfano,
        +comerc,
        +m.distribucionControlada,
        +m.importacionParalela,
        m.nosustituible,
        +psum,
        +(m.materiales.length > 0 || m.videos.length > 0),
        +ema,
        m.dosis,
        m.sinForma ? null : this.formaId(m.forma),
        this.formaSimpleId(f.simple),
        vmpId,
        m.principios.length,
        get('aut'),
        get('susp'),
        get('rev'),
        m.estado.map(([k]) => k).join(','),
        estadoActual(m.estado),
      ).lastInsertRowid,
    );
    m.principios.forEach((p, i) => {
      this.st.medPrincipio.run(m.nregistro, this.principios.get(p.nombre)!, i + 1, p.cantidad, p.unidad);
      const lista = this.medsPorSustancia.get(p.nombre);
      if (lista) lista.push(m.nregistro);
      else this.medsPorSustancia.set(p.nombre, [m.nregistro]);
    });
    m.excipientes.forEach((e, i) => this.st.medExcipiente.run(m.nregistro, this.excipienteId(e.nombre, e.cantidad !== null), i + 1, e.cantidad, e.unidad));
    this.st.medAtc.run(m.nregistro, m.atc, 1);
    m.vias.forEach((v, i) => this.st.medVia.run(m.nregistro, this.viaId(v), i + 1));

    m.presentaciones.forEach((p, i) =>
      this.addPresentacion(m.nregistro, i + 1, p, vmpId === null ? null : this.vmppId(vmpId, vmpNombre, p.unidades, p.envase)),
    );
    for (const [, fecha] of m.estado) this.cambio(m.nregistro, fecha, 'estado');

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
      aut: get('aut'),
      revision: m.docs.find((d) => d.tipo === 1)?.fecha ?? this.hoy,
      biomarcadores: biomarcadores.filter(([, s]) => s.includes(vtm.nombre)).map(([b, , secs]) => [b, secs]),
    };
    m.docs.forEach((d, i) => {
      this.st.doc.run(m.nregistro, d.tipo, i + 1, d.url, d.urlHtml, d.fecha);
      this.cambio(m.nregistro, d.fecha, d.tipo === 2 ? 'prosp' : 'ft');
    });
    const tipos = new Set(m.docs.map((d) => d.tipo));
    if (tipos.has(1)) {
      this.st.ficha.run(fichaTecnica(texto, rng).flatMap(([s, t, x], i) => [idSeccion(rowid, s), m.nregistro, s, i + 1, t, x]));
      // Biomarker rows link to the sheet's web page: only sheets that have one.
      if (m.docs.some((d) => d.tipo === 1 && d.urlHtml === docUrl(1, m.nregistro, true))) {
        const lista = this.fichasPorVtm.get(vtm.nombre);
        if (lista) lista.push({ nregistro: m.nregistro, atc: m.atc });
        else this.fichasPorVtm.set(vtm.nombre, [{ nregistro: m.nregistro, atc: m.atc }]);
      }
    }
    if (tipos.has(2)) prospecto(texto, rng).forEach(([s, t, x], i) => this.st.prosp.run(m.nregistro, s, i + 1, t, x));
    if (tipos.has(3)) ipe(texto, rng).forEach(([s, t, x], i) => this.st.ipe.run(m.nregistro, s, i + 1, t, x));

    const porTipo = new Map<string, number>();
    m.fotos.forEach((foto, i) => {
      const n = (porTipo.get(foto.tipo) ?? 0) + 1;
      porTipo.set(foto.tipo, n);
      this.st.foto.run(m.nregistro, foto.tipo, i + 1, `/zuva/fotos/thumbnails/${enc(m.nregistro)}/${foto.tipo}_${n}.svg`, foto.fecha);
      this.cambio(m.nregistro, foto.fecha, 'fotos');
    });
    const orden = { paciente: 0, profesional: 0 };
    for (const mat of m.materiales) {
      const o = ++orden[mat.destinatario];
      const id = this.id(
        this.st.material.run(
          m.nregistro,
          mat.destinatario,
          o,
          mat.nombre,
          '',
          +mat.video,
          mat.fecha,
          mat.video ? '' : textoMaterial(mat.nombre, m.nombre, mat.destinatario),
        ),
      );
      this.st.materialUrl.run(mat.video ? `/zuva/docs/videos/m${id}.html` : `/zuva/docs/materiales/${id}.pdf`, id);
      this.cambio(m.nregistro, mat.fecha, 'matinf');
    }
    m.videos.forEach((v, i) => {
      const id = this.id(this.st.video.run(m.nregistro, i + 1, v.titulo, ''));
      this.st.videoUrl.run(`/zuva/docs/videos/${id}.html`, id);
    });
    for (const c of m.cambios) for (const t of c.tipos) this.cambio(m.nregistro, c.fecha, t);

    this.fts.push([m.nregistro, m.nombre, m.principios.map((p) => p.nombre).join(' ')]);
  }

  /** One pack of a medicine already written, at position `orden`, with its supply problems. */
  addPresentacion(nregistro: string, orden: number, p: NuevaPresentacion, vmpp: number | null = null): void {
    const pget = (k: EstadoClave) => p.estado.find(([e]) => e === k)?.[1] ?? null;
    this.st.pres.run(
      p.cn,
      nregistro,
      orden,
      p.nombre,
      pliegue(p.nombre),
      gtinDe(p.cn),
      +p.comerc,
      +p.distribucionControlada,
      +p.envaseClinico,
      +p.problemas.some((q) => q.activo),
      vmpp,
      pget('aut'),
      pget('susp'),
      pget('rev'),
      p.estado.map(([k]) => k).join(','),
      estadoActual(p.estado),
    );
    for (const q of p.problemas) {
      this.st.psum.run(p.cn, q.fini, q.ffin, +q.activo, q.observ);
      if (q.fini !== null) this.cambio(nregistro, q.fini, 'psum');
      if (!q.activo && q.ffin !== null) this.cambio(nregistro, q.ffin, 'psum');
    }
  }

  addNota(n: NuevaNota, nregistros: string[]): number {
    const id = this.id(this.st.nota.run(n.num, n.referencia, n.asunto, n.fecha, n.texto));
    if (n.url) this.st.notaUrl.run(`/zuva/docs/notas/${id}.html`, id);
    for (const r of nregistros) {
      this.st.notaMed.run(id, r);
      if (!this.notasDe.has(r)) {
        this.notasDe.add(r);
        this.st.medNotas.run(r);
      }
      this.cambio(r, n.fecha, 'notasSeguridad');
    }
    return id;
  }

  // ------------------------------------------------------------ random medicines

  private marca(p: Producto, lab: number, extra = 0): string {
    const r = new Rng(`marca:${p.idx}:${lab}:${extra}`);
    for (;;) {
      const m = capital(`${r.pick(marcaInicio)}${r.pick(marcaMedio)}${r.pick(marcaFinal)}`.toLocaleLowerCase('es'));
      if (!/pagivex/i.test(m)) return m;
    }
  }

  /** A day between the two dates (the later one when they are the wrong way round). */
  private fecha(desde: number, hasta: number): number {
    if (desde >= hasta) return Math.floor(hasta / DAY) * DAY;
    return Math.floor((desde + this.rng.next() * (hasta - desde)) / DAY) * DAY;
  }

  /** A medicine drawn at random under a name no other has: about 5 % biosimilars, 3 % orphans, 80 % marketed. */
  medicamentoAleatorio(pools: Pools): NuevoMedicamento {
    // A long run of taken names means the names are used up: stop rather than search for ever.
    for (let i = 0; i < 100_000; i++) {
      const m = this.quizaNuevo(pools);
      if (m) return m;
    }
    throw new Error('The generator has run out of distinct medicine names: seed a smaller register');
  }

  /** A medicine drawn at random, or null when its name is taken. */
  private quizaNuevo(pools: Pools): NuevoMedicamento | null {
    const rng = this.rng;
    const hoy = this.hoy;
    const r = rng.next();
    const biosimilar = r < 0.05;
    const huerfano = !biosimilar && r < 0.08;
    const p = biosimilar ? rng.pick(pools.biosimilares) : huerfano ? rng.pick(pools.huerfanos) : pools.general[rng.weighted(pools.pesos)];
    const flags = p.flags;
    const f = formas[p.forma];
    const labIdx = rng.int(0, laboratorios.length - 1);
    const [lab, labCorto] = laboratorios[labIdx];
    const variante = rng.pick(p.variantes);
    const fuerza = variante.map(([c, u]) => `${c} ${u}`).join('/');
    const biologico = flags.includes('b');
    const generico = !biologico && flags.includes('g') && !huerfano && rng.chance(0.65);

    // Dates: a few new in the last year; biologics and biosimilars are recent.
    const nuevo = rng.chance(0.04);
    const desde = biosimilar ? hoy - 10 * YEAR : biologico || huerfano ? hoy - 20 * YEAR : hoy - 30 * YEAR;
    const aut = nuevo ? hoy - rng.int(1, 364) * DAY : this.fecha(desde, hoy - YEAR);
    const estado: Estado = [['aut', aut]];
    const e = rng.next();
    if (!nuevo && e < 0.08) estado.push(['rev', this.fecha(aut + 180 * DAY, hoy)]);
    else if (!nuevo && e < 0.12) estado.push(['susp', this.fecha(aut + 180 * DAY, hoy)]);
    else if (!nuevo && e < 0.13) {
      const s = this.fecha(aut + 180 * DAY, hoy - 30 * DAY);
      estado.push(['susp', s], ['rev', this.fecha(s + DAY, hoy)]);
    }
    const actual = estadoActual(estado);
    const marketed = actual === 1 && rng.chance(nuevo ? 0.8 : 0.93);
    const ema = biosimilar || huerfano || (flags.includes('e') && rng.chance(0.55)) || rng.chance(0.015);
    const nregistro = ema ? this.nregistroEu(aut) : this.nregistroPlano();

    const recienteTri = aut > hoy - 5 * YEAR;
    const triangulo = recienteTri ? rng.chance(flags.includes('t') || biologico || huerfano ? 0.6 : 0.12) : rng.chance(flags.includes('t') ? 0.3 : 0.01);
    let receta = true;
    let cp: string | null = condiciones.receta;
    if (flags.includes('x') && rng.chance(0.5)) {
      receta = false;
      cp = condiciones.sinReceta;
    } else if (flags.includes('h')) cp = condiciones.hospital;
    else if (flags.includes('d')) cp = condiciones.diagnostico;
    else if (flags.includes('k') && rng.chance(0.5)) cp = condiciones.especial;
    if (rng.chance(0.02)) cp = null;
    const nosustituible = biologico && !flags.includes('v') ? 1 : flags.includes('n') ? 2 : flags.includes('k') ? 3 : flags.includes('i') ? 4 : null;
    const importacionParalela = !generico && !ema && rng.chance(0.04);

    const nombreComercial = generico
      ? `${capital(p.principios.join('/'))} ${labCorto}`
      : this.marca(p, labIdx, importacionParalela ? 0 : rng.int(0, this.escala.marcas - 1));
    const nombre = flags.includes('v') ? `${nombreComercial} ${f.frase}` : `${nombreComercial} ${fuerza} ${f.frase}${generico ? ' EFG' : ''}`;
    // A name is one medicine: a second record under it would show as a twin card in every list.
    if (this.nombres.has(nombre)) return null;

    // Packs.
    const n = Math.min(f.envases.length, rng.pick(this.escala.envases));
    const envases = rng.sample(f.envases, n).sort((a, b) => a[0] - b[0]);
    const distribucionControlada = rng.chance(flags.includes('h') || flags.includes('k') ? 0.05 : 0.012);
    const presentaciones: NuevaPresentacion[] = envases.map(([unidades, envase], i) => {
      const pEstado: Estado = [['aut', i === 0 ? aut : Math.min(hoy, aut + rng.int(0, 1500) * DAY)]];
      for (const [k, d] of estado) if (k !== 'aut') pEstado.push([k, d]);
      let comerc = marketed && (i === 0 || rng.chance(0.75));
      if (actual === 1 && i > 0 && rng.chance(0.08)) {
        pEstado.push(['rev', this.fecha(pEstado[0][1] + 30 * DAY, hoy)]);
        comerc = false;
      }
      const cn = this.cn();
      const problemas: NuevoProblema[] = [];
      if (comerc) {
        const q = rng.next();
        if (q < 0.035) {
          problemas.push({
            fini: rng.chance(0.03) ? null : hoy - rng.int(1, 200) * DAY,
            ffin: rng.chance(0.6) ? hoy + rng.int(7, 120) * DAY : null,
            activo: true,
            observ: observacion(cn, rng),
          });
        } else if (q < 0.1) {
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
    const tiposAl: TipoCambio[] = ['ft', 'prosp', 'ft', 'prosp', 'comerc', 'otros', 'otros', 'fotos'];
    for (let k = [0, 0, 0, 1, 1, 1, 2, 2, 3, 4][rng.int(0, 9)]; k > 0; k--) {
      const fecha = this.fecha(this.inicioCambios, hoy);
      const tipos = rng.sample(tiposAl, rng.chance(0.75) ? 1 : 2);
      cambios.push({ fecha, tipos });
    }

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
    const biosimilares = catalogoProductos.filter((p) => p.flags.includes('b') && !p.flags.includes('v') && !p.flags.includes('o'));
    const huerfanos = catalogoProductos.filter((p) => p.flags.includes('o'));
    const general = catalogoProductos.filter((p) => !p.flags.includes('o'));
    const pesos = general.map((p) => (p.flags.includes('g') ? 8 : p.flags.includes('b') ? 0.6 : p.flags.includes('h') ? 1.2 : 2));
    return { biosimilares, huerfanos, general, pesos };
  }

  /** Safety notes about some substances, linked to every medicine that holds them. */
  notasAleatorias(): void {
    const rng = this.rng;
    const sustancias = [...this.medsPorSustancia.keys()];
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
      notas.push({
        nota: { num: '', referencia: '', asunto: rng.pick(temas)(sustancia), fecha, url: rng.chance(0.95), texto: '', sustancia },
        meds: this.medsPorSustancia.get(sustancia)!,
      });
    }
    notas.sort((a, b) => a.nota.fecha - b.nota.fecha);
    for (const { nota, meds } of notas) {
      const anio = new Date(nota.fecha).getUTCFullYear();
      const k = (porAnio.get(anio) ?? 0) + 1;
      porAnio.set(anio, k);
      const calidad = nota.asunto.includes('lotes');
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
      const filas = sustancias.flatMap((s) => {
        const fichas = this.fichasPorVtm.get(s);
        return fichas ? [{ s, ficha: fichas[0] }] : [];
      });
      if (filas.length === 0) continue;
      const bio = this.id(this.st.bio.run(String(codigo++), nombre));
      for (const { s, ficha } of filas) {
        const fila = this.id(this.st.bioVtm.run(bio, this.vtms.get(s)!.id, ficha.atc));
        secciones.forEach((sec, i) => {
          const titulo = this.db.prepare('SELECT titulo FROM ficha_seccion WHERE nregistro = ? AND seccion = ?').pluck().get(ficha.nregistro, sec) as string;
          this.st.bioSeccion.run(fila, i + 1, titulo.replace(/^(\S+)\. /, '$1 '), `${docUrl(1, ficha.nregistro, true)}#seccion-${sec}`);
        });
      }
    }
  }

  /** Writes the changes and name-index rows held back so far; a small test register calls it after each medicine. */
  volcar(): void {
    for (const [nregistro, porDia] of this.cambios) {
      for (const dia of [...porDia.keys()].sort((a, b) => a - b)) {
        const tipos = porDia.get(dia)!;
        const id = this.id(this.st.cambio.run(nregistro, dia, +(tipos.length === 1 && tipos[0] === 'notasSeguridad')));
        tipos.forEach((t, i) => this.st.cambioTipo.run(id, i + 1, t));
      }
    }
    this.cambios.clear();
    for (const row of this.fts) this.st.fts.run(...row);
    this.fts.length = 0;
  }

  /** Writes the register of changes, the search indexes and the register's marks. */
  finalizar(info: Record<string, string>, publicacion: number, fecha: string): void {
    this.volcar();
    terminarRegistro(this.db, info, publicacion, fecha);
  }
}
