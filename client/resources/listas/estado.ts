// Which state and marketing lines a medicine shows. Result cards and the detail screen draw the
// medicine's lines by the same rules; the packs on the detail screen have rules of their own.

export interface Estado {
  aut?: number | null;
  susp?: number | null;
  rev?: number | null;
}

export type Secundario = { tipo: 'susp' | 'rev'; fecha: number | null | undefined };

export interface LineasEstado {
  /** The authorisation line: present with its date (which may be missing), or null without `aut`. */
  aut: { fecha: number | null | undefined } | null;
  /** The suspension or revocation line, or null. */
  secundario: Secundario | null;
}

function miembros(estado: Estado | null | undefined): [string, number | null | undefined][] {
  return estado && typeof estado === 'object' ? (Object.entries(estado) as [string, number | null | undefined][]) : [];
}

/** A medicine's state lines: with both `susp` and `rev`, the one the record holds later wins. */
export function lineasEstado(estado: Estado | null | undefined): LineasEstado {
  let aut: LineasEstado['aut'] = null;
  let secundario: Secundario | null = null;
  for (const [k, v] of miembros(estado)) {
    if (k === 'aut') aut = { fecha: v };
    else if (k === 'susp' || k === 'rev') secundario = { tipo: k, fecha: v };
  }
  return { aut, secundario };
}

/** A pack's second line: revoked whenever the pack has `rev`, else suspended when it has `susp`. */
export function secundarioPresentacion(estado: Estado | null | undefined): Secundario | null {
  const m = new Map(miembros(estado));
  if (m.has('rev')) return { tipo: 'rev', fecha: m.get('rev') };
  if (m.has('susp')) return { tipo: 'susp', fecha: m.get('susp') };
  return null;
}

export type Comercializacion = 'controlada' | 'comercializado' | 'nocomercializado';

interface Marcas {
  comerc?: boolean;
  distribucionControlada?: boolean;
}

/** A medicine's marketing line: controlled distribution whatever `comerc` says. */
export function comercializacion(r: Marcas): Comercializacion {
  if (r.distribucionControlada) return 'controlada';
  return r.comerc ? 'comercializado' : 'nocomercializado';
}

/** A pack's marketing line: a pack that is not marketed says so, whatever its distribution. */
export function comercializacionPresentacion(p: Marcas): Comercializacion {
  if (!p.comerc) return 'nocomercializado';
  return p.distribucionControlada ? 'controlada' : 'comercializado';
}
