-- The register of medicines: every entity the site reads. Dates are whole numbers of
-- milliseconds since 1970-01-01 UTC (days at 00:00 UTC); booleans are 0/1.
-- Column meanings and sample values: README.md beside this file.

-- ---------------------------------------------------------------- master lists

CREATE TABLE IF NOT EXISTS laboratorio (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,          -- what master list 6 hands back ("1042")
  nombre TEXT NOT NULL UNIQUE,          -- "Laboratorios Quervell, S.A."
  nombre_orden TEXT NOT NULL            -- `nombre` folded (lower case, no accents): the laboratory filter
);

CREATE TABLE IF NOT EXISTS forma_simplificada (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL UNIQUE           -- "COMPRIMIDO"
);

CREATE TABLE IF NOT EXISTS forma_farmaceutica (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,          -- master list 13 `codigo`
  nombre TEXT NOT NULL UNIQUE,          -- "COMPRIMIDO RECUBIERTO CON PELÍCULA"
  nombre_orden TEXT NOT NULL,           -- `nombre` folded: the clinical search's form filter
  simplificada_id INTEGER NOT NULL REFERENCES forma_simplificada(id)
);

CREATE TABLE IF NOT EXISTS via_administracion (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL UNIQUE           -- "VÍA ORAL"
);

-- ATC tree: five levels, each code's parent is the code one level up (null at level 1).
CREATE TABLE IF NOT EXISTS atc (
  codigo TEXT PRIMARY KEY,              -- "C09AA02"
  nombre TEXT NOT NULL,                 -- "enalapril"
  nivel INTEGER NOT NULL CHECK (nivel BETWEEN 1 AND 5),
  padre TEXT REFERENCES atc(codigo)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS atc_padre ON atc(padre);

CREATE TABLE IF NOT EXISTS principio_activo (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,          -- value of idpractiv1 / idpractiv2 and master list 1 `codigo`
  nombre TEXT NOT NULL UNIQUE,          -- "enalapril maleato" style INN name, lower case, accents kept
  atc_codigo TEXT REFERENCES atc(codigo) -- level-5 code of the substance alone, when it has one
);

CREATE TABLE IF NOT EXISTS excipiente (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL UNIQUE,          -- "lactosa monohidrato"
  declaracion_obligatoria INTEGER NOT NULL DEFAULT 0
);

-- ---------------------------------------------------------------- clinical descriptions

CREATE TABLE IF NOT EXISTS vtm (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,          -- master list 20 `nregistro` (the VTM's code)
  nombre TEXT NOT NULL UNIQUE           -- "amoxicilina + ácido clavulánico"
);

CREATE TABLE IF NOT EXISTS vtm_principio (
  vtm_id INTEGER NOT NULL REFERENCES vtm(id),
  principio_id INTEGER NOT NULL REFERENCES principio_activo(id),
  orden INTEGER NOT NULL,
  PRIMARY KEY (vtm_id, principio_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS vtm_principio_principio ON vtm_principio(principio_id);

CREATE TABLE IF NOT EXISTS vmp (
  id INTEGER PRIMARY KEY,               -- `idVmp`
  codigo TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,                 -- `vmp`: "enalapril 20 mg comprimido"
  vtm_id INTEGER NOT NULL REFERENCES vtm(id),
  dosis TEXT NOT NULL,                  -- "20 mg"
  forma_id INTEGER NOT NULL REFERENCES forma_farmaceutica(id),
  atc_codigo TEXT REFERENCES atc(codigo)
);
CREATE INDEX IF NOT EXISTS vmp_vtm ON vmp(vtm_id);
CREATE INDEX IF NOT EXISTS vmp_atc ON vmp(atc_codigo);
CREATE INDEX IF NOT EXISTS vmp_forma ON vmp(forma_id);

CREATE TABLE IF NOT EXISTS vmpp (
  id INTEGER PRIMARY KEY,               -- `idVmpp`
  codigo TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,                 -- `vmpp`: "enalapril 20 mg 28 comprimidos"
  vmp_id INTEGER NOT NULL REFERENCES vmp(id),
  unidades INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vmpp_vmp ON vmpp(vmp_id);

-- ---------------------------------------------------------------- medicines

CREATE TABLE IF NOT EXISTS medicamento (
  nregistro TEXT PRIMARY KEY,           -- "65432" or "EU/1/15/1034/001"
  nombre TEXT NOT NULL,                 -- "Enalapril Quervell 20 mg comprimidos EFG"
  nombre_orden TEXT NOT NULL,           -- `nombre` folded (lower case, no accents): the order of medicine lists
  nombre_comercial TEXT NOT NULL,       -- commercial name without strength and form (master list 16)
  laboratorio_id INTEGER NOT NULL REFERENCES laboratorio(id),  -- `labtitular`
  cpresc TEXT,                          -- prescription condition, null for none
  receta INTEGER NOT NULL,
  generico INTEGER NOT NULL,
  triangulo INTEGER NOT NULL,
  conduc INTEGER NOT NULL,
  biosimilar INTEGER NOT NULL,
  huerfano INTEGER NOT NULL,
  comerc INTEGER NOT NULL,              -- at least one presentation marketed
  distribucion_controlada INTEGER NOT NULL,  -- `distribucionControlada`
  importacion_paralela INTEGER NOT NULL,     -- parallel import (mostrarip / nomostrarip)
  nosustituible INTEGER,                -- `nosustituible.id`: 1, 2, 3 or 4; null when substitutable
  psum INTEGER NOT NULL,                -- derived: some presentation has an active supply problem
  notas INTEGER NOT NULL,               -- derived: linked to at least one safety note
  materiales_inf INTEGER NOT NULL,      -- derived: has information materials or videos (`materialesInf`)
  ema INTEGER NOT NULL,                 -- centrally authorised (registration number with "/")
  dosis TEXT NOT NULL,                  -- "20 mg", "875 mg / 125 mg"
  forma_id INTEGER REFERENCES forma_farmaceutica(id),                   -- `formaFarmaceutica`
  forma_simplificada_id INTEGER REFERENCES forma_simplificada(id),      -- `formaFarmaceuticaSimplificada`
  vmp_id INTEGER REFERENCES vmp(id),
  n_principios INTEGER NOT NULL,        -- number of active ingredients (npactiv)
  -- `estado`: each date may be missing; estado_orden lists the present members in the
  -- order the record carries them, comma-separated ("aut,susp,rev", "aut,rev,susp", "")
  aut INTEGER,
  susp INTEGER,
  rev INTEGER,
  estado_orden TEXT NOT NULL,
  estado_actual INTEGER NOT NULL        -- derived state code: 1 authorised, 4 suspended, 3 revoked
);
CREATE INDEX IF NOT EXISTS medicamento_laboratorio ON medicamento(laboratorio_id);
CREATE INDEX IF NOT EXISTS medicamento_aut ON medicamento(aut);
CREATE INDEX IF NOT EXISTS medicamento_susp ON medicamento(susp);
CREATE INDEX IF NOT EXISTS medicamento_rev ON medicamento(rev);
CREATE INDEX IF NOT EXISTS medicamento_estado ON medicamento(estado_actual);
CREATE INDEX IF NOT EXISTS medicamento_vmp ON medicamento(vmp_id);
-- NOCASE folds ASCII only ("Ácido" would sort after "Z"); lists and the name search read this one.
CREATE INDEX IF NOT EXISTS medicamento_nombre_orden ON medicamento(nombre_orden);
CREATE INDEX IF NOT EXISTS medicamento_comercial ON medicamento(nombre_comercial COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS medicamento_biosimilar ON medicamento(biosimilar) WHERE biosimilar = 1;
CREATE INDEX IF NOT EXISTS medicamento_huerfano ON medicamento(huerfano) WHERE huerfano = 1;

CREATE TABLE IF NOT EXISTS medicamento_principio (
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  principio_id INTEGER NOT NULL REFERENCES principio_activo(id),
  orden INTEGER NOT NULL,               -- 1, 2, ... as the record lists them
  cantidad TEXT NOT NULL,               -- "20"
  unidad TEXT NOT NULL,                 -- "mg", "mg/ml", "UI"
  PRIMARY KEY (nregistro, principio_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS medicamento_principio_principio ON medicamento_principio(principio_id, nregistro);

CREATE TABLE IF NOT EXISTS medicamento_excipiente (
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  excipiente_id INTEGER NOT NULL REFERENCES excipiente(id),
  orden INTEGER NOT NULL,
  cantidad TEXT,                        -- only for excipients of mandatory declaration
  unidad TEXT,
  PRIMARY KEY (nregistro, excipiente_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS medicamento_atc (
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  atc_codigo TEXT NOT NULL REFERENCES atc(codigo),
  orden INTEGER NOT NULL,               -- 1 for the medicine's own code; codes of any level match by range
  PRIMARY KEY (nregistro, atc_codigo)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS medicamento_atc_atc ON medicamento_atc(atc_codigo, nregistro);

CREATE TABLE IF NOT EXISTS medicamento_via (
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  via_id INTEGER NOT NULL REFERENCES via_administracion(id),
  orden INTEGER NOT NULL,
  PRIMARY KEY (nregistro, via_id)
) WITHOUT ROWID;

-- ---------------------------------------------------------------- presentations

CREATE TABLE IF NOT EXISTS presentacion (
  cn TEXT PRIMARY KEY,                  -- national code, 6 digits: "712345"
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  orden INTEGER NOT NULL,               -- position within its medicine
  nombre TEXT NOT NULL,                 -- "Enalapril Quervell 20 mg comprimidos EFG, 28 comprimidos"
  nombre_orden TEXT NOT NULL,           -- `nombre` folded: the supply list's name filter and order
  gtin TEXT NOT NULL UNIQUE,            -- "0847000" + cn + GS1 check digit (14 digits)
  comerc INTEGER NOT NULL,
  distribucion_controlada INTEGER NOT NULL,
  envase_clinico INTEGER NOT NULL,      -- `envaseClinico`
  psum INTEGER NOT NULL,                -- derived: has an active supply problem
  vmpp_id INTEGER REFERENCES vmpp(id),
  aut INTEGER,
  susp INTEGER,
  rev INTEGER,
  estado_orden TEXT NOT NULL,           -- as in medicamento
  estado_actual INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS presentacion_medicamento ON presentacion(nregistro, orden);
CREATE INDEX IF NOT EXISTS presentacion_vmpp ON presentacion(vmpp_id);
-- The supply list reads each problem's pack name, plain and folded, from the index alone.
CREATE INDEX IF NOT EXISTS presentacion_cn_nombre ON presentacion(cn, nombre, nombre_orden);
CREATE INDEX IF NOT EXISTS presentacion_aut ON presentacion(aut);
CREATE INDEX IF NOT EXISTS presentacion_susp ON presentacion(susp);
CREATE INDEX IF NOT EXISTS presentacion_rev ON presentacion(rev);

CREATE TABLE IF NOT EXISTS problema_suministro (
  id INTEGER PRIMARY KEY,
  cn TEXT NOT NULL REFERENCES presentacion(cn),
  fini INTEGER,                         -- start, may be null
  ffin INTEGER,                         -- end (resolved) or expected end (active); may be null
  activo INTEGER NOT NULL,
  observ TEXT                           -- may hold web addresses; may be null
);
CREATE INDEX IF NOT EXISTS problema_suministro_cn ON problema_suministro(cn);
CREATE INDEX IF NOT EXISTS problema_suministro_activo ON problema_suministro(activo, fini);
CREATE INDEX IF NOT EXISTS problema_suministro_ffin ON problema_suministro(ffin);

-- ---------------------------------------------------------------- documents and pictures

CREATE TABLE IF NOT EXISTS documento (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2, 3)),  -- 1 technical sheet, 2 leaflet, 3 assessment report
  orden INTEGER NOT NULL,               -- position in `docs`
  url TEXT NOT NULL,                    -- "/zuva/docs/ft/65432/FichaTecnica.pdf"
  url_html TEXT,                        -- "/zuva/docs/ft/65432/FichaTecnica.html", or null
  fecha INTEGER NOT NULL                -- date of the current version
);
CREATE INDEX IF NOT EXISTS documento_medicamento ON documento(nregistro, orden);

-- The technical sheet: 32 sections per medicine, codes "1" .. "12" ("2.1", "4.8", ...).
CREATE TABLE IF NOT EXISTS ficha_seccion (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  seccion TEXT NOT NULL,                -- "4.6"
  orden INTEGER NOT NULL,               -- 1 .. 32, the order of the sheet
  titulo TEXT NOT NULL,                 -- "4.6. Fertilidad, embarazo y lactancia"
  texto TEXT NOT NULL,                  -- plain text; paragraphs separated by "\n"
  UNIQUE (nregistro, seccion)
);

-- Text search inside sections: rowid = ficha_seccion.id.
CREATE VIRTUAL TABLE IF NOT EXISTS ficha_seccion_fts USING fts5(
  texto,
  content = 'ficha_seccion',
  content_rowid = 'id',
  tokenize = "unicode61 remove_diacritics 2"
);

-- The same text numbered section kind first: rowid = (place in the sheet << 32) | medicine rowid,
-- so a word's hits in one kind of section are one stretch of its entries, read without the
-- hits in every other section. Filled by terminarRegistro.
CREATE VIRTUAL TABLE IF NOT EXISTS ficha_por_seccion_fts USING fts5(
  texto,
  content = '',
  columnsize = 0,
  tokenize = "unicode61 remove_diacritics 2"
);

-- Every word of the sections and how many sections hold it, which each search thread reads at its
-- start: counted from the text index, they cost a read of the whole index. Filled by terminarRegistro.
CREATE TABLE IF NOT EXISTS ficha_palabra (
  termino TEXT PRIMARY KEY,
  secciones INTEGER NOT NULL
) WITHOUT ROWID;

-- The package leaflet and the assessment report, by numbered section.
CREATE TABLE IF NOT EXISTS prospecto_seccion (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  seccion TEXT NOT NULL,                -- "1" .. "6"
  orden INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  texto TEXT NOT NULL,
  UNIQUE (nregistro, seccion)
);

CREATE TABLE IF NOT EXISTS ipe_seccion (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  seccion TEXT NOT NULL,                -- "1" .. "5"
  orden INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  texto TEXT NOT NULL,
  UNIQUE (nregistro, seccion)
);

-- Texts of document sections as they were in each publication that changed them (the
-- current text too, once it has replaced another), so a document's history can be shown.
CREATE TABLE IF NOT EXISTS seccion_historial (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2, 3)),  -- as documento.tipo
  seccion TEXT NOT NULL,
  publicacion INTEGER NOT NULL,         -- the publication that brought this text
  fecha INTEGER NOT NULL,               -- its day
  titulo TEXT NOT NULL,
  texto TEXT NOT NULL,
  UNIQUE (nregistro, tipo, seccion, publicacion)
);

CREATE TABLE IF NOT EXISTS foto (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  tipo TEXT NOT NULL,                   -- "materialas" (pack) or "formafarmac" (dosage form)
  orden INTEGER NOT NULL,
  url TEXT NOT NULL UNIQUE,             -- "/zuva/fotos/thumbnails/65432/materialas_1.svg"; "full" instead of "thumbnails" for the large one
  fecha INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS foto_medicamento ON foto(nregistro, orden);

-- ---------------------------------------------------------------- notes, materials, changes

CREATE TABLE IF NOT EXISTS nota_seguridad (
  id INTEGER PRIMARY KEY,
  num TEXT NOT NULL,                    -- "2024/07"
  referencia TEXT NOT NULL,             -- "FV, 07/2024"
  asunto TEXT NOT NULL,
  fecha INTEGER NOT NULL,
  url TEXT,                             -- "/zuva/docs/notas/12.html"; may be null
  texto TEXT NOT NULL                   -- body of the note page
);
CREATE INDEX IF NOT EXISTS nota_seguridad_fecha ON nota_seguridad(fecha);

CREATE TABLE IF NOT EXISTS nota_medicamento (
  nota_id INTEGER NOT NULL REFERENCES nota_seguridad(id),
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  PRIMARY KEY (nregistro, nota_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS nota_medicamento_nota ON nota_medicamento(nota_id);

-- Information materials: documents for patients / professionals; some entries are videos.
CREATE TABLE IF NOT EXISTS material (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  destinatario TEXT NOT NULL CHECK (destinatario IN ('paciente', 'profesional')),
  orden INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  url TEXT NOT NULL,                    -- "/zuva/docs/materiales/17/guia-paciente.pdf" or a player "/zuva/docs/videos/4.html"
  video INTEGER NOT NULL,
  fecha INTEGER NOT NULL,
  texto TEXT NOT NULL                   -- body of the document (empty for videos)
);
CREATE INDEX IF NOT EXISTS material_medicamento ON material(nregistro, destinatario, orden);

-- Videos of `materiales.videos` (not tied to an audience).
CREATE TABLE IF NOT EXISTS video (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  orden INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  url TEXT NOT NULL                     -- embeddable player: "/zuva/docs/videos/12.html"
);
CREATE INDEX IF NOT EXISTS video_medicamento ON video(nregistro, orden);

-- Register of changes: one row per change of one medicine on one day, its kinds in order.
CREATE TABLE IF NOT EXISTS registro_cambio (
  id INTEGER PRIMARY KEY,
  nregistro TEXT NOT NULL REFERENCES medicamento(nregistro),
  fecha INTEGER NOT NULL,
  solo_notas INTEGER NOT NULL           -- derived: the only kind is "notasSeguridad" (sinnotas)
);
CREATE INDEX IF NOT EXISTS registro_cambio_fecha ON registro_cambio(fecha, nregistro);
CREATE INDEX IF NOT EXISTS registro_cambio_medicamento ON registro_cambio(nregistro, fecha);

CREATE TABLE IF NOT EXISTS registro_cambio_tipo (
  cambio_id INTEGER NOT NULL REFERENCES registro_cambio(id),
  orden INTEGER NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('prosp', 'ft', 'estado', 'psum', 'comerc', 'notasSeguridad', 'matinf', 'otros', 'fotos')),
  PRIMARY KEY (cambio_id, orden)
) WITHOUT ROWID;

-- ---------------------------------------------------------------- biomarkers

CREATE TABLE IF NOT EXISTS biomarcador (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,          -- master list 21 `nregistro`
  nombre TEXT NOT NULL UNIQUE           -- "EGFR", "HLA-B*5701"
);

-- One row per biomarker, VTM and ATC code, as the biomarker list shows them.
CREATE TABLE IF NOT EXISTS biomarcador_vtm (
  id INTEGER PRIMARY KEY,
  biomarcador_id INTEGER NOT NULL REFERENCES biomarcador(id),
  vtm_id INTEGER NOT NULL REFERENCES vtm(id),
  atc_codigo TEXT REFERENCES atc(codigo),
  UNIQUE (biomarcador_id, vtm_id, atc_codigo)
);
CREATE INDEX IF NOT EXISTS biomarcador_vtm_vtm ON biomarcador_vtm(vtm_id);

CREATE TABLE IF NOT EXISTS biomarcador_seccion (
  fila_id INTEGER NOT NULL REFERENCES biomarcador_vtm(id),
  orden INTEGER NOT NULL,
  titulo TEXT NOT NULL,                 -- "4.1 Indicaciones terapéuticas"
  url TEXT NOT NULL,                    -- "/zuva/docs/ft/65432/FichaTecnica.html#seccion-4.1"
  PRIMARY KEY (fila_id, orden)
) WITHOUT ROWID;

-- ---------------------------------------------------------------- name search

-- Medicine names and their active-ingredient names, accent- and case-insensitive,
-- with prefix indexes so "ibupro*" is cheap. Filled at the end of seeding.
CREATE VIRTUAL TABLE IF NOT EXISTS medicamento_fts USING fts5(
  nregistro UNINDEXED,
  nombre,
  principios,
  tokenize = "unicode61 remove_diacritics 2",
  prefix = '2 3 4'
);

-- When the register was generated: anchor day ("today" of the data), size, generator version.
CREATE TABLE IF NOT EXISTS registro_info (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
) WITHOUT ROWID;

-- Search inside technical sheets reads a section's rows and their medicines from the index alone.
CREATE INDEX IF NOT EXISTS ficha_seccion_seccion_medicamento ON ficha_seccion(seccion, nregistro);

-- ---------------------------------------------------------------- master lists for suggestions

-- One row per item of every master list that suggestion fields read (maestras.ts builds
-- them from the tables above): what the list answers, and the name folded.
CREATE TABLE IF NOT EXISTS maestra_item (
  id INTEGER PRIMARY KEY,
  maestra INTEGER NOT NULL,             -- list number: 1, 6, 7, 13, 16, 19, 20, 21
  nombre TEXT NOT NULL,
  codigo TEXT,
  nregistro TEXT
);

-- Folded texts an item is found by: its name and code from the start (inicio 1), and the
-- name from each later word on (inicio 0), so a range of the key is a prefix search.
CREATE TABLE IF NOT EXISTS maestra_clave (
  maestra INTEGER NOT NULL,
  inicio INTEGER NOT NULL,
  clave TEXT NOT NULL,
  item_id INTEGER NOT NULL REFERENCES maestra_item(id),
  PRIMARY KEY (maestra, inicio, clave, item_id)
) WITHOUT ROWID;
