// The query parameters of the medicine lists' filters: for each filter of the register's table
// (db/registro/filtros.ts, same names, same order) the parameters that make it, the kind of
// value each takes, and how a page describes it in words. The pages import this too, so it
// imports nothing: no schema library, no SQL.

/** The kind of value a parameter takes; the service builds its schema from it. */
export type Clase =
  | { readonly tipo: 'texto'; readonly max: number }
  | { readonly tipo: 'cadena'; readonly pattern: string; readonly maxLength?: number }
  | { readonly tipo: 'ceroUno' }
  | { readonly tipo: 'entero'; readonly min: number; readonly max: number };

/**
 * How a search's description names a parameter it holds, at `posicion` among the pieces:
 * - `valores`: each value of its comma-separated list, by catalogue key (unknown values are not named);
 * - `presente`: one catalogue key, whatever its value;
 * - `prefijo`: this text, then the value;
 * - `si` / `no`: a yes/no value by catalogue key; without `no`, "not" and the key of yes.
 */
export type Descripcion = { readonly posicion: number } & (
  | { readonly valores: Readonly<Record<string, string>> }
  | { readonly presente: string }
  | { readonly prefijo: string }
  | { readonly si: string; readonly no?: string }
);

export interface Parametro {
  readonly clase: Clase;
  readonly descripcion?: Descripcion;
}

const CODIGO = '^[A-Za-z0-9]{1,20}$';
const ATC = '^[A-Za-z0-9]{1,7}$';

const ceroUno = (descripcion?: Descripcion) => ({ clase: { tipo: 'ceroUno' }, ...(descripcion && { descripcion }) }) as const;

/** Every list filter's parameters, in the order of the lists' parameters. */
export const PARAMETROS_FILTRO = {
  laboratorio: { laboratorio: { clase: { tipo: 'texto', max: 200 } } },
  idpractiv1: { idpractiv1: { clase: { tipo: 'cadena', pattern: CODIGO }, descripcion: { posicion: 5, prefijo: 'Principio activo: ' } } },
  idpractiv2: { idpractiv2: { clase: { tipo: 'cadena', pattern: CODIGO }, descripcion: { posicion: 6, prefijo: 'Otro principio activo: ' } } },
  atc: {
    idatc: { clase: { tipo: 'cadena', pattern: ATC } },
    atc: { clase: { tipo: 'cadena', pattern: ATC }, descripcion: { posicion: 3, presente: 'zuva.vacunas' } },
  },
  npactiv: { npactiv: { clase: { tipo: 'entero', min: 1, max: 9 } } },
  receta: { receta: ceroUno({ posicion: 9, si: 'zuva.lista.filtro.conreceta', no: 'zuva.lista.filtro.sinreceta' }) },
  triangulo: { triangulo: ceroUno({ posicion: 8, si: 'zuva.lista.filtro.triangulonegro' }) },
  huerfano: { huerfano: ceroUno({ posicion: 12, si: 'zuva.home.huerfanos' }) },
  biosimilar: { biosimilar: ceroUno({ posicion: 11, si: 'zuva.home.biosimilares' }) },
  comerc: { comerc: ceroUno({ posicion: 7, si: 'zuva.lista.filtro.comercializado' }) },
  conduc: { conduc: ceroUno({ posicion: 10, si: 'zuva.lista.conduccion.tooltip' }) },
  sinImportacionParalela: { mostrarip: ceroUno(), nomostrarip: ceroUno() },
  estados: {
    estados: { clase: { tipo: 'cadena', pattern: '^[134](,[134])*$' } },
    // Links name states by their place in the filter panel: 2 is suspended.
    estado: {
      clase: { tipo: 'cadena', pattern: '^[123](,[123])*$' },
      descripcion: { posicion: 2, valores: { '1': 'zuva.lista.filtro.autorizado', '2': 'zuva.lista.filtro.suspendido', '3': 'zuva.lista.filtro.revocado' } },
    },
  },
  sust: {
    sust: {
      clase: { tipo: 'cadena', pattern: '^[1-4](,[1-4])*$' },
      descripcion: {
        posicion: 1,
        valores: {
          '1': 'zuva.lista.filtro.biologicos',
          '2': 'zuva.lista.filtro.conprincipios',
          '3': 'zuva.lista.filtro.controlmedico',
          '4': 'zuva.lista.filtro.aparatoresp',
        },
      },
    },
  },
  nuevos: { nuevos: { clase: { tipo: 'entero', min: 1, max: 36500 } } },
  in: { in: { clase: { tipo: 'cadena', maxLength: 60000, pattern: '^[^,]+(,[^,]+)*$' } } },
  vmp: { vmp: { clase: { tipo: 'entero', min: 1, max: Number.MAX_SAFE_INTEGER } } },
  favoritos: { misFavoritos: { clase: { tipo: 'texto', max: 10 } } },
} as const satisfies Record<string, Record<string, Parametro>>;

/** A parameter a search's description names, with its name. */
export type Descrito = { readonly nombre: string } & Descripcion;

/** The parameters a search's description names, in the order it names them. */
export function parametrosDescritos(): Descrito[] {
  const out: Descrito[] = [];
  for (const parametros of Object.values(PARAMETROS_FILTRO) as Record<string, Parametro>[]) {
    for (const [nombre, p] of Object.entries(parametros)) if (p.descripcion) out.push({ nombre, ...p.descripcion });
  }
  return out.sort((a, b) => a.posicion - b.posicion);
}
