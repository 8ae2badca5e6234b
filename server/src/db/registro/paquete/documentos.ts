// The document files of one folder of a package (docs/<dir>/): a medicine's document is its
// HTML page or, where the kind allows it, its ePI Bundle, each read by the reader of its kind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seccionesDeBundle, type FaltaBundle } from './epi.ts';
import { archivoDocumento } from './formato.ts';
import { seccionesDeHtml, type SeccionLeida } from './html.ts';

/** A fault of a file of the folder, as the build lists it. */
type Falta = FaltaBundle & { archivo: string };

export function carpetaDocumentos(dir: string, sub: string, epi: boolean) {
  const carpeta = join(dir, 'docs', sub);
  const presentes = new Set(existsSync(carpeta) ? readdirSync(carpeta) : []);
  const extensiones = epi ? ['.html', '.json'] : ['.html'];
  const presente = (archivo: string) => presentes.has(archivo.slice(`docs/${sub}/`.length));
  return {
    /** The faults of the files that are not a document of a medicine the package holds. */
    ajenos(conocido: (nregistro: string) => boolean): Falta[] {
      const errores: Falta[] = [];
      for (const f of presentes) {
        const archivo = `docs/${sub}/${f}`;
        const ext = extensiones.find((e) => f.endsWith(e));
        const nregistro = ext && decodeURIComponent(f.slice(0, -ext.length));
        if (nregistro === undefined)
          errores.push({ archivo, linea: 1, campo: '-', mensaje: `is not a document: this folder holds <nregistro>${extensiones.join(' or ')}` });
        else if (!conocido(nregistro))
          errores.push({ archivo, linea: 1, campo: 'nregistro', mensaje: `${JSON.stringify(nregistro)} is not in medicamentos.jsonl` });
      }
      return errores;
    },

    /** The sections of the medicine's document, or its faults; nothing when the folder has none. */
    leer(nregistro: string): { archivo: string; secciones: SeccionLeida[]; errores: Falta[] } | undefined {
      const pagina = archivoDocumento(sub, nregistro);
      const bundle = archivoDocumento(sub, nregistro, 'json');
      if (epi && presente(bundle)) {
        if (presente(pagina))
          return {
            archivo: bundle,
            secciones: [],
            errores: [{ archivo: bundle, linea: 1, campo: '-', mensaje: `${pagina} holds the same document: give one of them` }],
          };
        const { secciones, faltas } = seccionesDeBundle(readFileSync(join(dir, bundle), 'utf8'), sub, nregistro);
        return { archivo: bundle, secciones, errores: faltas.map((f) => ({ archivo: bundle, ...f })) };
      }
      if (!presente(pagina)) return undefined;
      return { archivo: pagina, secciones: seccionesDeHtml(readFileSync(join(dir, pagina), 'utf8')), errores: [] };
    },
  };
}
