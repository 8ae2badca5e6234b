// The tree of the clinical-description list: the handed-over answer as one run of choices
// (each VMP, then its packs), and the requests of the list each choice shows.

export interface RamaVmp {
  vmp?: string;
  idVmp?: number | string;
  vmpps?: { vmpp?: string; idVmpp?: number | string }[];
}

export interface Eleccion {
  tipo: 'vmp' | 'vmpp';
  id: string;
  texto: string;
}

/** Every entry of the tree in drawing order; entries without an id are left out. */
export function entradasArbol(respuesta: unknown): Eleccion[] {
  const resultados = (respuesta as { resultados?: unknown } | null)?.resultados;
  if (!Array.isArray(resultados)) return [];
  const out: Eleccion[] = [];
  for (const r of resultados as RamaVmp[]) {
    if (!r || r.idVmp === undefined || r.idVmp === null) continue;
    out.push({ tipo: 'vmp', id: String(r.idVmp), texto: r.vmp ?? '' });
    for (const p of Array.isArray(r.vmpps) ? r.vmpps : []) {
      if (p && p.idVmpp !== undefined && p.idVmpp !== null) out.push({ tipo: 'vmpp', id: String(p.idVmpp), texto: p.vmpp ?? '' });
    }
  }
  return out;
}

/** The request of one page of a choice's list; page 1 carries no page number. */
export function urlEleccion(e: Pick<Eleccion, 'tipo' | 'id'>, pagina = 1): string {
  const base =
    e.tipo === 'vmp'
      ? '/medicamentos?vmp=' + encodeURIComponent(e.id) + '&cargaprincipiosactivos=true'
      : '/presentaciones?vmpp=' + encodeURIComponent(e.id) + '&cargaprincipiosactivos=true';
  return pagina > 1 ? base + '&pagina=' + pagina : base;
}
