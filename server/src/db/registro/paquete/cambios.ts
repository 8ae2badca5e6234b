// The register of changes between two publications: for each medicine of the new one, the
// kinds of what differs from the previous one, dated by the new publication.
import type { Db } from '../../connection.ts';
import { TIPOS_CAMBIO } from './formato.ts';

type Tipo = (typeof TIPOS_CAMBIO)[number];

// Each aspect: rows of one database ({r} stands for main or the previous one) whose first
// column is the medicine; a row present in one and not in the other marks that kind.
const ASPECTOS: [Tipo, string][] = [
  ['estado', 'SELECT nregistro, aut, susp, rev, estado_orden FROM {r}.medicamento'],
  ['estado', 'SELECT nregistro, cn, aut, susp, rev, estado_orden FROM {r}.presentacion'],
  ['comerc', 'SELECT nregistro, comerc FROM {r}.medicamento'],
  ['comerc', 'SELECT nregistro, cn, comerc FROM {r}.presentacion'],
  ['ft', 'SELECT nregistro, url, url_html, fecha FROM {r}.documento WHERE tipo = 1'],
  ['ft', 'SELECT nregistro, seccion, titulo, texto FROM {r}.ficha_seccion'],
  ['prosp', 'SELECT nregistro, url, url_html, fecha FROM {r}.documento WHERE tipo = 2'],
  ['prosp', 'SELECT nregistro, seccion, titulo, texto FROM {r}.prospecto_seccion'],
  [
    'notasSeguridad',
    'SELECT m.nregistro, n.id, n.num, n.asunto, n.fecha, n.url, n.texto FROM {r}.nota_medicamento m JOIN {r}.nota_seguridad n ON n.id = m.nota_id',
  ],
  ['psum', 'SELECT p.nregistro, q.id, q.cn, q.fini, q.ffin, q.activo, q.observ FROM {r}.problema_suministro q JOIN {r}.presentacion p ON p.cn = q.cn'],
  ['matinf', 'SELECT nregistro, id, destinatario, orden, nombre, url, video, fecha, texto FROM {r}.material'],
  ['matinf', 'SELECT nregistro, id, orden, titulo, url FROM {r}.video'],
  ['fotos', 'SELECT nregistro, tipo, orden, url, fecha FROM {r}.foto'],
  [
    'otros',
    `SELECT nregistro, nombre, nombre_comercial, laboratorio_id, cpresc, receta, generico, triangulo, conduc, biosimilar, huerfano,
    distribucion_controlada, importacion_paralela, nosustituible, ema, dosis, forma_id, forma_simplificada_id, vmp_id FROM {r}.medicamento`,
  ],
  ['otros', 'SELECT nregistro, cn, orden, nombre, gtin, distribucion_controlada, envase_clinico, vmpp_id FROM {r}.presentacion'],
  ['otros', 'SELECT nregistro, url, url_html, fecha FROM {r}.documento WHERE tipo = 3'],
  ['otros', 'SELECT nregistro, seccion, titulo, texto FROM {r}.ipe_seccion'],
  ['otros', 'SELECT nregistro, principio_id, orden, cantidad, unidad FROM {r}.medicamento_principio'],
  ['otros', 'SELECT nregistro, excipiente_id, orden, cantidad, unidad FROM {r}.medicamento_excipiente'],
  ['otros', 'SELECT nregistro, atc_codigo, orden FROM {r}.medicamento_atc'],
  ['otros', 'SELECT nregistro, via_id, orden FROM {r}.medicamento_via'],
];

/** The medicines whose rows of one aspect differ between the register and the previous one (attached as `anterior`). */
function distintos(db: Db, sql: string): string[] {
  const a = sql.replaceAll('{r}', 'main');
  const b = sql.replaceAll('{r}', 'anterior');
  return db.prepare(`SELECT DISTINCT nregistro FROM (SELECT * FROM (${a} EXCEPT ${b}) UNION ALL SELECT * FROM (${b} EXCEPT ${a}))`).pluck().all() as string[];
}

export interface CambiosCalculados {
  medicamentos: number;
  nuevos: number;
}

/**
 * Writes into the register of changes, dated `fecha` (ms), what differs from the register
 * attached as `anterior`. A medicine that is new has its authorisation ("estado") only;
 * kinds join a change the package already holds for that medicine and day.
 */
export function calcularCambios(db: Db, { publicacion, fecha, versiones }: { publicacion: number; fecha: number; versiones: number }): CambiosCalculados {
  guardarHistorial(db, publicacion, fecha, versiones);
  const porMedicamento = new Map<string, Tipo[]>();
  const anteriores = new Set(db.prepare('SELECT nregistro FROM anterior.medicamento').pluck().all() as string[]);
  const actuales = db.prepare('SELECT nregistro FROM main.medicamento ORDER BY rowid').pluck().all() as string[];
  const enRegistro = new Set(actuales);
  const nuevos = actuales.filter((n) => !anteriores.has(n));
  for (const n of nuevos) porMedicamento.set(n, ['estado']);
  for (const [tipo, sql] of ASPECTOS) {
    for (const n of distintos(db, sql)) {
      if (!anteriores.has(n) || !enRegistro.has(n)) continue;
      const tipos = porMedicamento.get(n) ?? [];
      if (!tipos.includes(tipo)) tipos.push(tipo);
      porMedicamento.set(n, tipos);
    }
  }
  const existente = db.prepare('SELECT id FROM registro_cambio WHERE nregistro = ? AND fecha = ?').pluck();
  const tiposDe = db.prepare('SELECT tipo FROM registro_cambio_tipo WHERE cambio_id = ? ORDER BY orden').pluck();
  const nuevo = db.prepare('INSERT INTO registro_cambio (nregistro, fecha, solo_notas) VALUES (?, ?, 0)');
  const tipo = db.prepare('INSERT INTO registro_cambio_tipo (cambio_id, orden, tipo) VALUES (?, ?, ?)');
  const soloNotas = db.prepare(
    "UPDATE registro_cambio SET solo_notas = (SELECT count(*) = 1 AND min(tipo) = 'notasSeguridad' FROM registro_cambio_tipo WHERE cambio_id = ?) WHERE id = ?",
  );
  // In register order, so the ids of the changes follow the medicines.
  for (const n of actuales) {
    const tipos = porMedicamento.get(n);
    if (!tipos) continue;
    const id = (existente.get(n, fecha) as number | undefined) ?? Number(nuevo.run(n, fecha).lastInsertRowid);
    const tenidos = tiposDe.all(id) as string[];
    for (const t of tipos) if (!tenidos.includes(t)) tipo.run(id, tenidos.push(t), t);
    soloNotas.run(id, id);
  }
  return { medicamentos: porMedicamento.size, nuevos: nuevos.length };
}

const SECCIONES = [
  [1, 'ficha_seccion'],
  [2, 'prospecto_seccion'],
  [3, 'ipe_seccion'],
] as const;

/**
 * The history of the documents: the previous register's, and for every section whose text
 * this publication changes, the text it had (brought by the previous publication, unless
 * the history already says when) and the one it has now. At most `versiones` publications
 * are kept per document.
 */
function guardarHistorial(db: Db, publicacion: number, fecha: number, versiones: number): void {
  const previa = Number(db.prepare("SELECT valor FROM anterior.registro_info WHERE clave = 'publicacion'").pluck().get() ?? 0);
  const diaPrevio = db
    .prepare("SELECT valor FROM anterior.registro_info WHERE clave IN ('fecha_publicacion', 'anchor') ORDER BY clave = 'anchor'")
    .pluck()
    .get() as string | undefined;
  const fechaPrevia = diaPrevio === undefined ? fecha : Date.parse(`${diaPrevio}T00:00:00Z`);
  const columnas = 'nregistro, tipo, seccion, publicacion, fecha, titulo, texto';
  // A register of an earlier release has no history: it starts here.
  if (db.prepare("SELECT 1 FROM anterior.sqlite_master WHERE type = 'table' AND name = 'seccion_historial'").get())
    db.exec(
      `INSERT OR IGNORE INTO seccion_historial (${columnas}) SELECT ${columnas} FROM anterior.seccion_historial h WHERE h.nregistro IN (SELECT nregistro FROM main.medicamento) ORDER BY h.id`,
    );
  for (const [tipo, tabla] of SECCIONES) {
    const cambiadas = `SELECT a.nregistro, a.seccion, a.titulo AS titulo_previo, a.texto AS texto_previo, n.titulo, n.texto FROM anterior.${tabla} a
      JOIN main.${tabla} n ON n.nregistro = a.nregistro AND n.seccion = a.seccion WHERE n.texto IS NOT a.texto OR n.titulo IS NOT a.titulo`;
    // The text it replaces, unless the history already holds it as its latest version.
    db.prepare(
      `INSERT OR IGNORE INTO seccion_historial (${columnas})
      SELECT c.nregistro, ?, c.seccion, ?, ?, c.titulo_previo, c.texto_previo FROM (${cambiadas}) c
      WHERE NOT EXISTS (SELECT 1 FROM seccion_historial h WHERE h.nregistro = c.nregistro AND h.tipo = ? AND h.seccion = c.seccion AND h.texto = c.texto_previo
        AND h.publicacion = (SELECT max(publicacion) FROM seccion_historial x WHERE x.nregistro = h.nregistro AND x.tipo = h.tipo AND x.seccion = h.seccion))`,
    ).run(tipo, previa, fechaPrevia, tipo);
    db.prepare(`INSERT OR REPLACE INTO seccion_historial (${columnas}) SELECT c.nregistro, ?, c.seccion, ?, ?, c.titulo, c.texto FROM (${cambiadas}) c`).run(
      tipo,
      publicacion,
      fecha,
    );
  }
  db.prepare(
    `DELETE FROM seccion_historial WHERE publicacion < (
      SELECT min(publicacion) FROM (SELECT DISTINCT publicacion FROM seccion_historial x WHERE x.nregistro = seccion_historial.nregistro AND x.tipo = seccion_historial.tipo ORDER BY publicacion DESC LIMIT ?))`,
  ).run(versiones);
}
