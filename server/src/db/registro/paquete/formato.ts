// The publication package: one declaration per file, from which its JSON Schema, the export
// and the build are all derived. Columns the register computes itself (folded names, the
// current state, flags that follow from other records) are not part of the package.
import type { TipoDocumento } from '../documentos.ts';

/** Version of the package layout; a build refuses a package of another version. */
export const VERSION_FORMATO = 1;

/** The package's description of the publication. */
export const MANIFIESTO = 'publicacion.json';

/** The `registro_info` member holding the day of the publication. */
export const CLAVE_FECHA = 'fecha_publicacion';

export type TipoCampo =
  | 'texto'
  | 'entero'
  | 'booleano'
  /** A day, "YYYY-MM-DD" (stored as milliseconds at 00:00 UTC). */
  | 'fecha'
  /** The state members the record carries, in its order: {"aut": day, "rev": day, ...}. */
  | 'estado'
  /** The kinds of a change, in order (rows of registro_cambio_tipo). */
  | 'tipos';

export interface Campo {
  nombre: string;
  tipo: TipoCampo;
  descripcion: string;
  nulo?: boolean;
  /** The value is the key of a record of that file. */
  ref?: string;
  /** No two records share this value. */
  unico?: boolean;
  patron?: string;
  valores?: readonly (string | number)[];
  minimo?: number;
}

export interface Archivo {
  /** File name without ".jsonl". */
  nombre: string;
  tabla: string;
  descripcion: string;
  /** Fields that name one record (unique together); a reference points at a one-field key. */
  clave: readonly string[];
  campos: readonly Campo[];
}

export const TIPOS_CAMBIO = ['prosp', 'ft', 'estado', 'psum', 'comerc', 'notasSeguridad', 'matinf', 'otros', 'fotos'] as const;

const id: Campo = { nombre: 'id', tipo: 'entero', minimo: 1, descripcion: 'Identifier of the record, stable from one publication to the next.' };
const codigo: Campo = { nombre: 'codigo', tipo: 'texto', unico: true, descripcion: 'Code of the item in its master list.' };
const nombre = (descripcion: string): Campo => ({ nombre: 'nombre', tipo: 'texto', descripcion });
const nregistro: Campo = { nombre: 'nregistro', tipo: 'texto', ref: 'medicamentos', descripcion: 'Registration number of the medicine.' };
const orden: Campo = { nombre: 'orden', tipo: 'entero', minimo: 1, descripcion: 'Place among the records of its owner, from 1.' };
const fecha = (descripcion: string, nulo = false): Campo => ({ nombre: 'fecha', tipo: 'fecha', nulo, descripcion });
const bool = (n: string, descripcion: string): Campo => ({ nombre: n, tipo: 'booleano', descripcion });
const texto = (n: string, descripcion: string, nulo = false): Campo => ({ nombre: n, tipo: 'texto', nulo, descripcion });
const ref = (n: string, archivo: string, descripcion: string, nulo = false): Campo => ({
  nombre: n,
  tipo: archivo === 'atc' ? 'texto' : 'entero',
  ref: archivo,
  nulo,
  descripcion,
});
const estado: Campo = {
  nombre: 'estado',
  tipo: 'estado',
  descripcion: 'Dates of authorisation (aut), suspension (susp) and revocation (rev), each present or not, in the order the record carries them.',
};

/** Every file of a package, each after the files it refers to. */
export const ARCHIVOS: readonly Archivo[] = [
  {
    nombre: 'laboratorios',
    tabla: 'laboratorio',
    clave: ['id'],
    descripcion: 'Marketing-authorisation holders.',
    campos: [id, codigo, { ...nombre('Full name.'), unico: true }],
  },
  {
    nombre: 'formas-simplificadas',
    tabla: 'forma_simplificada',
    clave: ['id'],
    descripcion: 'Simplified pharmaceutical forms ("COMPRIMIDO").',
    campos: [id, codigo, { ...nombre('Name in capitals.'), unico: true }],
  },
  {
    nombre: 'formas',
    tabla: 'forma_farmaceutica',
    clave: ['id'],
    descripcion: 'Pharmaceutical forms.',
    campos: [id, codigo, { ...nombre('Name in capitals.'), unico: true }, ref('simplificada_id', 'formas-simplificadas', 'Its simplified form.')],
  },
  {
    nombre: 'vias',
    tabla: 'via_administracion',
    clave: ['id'],
    descripcion: 'Routes of administration.',
    campos: [id, codigo, { ...nombre('"VÍA ORAL".'), unico: true }],
  },
  {
    nombre: 'atc',
    tabla: 'atc',
    clave: ['codigo'],
    descripcion: 'The ATC tree, all levels of every code used.',
    campos: [
      { nombre: 'codigo', tipo: 'texto', patron: '^[A-Z]([0-9]{2}([A-Z]([A-Z]([0-9]{2})?)?)?)?$', descripcion: 'ATC code ("C09AA02").' },
      nombre('Name of the group or substance.'),
      { nombre: 'nivel', tipo: 'entero', valores: [1, 2, 3, 4, 5], descripcion: 'Level, 1 to 5.' },
      ref('padre', 'atc', 'The code one level up; null at level 1.', true),
    ],
  },
  {
    nombre: 'principios-activos',
    tabla: 'principio_activo',
    clave: ['id'],
    descripcion: 'Active ingredients.',
    campos: [id, codigo, { ...nombre('INN name, lower case.'), unico: true }, ref('atc_codigo', 'atc', 'Level-5 code of the substance alone.', true)],
  },
  {
    nombre: 'excipientes',
    tabla: 'excipiente',
    clave: ['id'],
    descripcion: 'Excipients.',
    campos: [id, codigo, { ...nombre('Name.'), unico: true }, bool('declaracion_obligatoria', 'The leaflet must declare it.')],
  },
  {
    nombre: 'vtm',
    tabla: 'vtm',
    clave: ['id'],
    descripcion: 'Clinical descriptions at substance level (VTM).',
    campos: [id, codigo, { ...nombre('"amoxicilina + ácido clavulánico".'), unico: true }],
  },
  {
    nombre: 'vtm-principios',
    tabla: 'vtm_principio',
    clave: ['vtm_id', 'principio_id'],
    descripcion: 'Ingredients of each VTM.',
    campos: [ref('vtm_id', 'vtm', 'The VTM.'), ref('principio_id', 'principios-activos', 'The ingredient.'), orden],
  },
  {
    nombre: 'vmp',
    tabla: 'vmp',
    clave: ['id'],
    descripcion: 'Clinical descriptions of medicines (VMP); `id` is `idVmp`.',
    campos: [
      id,
      codigo,
      nombre('"enalapril 20 mg comprimido".'),
      ref('vtm_id', 'vtm', 'Its VTM.'),
      texto('dosis', 'Strength ("20 mg").'),
      ref('forma_id', 'formas', 'Its form.'),
      ref('atc_codigo', 'atc', 'Its ATC code.', true),
    ],
  },
  {
    nombre: 'vmpp',
    tabla: 'vmpp',
    clave: ['id'],
    descripcion: 'Clinical descriptions of packs (VMPP); `id` is `idVmpp`.',
    campos: [
      id,
      codigo,
      nombre('"enalapril 20 mg 28 comprimidos".'),
      ref('vmp_id', 'vmp', 'Its VMP.'),
      { nombre: 'unidades', tipo: 'entero', minimo: 0, descripcion: 'Pack size.' },
    ],
  },
  {
    nombre: 'medicamentos',
    tabla: 'medicamento',
    clave: ['nregistro'],
    descripcion: 'Medicines with their states and dates.',
    campos: [
      { nombre: 'nregistro', tipo: 'texto', patron: '^[0-9A-Za-z][0-9A-Za-z/]*$', descripcion: 'Registration number ("65432", "EU/1/15/1034/001").' },
      nombre('Full name.'),
      texto('nombre_comercial', 'Name without strength and form.'),
      ref('laboratorio_id', 'laboratorios', 'Holder.'),
      texto('cpresc', 'Prescription condition.', true),
      bool('receta', 'Needs a prescription.'),
      bool('generico', 'Generic.'),
      bool('triangulo', 'Under additional monitoring.'),
      bool('conduc', 'Affects driving.'),
      bool('biosimilar', 'Biosimilar.'),
      bool('huerfano', 'Orphan medicine.'),
      bool('comerc', 'Some presentation is marketed.'),
      bool('distribucion_controlada', 'Controlled distribution.'),
      bool('importacion_paralela', 'Parallel import.'),
      {
        nombre: 'nosustituible',
        tipo: 'entero',
        nulo: true,
        valores: [1, 2, 3, 4],
        descripcion: 'Why it may not be substituted (1 biological, 2 narrow margin, 3 special control, 4 inhaler); null when it may.',
      },
      bool('ema', 'Centrally authorised.'),
      texto('dosis', 'Strength ("20 mg", "875 mg / 125 mg").'),
      ref('forma_id', 'formas', 'Pharmaceutical form.', true),
      ref('forma_simplificada_id', 'formas-simplificadas', 'Simplified form.', true),
      ref('vmp_id', 'vmp', 'Clinical description.', true),
      estado,
    ],
  },
  {
    nombre: 'medicamento-principios',
    tabla: 'medicamento_principio',
    clave: ['nregistro', 'principio_id'],
    descripcion: 'Active ingredients of each medicine and their amounts.',
    campos: [
      nregistro,
      ref('principio_id', 'principios-activos', 'The ingredient.'),
      orden,
      texto('cantidad', 'Amount ("20").'),
      texto('unidad', 'Unit ("mg").'),
    ],
  },
  {
    nombre: 'medicamento-excipientes',
    tabla: 'medicamento_excipiente',
    clave: ['nregistro', 'excipiente_id'],
    descripcion: 'Excipients of each medicine.',
    campos: [
      nregistro,
      ref('excipiente_id', 'excipientes', 'The excipient.'),
      orden,
      texto('cantidad', 'Amount, for those of mandatory declaration.', true),
      texto('unidad', 'Unit of the amount.', true),
    ],
  },
  {
    nombre: 'medicamento-atc',
    tabla: 'medicamento_atc',
    clave: ['nregistro', 'atc_codigo'],
    descripcion: 'ATC codes of each medicine.',
    campos: [nregistro, ref('atc_codigo', 'atc', 'The code.'), orden],
  },
  {
    nombre: 'medicamento-vias',
    tabla: 'medicamento_via',
    clave: ['nregistro', 'via_id'],
    descripcion: 'Routes of each medicine.',
    campos: [nregistro, ref('via_id', 'vias', 'The route.'), orden],
  },
  {
    nombre: 'presentaciones',
    tabla: 'presentacion',
    clave: ['cn'],
    descripcion: 'Packs with their national codes and GTINs.',
    campos: [
      { nombre: 'cn', tipo: 'texto', patron: '^[0-9]{6}$', descripcion: 'National code, 6 digits.' },
      nregistro,
      orden,
      nombre('Name of the pack.'),
      { nombre: 'gtin', tipo: 'texto', patron: '^[0-9]{14}$', unico: true, descripcion: 'GTIN of 14 digits, its last a GS1 check digit.' },
      bool('comerc', 'Marketed.'),
      bool('distribucion_controlada', 'Controlled distribution.'),
      bool('envase_clinico', 'Clinical pack.'),
      ref('vmpp_id', 'vmpp', 'Clinical description of the pack.', true),
      estado,
    ],
  },
  {
    nombre: 'problemas-suministro',
    tabla: 'problema_suministro',
    clave: ['id'],
    descripcion: 'Supply problems of packs, active and resolved.',
    campos: [
      id,
      { nombre: 'cn', tipo: 'texto', ref: 'presentaciones', descripcion: 'National code of the pack.' },
      { ...fecha('Start.', true), nombre: 'fini' },
      { ...fecha('End, or expected end while active.', true), nombre: 'ffin' },
      bool('activo', 'Still lasting.'),
      texto('observ', 'Observation; may hold web addresses.', true),
    ],
  },
  {
    nombre: 'documentos',
    tabla: 'documento',
    clave: ['id'],
    descripcion: 'Documents of each medicine; their sections are the HTML files of the package.',
    campos: [
      id,
      nregistro,
      { nombre: 'tipo', tipo: 'entero', valores: [1, 2, 3], descripcion: '1 technical sheet, 2 leaflet, 3 assessment report.' },
      orden,
      texto('url', 'The PDF file.'),
      texto('url_html', 'The sectioned web page.', true),
      fecha('Date of the current version.'),
    ],
  },
  {
    nombre: 'historial',
    tabla: 'seccion_historial',
    clave: ['id'],
    descripcion: 'Texts of document sections as each publication that changed them brought them (the current one too, once it has replaced another).',
    campos: [
      id,
      nregistro,
      { nombre: 'tipo', tipo: 'entero', valores: [1, 2, 3], descripcion: '1 technical sheet, 2 leaflet, 3 assessment report.' },
      texto('seccion', 'Section code ("4.6").'),
      { nombre: 'publicacion', tipo: 'entero', minimo: 1, descripcion: 'The publication that brought this text.' },
      fecha('Day of that publication.'),
      texto('titulo', 'Title of the section.'),
      texto('texto', 'Text; paragraphs separated by "\\n".'),
    ],
  },
  {
    nombre: 'fotos',
    tabla: 'foto',
    clave: ['id'],
    descripcion: 'Metadata of the pictures.',
    campos: [
      id,
      nregistro,
      texto('tipo', '"materialas" (pack) or "formafarmac" (dosage form).'),
      orden,
      { ...texto('url', 'The thumbnail.'), unico: true },
      fecha('Date of the picture.'),
    ],
  },
  {
    nombre: 'notas-seguridad',
    tabla: 'nota_seguridad',
    clave: ['id'],
    descripcion: 'Safety notes.',
    campos: [
      id,
      texto('num', '"2024/07".'),
      texto('referencia', '"FV, 07/2024".'),
      texto('asunto', 'Subject.'),
      fecha('Date of the note.'),
      texto('url', 'Its page.', true),
      texto('texto', 'Body of the note.'),
    ],
  },
  {
    nombre: 'nota-medicamentos',
    tabla: 'nota_medicamento',
    clave: ['nregistro', 'nota_id'],
    descripcion: 'Medicines each safety note concerns.',
    campos: [ref('nota_id', 'notas-seguridad', 'The note.'), nregistro],
  },
  {
    nombre: 'materiales',
    tabla: 'material',
    clave: ['id'],
    descripcion: 'Information materials.',
    campos: [
      id,
      nregistro,
      { nombre: 'destinatario', tipo: 'texto', valores: ['paciente', 'profesional'], descripcion: 'Audience.' },
      orden,
      nombre('Title.'),
      texto('url', 'The document or a video player.'),
      bool('video', 'It is a video.'),
      fecha('Date.'),
      texto('texto', 'Body of the document (empty for videos).'),
    ],
  },
  {
    nombre: 'videos',
    tabla: 'video',
    clave: ['id'],
    descripcion: 'Videos of each medicine.',
    campos: [id, nregistro, orden, texto('titulo', 'Title.'), texto('url', 'Embeddable player.')],
  },
  {
    nombre: 'cambios',
    tabla: 'registro_cambio',
    clave: ['id'],
    descripcion: 'The register of changes: one record per medicine and day.',
    campos: [
      id,
      nregistro,
      fecha('Day of the change.'),
      { nombre: 'tipos', tipo: 'tipos', valores: TIPOS_CAMBIO, descripcion: 'Kinds of the change, in order.' },
    ],
  },
  {
    nombre: 'biomarcadores',
    tabla: 'biomarcador',
    clave: ['id'],
    descripcion: 'Biomarkers.',
    campos: [id, codigo, { ...nombre('"EGFR".'), unico: true }],
  },
  {
    nombre: 'biomarcador-vtm',
    tabla: 'biomarcador_vtm',
    clave: ['id'],
    descripcion: 'Rows of the biomarker list: biomarker, VTM and ATC code.',
    campos: [id, ref('biomarcador_id', 'biomarcadores', 'The biomarker.'), ref('vtm_id', 'vtm', 'The VTM.'), ref('atc_codigo', 'atc', 'The ATC code.', true)],
  },
  {
    nombre: 'biomarcador-secciones',
    tabla: 'biomarcador_seccion',
    clave: ['fila_id', 'orden'],
    descripcion: 'Technical-sheet sections of each biomarker row.',
    campos: [
      ref('fila_id', 'biomarcador-vtm', 'The row.'),
      orden,
      texto('titulo', '"4.1 Indicaciones terapéuticas".'),
      texto('url', 'Anchor in a technical sheet.'),
    ],
  },
];

/**
 * The sectioned documents: one file per medicine and kind, under docs/<dir>/, an HTML page
 * or, where `epi`, an ePI document Bundle (FHIR JSON) instead.
 */
export const DOCUMENTOS: readonly { tipo: TipoDocumento; dir: string; tabla: string; epi: boolean }[] = [
  { tipo: 1, dir: 'ft', tabla: 'ficha_seccion', epi: true },
  { tipo: 2, dir: 'prosp', tabla: 'prospecto_seccion', epi: true },
  { tipo: 3, dir: 'ipe', tabla: 'ipe_seccion', epi: false },
];

export const archivoDocumento = (dir: string, nregistro: string, ext: 'html' | 'json' = 'html'): string =>
  `docs/${dir}/${encodeURIComponent(nregistro)}.${ext}`;

const DIA = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

function esquemaCampo(c: Campo): Record<string, unknown> {
  let s: Record<string, unknown>;
  switch (c.tipo) {
    case 'texto':
      s = { type: 'string', ...(c.patron ? { pattern: c.patron } : {}) };
      break;
    case 'entero':
      s = { type: 'integer', ...(c.minimo !== undefined ? { minimum: c.minimo } : {}) };
      break;
    case 'booleano':
      s = { type: 'boolean' };
      break;
    case 'fecha':
      s = { type: 'string', pattern: DIA, format: 'date' };
      break;
    case 'estado':
      s = {
        type: 'object',
        additionalProperties: false,
        properties: Object.fromEntries(['aut', 'susp', 'rev'].map((k) => [k, { type: 'string', pattern: DIA, format: 'date' }])),
      };
      break;
    case 'tipos':
      return { description: c.descripcion, type: 'array', minItems: 1, uniqueItems: true, items: { enum: c.valores } };
  }
  if (c.valores && c.tipo !== 'estado') s = { ...s, enum: c.valores };
  if (c.nulo) s = s.enum ? { ...s, enum: [...(s.enum as unknown[]), null], type: [s.type, 'null'] } : { ...s, type: [s.type, 'null'] };
  return { description: c.descripcion + (c.ref ? ` Refers to ${c.ref}.jsonl.` : ''), ...s };
}

/** The JSON Schema of one line of a file. */
export function esquemaArchivo(a: Archivo): Record<string, unknown> {
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: `${a.nombre}.schema.json`,
    title: `${a.nombre}.jsonl`,
    description: `${a.descripcion} One JSON object per line; key: ${a.clave.join(' + ')}.`,
    type: 'object',
    additionalProperties: false,
    required: a.campos.map((c) => c.nombre),
    properties: Object.fromEntries(a.campos.map((c) => [c.nombre, esquemaCampo(c)])),
  };
}

export function esquemaManifiesto(): Record<string, unknown> {
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: 'publicacion.schema.json',
    title: MANIFIESTO,
    type: 'object',
    additionalProperties: false,
    required: ['formato', 'publicacion', 'fecha', 'info'],
    properties: {
      formato: { const: VERSION_FORMATO, description: 'Version of the package layout.' },
      publicacion: { type: 'integer', minimum: 1, description: 'Version of this publication; a later one is greater.' },
      fecha: { type: 'string', pattern: DIA, format: 'date', description: 'Day of the publication.' },
      info: { type: 'object', additionalProperties: { type: 'string' }, description: 'Further facts about the register, kept as they are.' },
    },
  };
}

export interface Manifiesto {
  formato: number;
  publicacion: number;
  fecha: string;
  info: Record<string, string>;
}

export const diaDe = (ms: number): string => {
  if (ms % 86_400_000 !== 0) throw new Error(`${ms} is not a day at 00:00 UTC`);
  return new Date(ms).toISOString().slice(0, 10);
};
export const msDe = (dia: string): number => Date.parse(`${dia}T00:00:00Z`);

const TIPO_DOC: Record<TipoCampo, string> = { texto: 'text', entero: 'whole number', booleano: 'true/false', fecha: 'day', estado: 'state', tipos: 'kinds' };

/** The files and their fields as Markdown, for docs/publication.md. */
export function tablaArchivos(): string {
  return ARCHIVOS.map((a) => {
    const filas = a.campos.map((c) => {
      const extra = [
        c.nulo ? 'may be null' : '',
        c.unico ? 'unique' : '',
        c.ref ? `→ ${c.ref}` : '',
        c.valores ? `one of ${c.valores.join(', ')}` : '',
        c.patron ? `\`${c.patron}\`` : '',
      ]
        .filter(Boolean)
        .join('; ');
      return `| \`${c.nombre}\` | ${TIPO_DOC[c.tipo]} | ${extra} | ${c.descripcion} |`;
    });
    return [
      `### ${a.nombre}.jsonl`,
      '',
      `${a.descripcion} Key: ${a.clave.map((k) => `\`${k}\``).join(' + ')}.`,
      '',
      '| field | type | rules | meaning |',
      '|---|---|---|---|',
      ...filas,
    ].join('\n');
  }).join('\n\n');
}
