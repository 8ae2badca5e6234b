// Hand-written edge records added on top of a small generated register (--fixture).
// Tests find them by these identifiers; README.md says why each one exists.
import { laboratorios, formas } from './data/catalogos.ts';
import {
  DAY,
  catalogoProductos,
  docUrl,
  gtinDe,
  type NuevoDocumento,
  type Estado,
  type Generador,
  type NuevoMedicamento,
  type NuevaPresentacion,
} from './generate.ts';

/** The word that names the paging medicines ("Pagivex 10 mg comprimidos", ...). */
export const FIXTURE_PALABRA = 'Pagivex';
/** Paging medicines: this many marketed, plus FIXTURE_PAGINADO_NO_COMERC not marketed. */
export const FIXTURE_PAGINADO = 64;
export const FIXTURE_PAGINADO_NO_COMERC = 6;
/** The first this many paging medicines are of one VMP (rosuvastatina 20 mg, film-coated tablet). */
export const FIXTURE_VMP_GRANDE = 30;
/** Registration numbers of the paging medicines: 99101 .. 99170. */
export const FIXTURE_PAGINADO_PRIMERO = 99101;

export const fixture = {
  /** Four active ingredients: the card shows four names and no "...". */
  cuatroPrincipios: '99001',
  /** Five active ingredients: four names and "...". */
  cincoPrincipios: '99002',
  /** `estado` has no member at all (no `aut`): not marketed. */
  sinAut: '99003',
  /** estado aut, susp, rev in this order: revoked is shown. */
  suspRev: '99005',
  /** estado aut, rev, susp in this order: suspended is shown. */
  revSusp: '99006',
  /** Controlled distribution, marketed. */
  dcComerc: '99007',
  /** Controlled distribution, not marketed (authorised). */
  dcNoComerc: '99008',
  /** Active supply problem with `fini` null (presentation `cnFiniNull`). */
  psumFiniNull: '99009',
  cnFiniNull: '999001',
  /** Markup, ampersands and quotes in the name, laboratory, texts, note, observation. */
  escape: '99010',
  cnEscape: '999301',
  /** Information materials only, no safety notes: the card opens the notes anchor. */
  soloMateriales: '99011',
  /** Safety notes (no materials). */
  conNotas: '99012',
  /** Many presentations (12), notes (4), materials, videos, pictures of three kinds. */
  completo: '99013',
  /** Presentations of `completo`, in order: 999101 .. 999112. */
  cnCompletoPrimero: '999101',
  /** Technical sheet with url and urlHtml; leaflet with url only. */
  urlHtml: '99014',
  /** Two technical-sheet entries in `docs`: the later one counts. */
  dosFt: '99015',
  /** Two change records on different dates (ft+prosp 10 days before the anchor, prosp+ft 40 days before). */
  dosCambios: '99016',
  /** Accented name and ingredients ("Ácido acetilsalicílico Ébano ..."). */
  acentos: '99017',
  /** No `formaFarmaceutica` (simplified form only) and `nosustituible` 3. */
  sinForma: '99018',
  /** Authorised 30 days before the anchor, marketed: among the new medicines. */
  nuevo: '99019',
  /** Materials that are all videos. */
  soloVideos: '99020',
  /** Registration number with "/". */
  barra: 'EU/1/20/9901/001',
} as const;

/** One brand carried by medicines of different active ingredients, told apart by strength and form. */
export const FIXTURE_MARCA_COMPARTIDA = 'Velomarix';
export const fixtureMarca = {
  /** Velomarix 2,5 mg comprimidos recubiertos con película: letrozol. */
  letrozol: '99201',
  /** Velomarix 2,5 mg comprimidos: apixabán (the same strength as letrozol's). */
  apixaban: '99202',
  /** Velomarix 50 mg cápsulas duras: tramadol. */
  tramadol: '99203',
  /** Velomarix 0,5 mg comprimidos: alprazolam. */
  alprazolam: '99204',
} as const;

/** Name of the clinical pack description (VMPP) that has no presentation. */
export const FIXTURE_VMPP_VACIO = '1000 comprimidos';
/** Subjects of the two notes of `conNotas`: exactly 100 and 101 characters. */
const ASUNTO = 'Rosuvastatina: nueva información de seguridad sobre miopatía necrosante inmunomediada en adultos';
export const FIXTURE_ASUNTO_100 = ASUNTO.padEnd(100, '.');
export const FIXTURE_ASUNTO_101 = ASUNTO.padEnd(101, '.');
/** GTIN of the first presentation of `completo` (a pack the scanner can read). */
export const FIXTURE_GTIN = gtinDe(fixture.cnCompletoPrimero);

const XSS = '<img src=x onerror=alert(1)>';

/** Everything a medicine needs, from one product line, without drawing random numbers. */
export function medicamentoDe(g: Generador, atc: string, nregistro: string, over: Partial<NuevoMedicamento> & { nombre: string }): NuevoMedicamento {
  const p = catalogoProductos.find((x) => x.atc === atc);
  if (!p) throw new Error(`No product ${atc}`);
  const f = formas[p.forma];
  const hoy = g.hoy;
  const v = p.variantes[0];
  const med: NuevoMedicamento = {
    nregistro,
    nombreComercial: over.nombre.split(' ')[0],
    lab: laboratorios[0][0],
    cpresc: 'Medicamento Sujeto A Prescripción Médica',
    receta: true,
    generico: false,
    triangulo: false,
    conduc: false,
    biosimilar: false,
    huerfano: false,
    distribucionControlada: false,
    importacionParalela: false,
    nosustituible: null,
    dosis: v.map(([c, u]) => `${c} ${u}`).join(' / '),
    forma: p.forma,
    sinForma: false,
    principios: p.principios.map((nombre, i) => ({ nombre, cantidad: v[i][0], unidad: v[i][1] })),
    excipientes: [
      { nombre: 'celulosa microcristalina', cantidad: null, unidad: null },
      { nombre: 'lactosa monohidrato', cantidad: '50', unidad: 'mg' },
      { nombre: 'estearato de magnesio', cantidad: null, unidad: null },
    ],
    atc: p.atc,
    atcNombre: p.atcNombre,
    vias: [f.vias[0]],
    estado: [['aut', hoy - 3650 * DAY]],
    presentaciones: [],
    docs: [
      { tipo: 1, url: docUrl(1, nregistro, false), urlHtml: docUrl(1, nregistro, true), fecha: hoy - 2000 * DAY },
      { tipo: 2, url: docUrl(2, nregistro, false), urlHtml: docUrl(2, nregistro, true), fecha: hoy - 2000 * DAY },
    ],
    fotos: [],
    materiales: [],
    videos: [],
    cambios: [],
    vmp: true,
    ...over,
  };
  if (!over.presentaciones) med.presentaciones = [pres(med, '', 0, f.envases[0][0], f.envases[0][1], {})];
  return med;
}

let cnLibre = 999500;

function pres(m: NuevoMedicamento, cn: string, _i: number, unidades: number, envase: string, over: Partial<NuevaPresentacion>): NuevaPresentacion {
  return {
    cn: cn || String(cnLibre++),
    nombre: `${m.nombre}, ${envase}`,
    unidades,
    envase,
    comerc: true,
    distribucionControlada: m.distribucionControlada,
    envaseClinico: false,
    estado: m.estado.slice(),
    problemas: [],
    ...over,
  };
}

export function addFixture(g: Generador): void {
  cnLibre = 999500;
  const hoy = g.hoy;
  const d = (dias: number) => hoy - dias * DAY;
  const lab = (i: number) => laboratorios[i % laboratorios.length][0];
  const add = (m: NuevoMedicamento) => {
    for (const p of m.presentaciones) g.cns.add(p.cn);
    g.addMedicamento(m);
  };

  add(
    medicamentoDe(g, 'C09DX01', fixture.cuatroPrincipios, {
      nombre: 'Tetracor 5 mg/160 mg/12,5 mg/10 mg comprimidos recubiertos con película',
      dosis: '5 mg / 160 mg / 12,5 mg / 10 mg',
      principios: [
        { nombre: 'amlodipino', cantidad: '5', unidad: 'mg' },
        { nombre: 'valsartán', cantidad: '160', unidad: 'mg' },
        { nombre: 'hidroclorotiazida', cantidad: '12,5', unidad: 'mg' },
        { nombre: 'rosuvastatina', cantidad: '10', unidad: 'mg' },
      ],
    }),
  );
  const cinco = medicamentoDe(g, 'N02BE01', fixture.cincoPrincipios, {
    nombre: 'Quintavit comprimidos recubiertos con película',
    forma: 'comprec',
    atc: 'A11EA',
    atcNombre: 'Complejo vitamínico B, sin asociar',
    receta: false,
    cpresc: 'Medicamento No Sujeto A Prescripción Médica',
    dosis: '100 mg / 10 mg / 50 mg / 50 mg / 0,5 mg',
    principios: [
      { nombre: 'tiamina', cantidad: '100', unidad: 'mg' },
      { nombre: 'riboflavina', cantidad: '10', unidad: 'mg' },
      { nombre: 'piridoxina', cantidad: '50', unidad: 'mg' },
      { nombre: 'nicotinamida', cantidad: '50', unidad: 'mg' },
      { nombre: 'cianocobalamina', cantidad: '0,5', unidad: 'mg' },
    ],
    excipientes: [
      { nombre: 'celulosa microcristalina', cantidad: null, unidad: null },
      { nombre: 'lactosa monohidrato', cantidad: '20', unidad: 'mg' },
      { nombre: 'estearato de magnesio', cantidad: null, unidad: null },
      { nombre: 'talco', cantidad: null, unidad: null },
      { nombre: 'hipromelosa', cantidad: null, unidad: null },
      { nombre: 'dióxido de titanio (E171)', cantidad: null, unidad: null },
    ],
  });
  add(cinco);

  const sinAut = medicamentoDe(g, 'C08CA01', fixture.sinAut, { nombre: 'Amlodipino Olvidel 5 mg comprimidos EFG', generico: true, lab: lab(1), estado: [] });
  sinAut.presentaciones = [pres(sinAut, '', 0, 30, '30 comprimidos', { comerc: false, estado: [] })];
  add(sinAut);

  const suspRev: Estado = [
    ['aut', d(3650)],
    ['susp', d(400)],
    ['rev', d(200)],
  ];
  const sr = medicamentoDe(g, 'C10AA05', fixture.suspRev, {
    nombre: 'Atorvastatina Tessaro 20 mg comprimidos recubiertos con película EFG',
    generico: true,
    lab: lab(3),
    estado: suspRev,
  });
  sr.presentaciones = [pres(sr, '', 0, 28, '28 comprimidos', { comerc: false })];
  add(sr);
  const revSusp: Estado = [
    ['aut', d(3650)],
    ['rev', d(300)],
    ['susp', d(100)],
  ];
  const rs = medicamentoDe(g, 'C10AA05', fixture.revSusp, {
    nombre: 'Atorvastatina Vadelma 40 mg comprimidos recubiertos con película EFG',
    generico: true,
    lab: lab(4),
    estado: revSusp,
  });
  rs.presentaciones = [pres(rs, '', 0, 28, '28 comprimidos', { comerc: false })];
  add(rs);

  add(
    medicamentoDe(g, 'N03AX16', fixture.dcComerc, {
      nombre: 'Pregabalina Korvinal 75 mg cápsulas duras EFG',
      generico: true,
      lab: lab(5),
      distribucionControlada: true,
      conduc: true,
    }),
  );
  const dcNo = medicamentoDe(g, 'N03AX16', fixture.dcNoComerc, {
    nombre: 'Pregabalina Ostrena 150 mg cápsulas duras EFG',
    generico: true,
    lab: lab(6),
    distribucionControlada: true,
    conduc: true,
  });
  dcNo.presentaciones = [pres(dcNo, '', 0, 56, '56 cápsulas', { comerc: false })];
  add(dcNo);

  const fn = medicamentoDe(g, 'J01CA04', fixture.psumFiniNull, { nombre: 'Amoxicilina Merinda 500 mg cápsulas duras EFG', generico: true, lab: lab(7) });
  fn.presentaciones = [
    pres(fn, fixture.cnFiniNull, 0, 24, '24 cápsulas', {
      problemas: [
        {
          fini: null,
          ffin: null,
          activo: true,
          observ:
            'Existen otros medicamentos con el mismo principio activo. Más información en https://suministro.zuva.example/psum/999001. También en http://farmacia.zuva.example/alternativas?cn=999001&x=1, o en su farmacia.',
        },
      ],
    }),
  ];
  add(fn);

  const esc = medicamentoDe(g, 'N02BE01', fixture.escape, {
    nombre: `Dolorex <b>forte</b> & "extra" 'plus' ${XSS} 500 mg comprimidos`,
    nombreComercial: `Dolorex <b>forte</b> & "extra" 'plus' ${XSS}`,
    lab: 'Laboratorios "Quervell" & <Hijos>, S.L.',
    cpresc: `Medicamento Sujeto A Prescripción Médica <script>alert(1)</script>`,
    excipientes: [
      { nombre: `almidón <i>de maíz</i> & "talco" ${XSS}`, cantidad: null, unidad: null },
      { nombre: 'estearato de magnesio', cantidad: null, unidad: null },
    ],
    fotos: [{ tipo: 'materialas', fecha: d(2000) }],
    materiales: [{ destinatario: 'paciente', nombre: `Guía <b>"segura"</b> & ${XSS}`, video: false, fecha: d(2000) }],
  });
  esc.presentaciones = [
    pres(esc, fixture.cnEscape, 0, 20, `20 comprimidos ${XSS}`, {
      problemas: [{ fini: d(20), ffin: d(-30), activo: true, observ: `${XSS} & "ver" <b>detalle</b> en https://suministro.zuva.example/psum/999301?a=1&b=2.` }],
    }),
  ];
  add(esc);
  g.addNota(
    {
      num: 'F-01',
      referencia: 'FV, <1>/2024 & "a"',
      asunto: `Paracetamol <script>alert(1)</script> & "comillas" ${XSS}`,
      fecha: d(60),
      url: true,
      texto: `Texto con <b>marcas</b> & "comillas" ${XSS}.`,
      sustancia: 'paracetamol',
    },
    [fixture.escape],
  );

  add(
    medicamentoDe(g, 'L04AB04', fixture.soloMateriales, {
      nombre: 'Dalvexa 40 mg solución inyectable en pluma precargada',
      lab: lab(11),
      cpresc: 'Diagnóstico Hospitalario',
      triangulo: true,
      nosustituible: 1,
      materiales: [
        { destinatario: 'paciente', nombre: 'Tarjeta de información para el paciente', video: false, fecha: d(2000) },
        { destinatario: 'profesional', nombre: 'Guía para profesionales sanitarios', video: false, fecha: d(2000) },
      ],
    }),
  );

  const conNotas = medicamentoDe(g, 'C10AA07', fixture.conNotas, {
    nombre: 'Rosuvastatina Cavalde 10 mg comprimidos recubiertos con película EFG',
    generico: true,
    lab: lab(8),
  });
  add(conNotas);
  g.addNota(
    { num: 'F-02', referencia: 'FV, 2/2025', asunto: FIXTURE_ASUNTO_100, fecha: d(90), url: true, texto: 'Nota de prueba.', sustancia: 'rosuvastatina' },
    [fixture.conNotas],
  );
  g.addNota(
    { num: 'F-03', referencia: 'FV, 3/2025', asunto: FIXTURE_ASUNTO_101, fecha: d(120), url: false, texto: 'Nota sin enlace.', sustancia: 'rosuvastatina' },
    [fixture.conNotas],
  );

  // Many presentations, notes, materials and pictures.
  const comp = medicamentoDe(g, 'C09CA01', fixture.completo, {
    nombre: 'Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG',
    generico: true,
    lab: lab(9),
    triangulo: true,
    conduc: true,
    fotos: [
      { tipo: 'materialas', fecha: d(2000) },
      { tipo: 'materialas', fecha: d(1900) },
      { tipo: 'formafarmac', fecha: d(1900) },
      { tipo: 'envase3d', fecha: d(1900) },
    ],
    materiales: [
      { destinatario: 'paciente', nombre: 'Guía para el paciente', video: false, fecha: d(2000) },
      { destinatario: 'paciente', nombre: 'Diario de administración', video: false, fecha: d(2000) },
      { destinatario: 'paciente', nombre: 'Vídeo: cómo tomar Losartán Ludarsa', video: true, fecha: d(2000) },
      { destinatario: 'profesional', nombre: 'Guía para profesionales sanitarios', video: false, fecha: d(2000) },
      { destinatario: 'profesional', nombre: 'Lista de comprobación para la prescripción', video: false, fecha: d(2000) },
      { destinatario: 'profesional', nombre: 'Vídeo de formación para profesionales', video: true, fecha: d(2000) },
    ],
    videos: [{ titulo: 'Losartán Ludarsa: instrucciones de uso' }, { titulo: 'Control de la presión arterial en casa' }],
  });
  const envases = [7, 14, 28, 28, 30, 30, 56, 56, 60, 90, 98, 500];
  comp.presentaciones = envases.map((n, i) => {
    const cn = String(Number(fixture.cnCompletoPrimero) + i);
    const over: Partial<NuevaPresentacion> = {};
    if (i === 1)
      over.estado = [
        ['aut', d(3650)],
        ['susp', d(500)],
        ['rev', d(250)],
      ];
    if (i === 1) over.comerc = false;
    if (i === 2) Object.assign(over, { comerc: false, distribucionControlada: true });
    if (i === 3) over.distribucionControlada = true;
    if (i === 4)
      over.problemas = [
        {
          fini: d(45),
          ffin: d(-60),
          activo: true,
          observ:
            'Problema de suministro debido a un retraso en la fabricación. Más información en https://suministro.zuva.example/psum/999105, y alternativas en https://www.zuva.example/informacion/alternativas.',
        },
      ];
    if (i === 5) over.problemas = [{ fini: d(300), ffin: d(40), activo: false, observ: 'SUMINISTRO NORMALIZADO.' }];
    if (i === 6) over.problemas = [{ fini: d(20), ffin: null, activo: true, observ: null }];
    if (i === 11) over.envaseClinico = true;
    return pres(comp, cn, i, n, `${n} comprimidos`, over);
  });
  add(comp);
  g.vmppSinPresentaciones(fixture.completo, FIXTURE_VMPP_VACIO, 1000);
  for (const [k, dias] of [
    [1, 15],
    [2, 200],
    [3, 400],
    [4, 800],
  ]) {
    g.addNota(
      {
        num: `F-1${k}`,
        referencia: `FV, 1${k}/2024`,
        asunto: `Losartán: nota informativa de seguridad número ${k}`,
        fecha: d(dias),
        url: true,
        texto: 'Texto de la nota.',
        sustancia: 'losartán',
      },
      [fixture.completo],
    );
  }

  const uh = medicamentoDe(g, 'R06AX13', fixture.urlHtml, { nombre: 'Loratadina Ferrandel 10 mg comprimidos EFG', generico: true, lab: lab(14) });
  uh.docs = [
    { tipo: 1, url: docUrl(1, fixture.urlHtml, false), urlHtml: docUrl(1, fixture.urlHtml, true), fecha: d(2000) },
    { tipo: 2, url: docUrl(2, fixture.urlHtml, false), urlHtml: null, fecha: d(2000) },
  ];
  add(uh);

  const dos = medicamentoDe(g, 'R06AX13', fixture.dosFt, { nombre: 'Loratadina Silvaterra 10 mg comprimidos EFG', generico: true, lab: lab(15) });
  const antigua: NuevoDocumento = { tipo: 1, url: '/zuva/docs/ft/99015/FichaTecnica_antigua.pdf', urlHtml: null, fecha: d(3000) };
  dos.docs = [antigua, ...dos.docs];
  add(dos);

  add(
    medicamentoDe(g, 'R06AX29', fixture.dosCambios, {
      nombre: 'Bilastina Orbelan 20 mg comprimidos EFG',
      generico: true,
      lab: lab(16),
      cambios: [
        { fecha: d(10), tipos: ['ft', 'prosp'] },
        { fecha: d(40), tipos: ['prosp', 'ft'] },
      ],
    }),
  );

  add(
    medicamentoDe(g, 'N02BA01', fixture.acentos, {
      nombre: 'Ácido acetilsalicílico Ébano 500 mg comprimidos',
      nombreComercial: 'Ácido acetilsalicílico Ébano',
      lab: lab(17),
      receta: false,
      cpresc: 'Medicamento No Sujeto A Prescripción Médica',
    }),
  );

  add(
    medicamentoDe(g, 'N05BA12', fixture.sinForma, {
      nombre: 'Alprazolam Pharmavella 0,5 mg comprimidos EFG',
      generico: true,
      lab: lab(17),
      sinForma: true,
      nosustituible: 3,
      conduc: true,
    }),
  );

  add(
    medicamentoDe(g, 'A10BK03', fixture.nuevo, {
      nombre: 'Empagliflozina Denkrat 10 mg comprimidos recubiertos con película',
      lab: lab(18),
      estado: [['aut', d(30)]],
      triangulo: true,
    }),
  );

  add(
    medicamentoDe(g, 'L04AB04', fixture.soloVideos, {
      nombre: 'Adalimumab Helvanor 40 mg solución inyectable en pluma precargada',
      lab: lab(19),
      biosimilar: true,
      nosustituible: 1,
      materiales: [
        { destinatario: 'paciente', nombre: 'Vídeo: cómo usar la pluma precargada', video: true, fecha: d(2000) },
        { destinatario: 'profesional', nombre: 'Vídeo de formación para profesionales', video: true, fecha: d(2000) },
      ],
    }),
  );

  add(
    medicamentoDe(g, 'L04AB04', fixture.barra, {
      nombre: 'Adalimumab Plenthia 40 mg solución inyectable en jeringa precargada',
      forma: 'jeringa',
      lab: lab(10),
      biosimilar: true,
      nosustituible: 1,
      triangulo: true,
      cpresc: 'Diagnóstico Hospitalario',
    }),
  );

  // Paging: many medicines whose names share one word.
  const dosis = ['5 mg', '10 mg', '20 mg', '40 mg'];
  const fs = ['comp', 'comprec', 'caps', 'compbuc'];
  for (let i = 0; i < FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC; i++) {
    const nreg = String(FIXTURE_PAGINADO_PRIMERO + i);
    // The first ones share one clinical description, whose medicines fill more than a page.
    const mismoVmp = i < FIXTURE_VMP_GRANDE;
    const dd = mismoVmp ? '20 mg' : dosis[i % 4];
    const fk = mismoVmp ? 'comprec' : fs[Math.floor(i / 4) % 4];
    const m = medicamentoDe(g, 'C10AA07', nreg, {
      nombre: `Pagivex ${dd} ${formas[fk].frase}`,
      nombreComercial: 'Pagivex',
      lab: lab(20 + i),
      forma: fk,
      dosis: dd,
      principios: [{ nombre: 'rosuvastatina', cantidad: dd.split(' ')[0], unidad: 'mg' }],
    });
    if (i >= FIXTURE_PAGINADO) m.presentaciones = m.presentaciones.map((p) => ({ ...p, comerc: false }));
    add(m);
  }

  // A brand shared across active ingredients, last: the records above keep their texts.
  const compartida: [string, string, string, string, keyof typeof formas, boolean][] = [
    [fixtureMarca.letrozol, 'L02BG04', 'letrozol', '2,5 mg', 'comprec', false],
    [fixtureMarca.apixaban, 'B01AF02', 'apixabán', '2,5 mg', 'comp', false],
    [fixtureMarca.tramadol, 'N02AX02', 'tramadol', '50 mg', 'caps', true],
    [fixtureMarca.alprazolam, 'N05BA12', 'alprazolam', '0,5 mg', 'comp', true],
  ];
  compartida.forEach(([nreg, atc, principio, dd, fk, conduc], i) => {
    const [cantidad, unidad] = dd.split(' ');
    add(
      medicamentoDe(g, atc, nreg, {
        nombre: `${FIXTURE_MARCA_COMPARTIDA} ${dd} ${formas[fk].frase}`,
        nombreComercial: FIXTURE_MARCA_COMPARTIDA,
        lab: lab(40 + i),
        forma: fk,
        dosis: dd,
        conduc,
        principios: [{ nombre: principio, cantidad, unidad }],
      }),
    );
  });
}
