// The content the records link to: document sections, safety notes, information
// materials, videos and pictures.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export type TipoDocumento = 1 | 2 | 3;

export interface DocumentoInfo {
  tipo: TipoDocumento;
  nregistro: string;
  nombre: string;
  labtitular: string;
  fecha: number;
  /** The stored address asked for is the sectioned web page (`urlHtml`). */
  html: boolean;
}

export interface Seccion {
  seccion: string;
  titulo: string;
  texto: string;
}

export interface NotaInfo {
  id: number;
  num: string;
  referencia: string;
  asunto: string;
  fecha: number;
  texto: string;
  medicamentos: { nregistro: string; nombre: string }[];
}

export interface MaterialInfo {
  id: number;
  nregistro: string;
  medicamento: string;
  destinatario: 'paciente' | 'profesional';
  nombre: string;
  video: boolean;
  fecha: number;
  texto: string;
}

export interface VideoInfo {
  nregistro: string;
  medicamento: string;
  titulo: string;
}

export interface FotoInfo {
  nregistro: string;
  tipo: string;
  orden: number;
  nombre: string;
  labtitular: string;
  dosis: string;
  forma: string;
}

const statements = statementSet({
  documento: `SELECT d.tipo, d.nregistro, d.fecha, d.url_html = @url AS html, m.nombre, l.nombre AS labtitular
      FROM documento d JOIN medicamento m ON m.nregistro = d.nregistro JOIN laboratorio l ON l.id = m.laboratorio_id
      WHERE d.nregistro = @nregistro AND (d.url = @url OR d.url_html = @url) ORDER BY d.orden DESC LIMIT 1`,
  ficha: 'SELECT seccion, titulo, texto FROM ficha_seccion WHERE nregistro = ? ORDER BY orden',
  prospecto: 'SELECT seccion, titulo, texto FROM prospecto_seccion WHERE nregistro = ? ORDER BY orden',
  ipe: 'SELECT seccion, titulo, texto FROM ipe_seccion WHERE nregistro = ? ORDER BY orden',
  nota: 'SELECT id, num, referencia, asunto, fecha, texto FROM nota_seguridad WHERE id = ?',
  notaMeds: `SELECT m.nregistro, m.nombre FROM nota_medicamento n JOIN medicamento m ON m.nregistro = n.nregistro
      WHERE n.nota_id = ? ORDER BY m.nombre_orden, m.nregistro LIMIT 500`,
  material: `SELECT x.id, x.nregistro, m.nombre AS medicamento, x.destinatario, x.nombre, x.video, x.fecha, x.texto
      FROM material x JOIN medicamento m ON m.nregistro = x.nregistro WHERE x.id = ?`,
  video: 'SELECT v.nregistro, m.nombre AS medicamento, v.titulo FROM video v JOIN medicamento m ON m.nregistro = v.nregistro WHERE v.id = ?',
  foto: `SELECT f.nregistro, f.tipo, f.orden, m.nombre, l.nombre AS labtitular, m.dosis, s.nombre AS forma
      FROM foto f JOIN medicamento m ON m.nregistro = f.nregistro JOIN laboratorio l ON l.id = m.laboratorio_id
      JOIN forma_simplificada s ON s.id = m.forma_simplificada_id
      WHERE f.nregistro = ? AND f.url = ?`,
});

/** The document of a medicine stored under this site address (its `url` or `urlHtml`), or null. */
export async function documentoPorDireccion(db: Db, nregistro: string, url: string): Promise<DocumentoInfo | null> {
  const row = statements(db).documento.get({ nregistro, url }) as (Omit<DocumentoInfo, 'html'> & { html: number }) | undefined;
  return row ? { ...row, html: row.html === 1 } : null;
}

export async function seccionesDocumento(db: Db, tipo: TipoDocumento, nregistro: string): Promise<Seccion[]> {
  const s = statements(db);
  const stmt = tipo === 1 ? s.ficha : tipo === 2 ? s.prospecto : s.ipe;
  return stmt.all(nregistro) as Seccion[];
}

export async function notaPorId(db: Db, id: number): Promise<NotaInfo | null> {
  const row = statements(db).nota.get(id) as Omit<NotaInfo, 'medicamentos'> | undefined;
  if (!row) return null;
  return { ...row, medicamentos: statements(db).notaMeds.all(id) as NotaInfo['medicamentos'] };
}

export async function materialPorId(db: Db, id: number): Promise<MaterialInfo | null> {
  const row = statements(db).material.get(id) as (Omit<MaterialInfo, 'video'> & { video: number }) | undefined;
  return row ? { ...row, video: row.video === 1 } : null;
}

export async function videoPorId(db: Db, id: number): Promise<VideoInfo | null> {
  return (statements(db).video.get(id) as VideoInfo | undefined) ?? null;
}

/** The picture stored under this thumbnail address, or null. */
export async function fotoPorDireccion(db: Db, nregistro: string, urlMiniatura: string): Promise<FotoInfo | null> {
  return (statements(db).foto.get(nregistro, urlMiniatura) as FotoInfo | undefined) ?? null;
}
