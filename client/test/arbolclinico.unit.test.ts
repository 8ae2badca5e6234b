// The clinical-description tree: its entries in drawing order and the requests of each choice.
import { describe, expect, test } from 'vitest';
import { entradasArbol, urlEleccion } from '../publico/listaclinica-arbol';
import { filtroBiomarcadores } from '../publico/listavtm-consulta';

describe('tree entries', () => {
  test('each VMP, then its packs in order, as one run of choices', () => {
    const r = {
      resultados: [
        {
          vmp: 'enalapril 5 mg comprimido',
          idVmp: 7,
          vmpps: [
            { vmpp: 'enalapril 5 mg comprimido, 10 comprimidos', idVmpp: 70 },
            { vmpp: 'enalapril 5 mg comprimido, 28 comprimidos', idVmpp: 71 },
          ],
        },
        { vmp: 'enalapril 20 mg comprimido', idVmp: 8, vmpps: [] },
        { vmp: 'sin id' },
        { vmp: 'enalapril 10 mg comprimido', idVmp: 9 },
      ],
    };
    expect(entradasArbol(r)).toEqual([
      { tipo: 'vmp', id: '7', texto: 'enalapril 5 mg comprimido' },
      { tipo: 'vmpp', id: '70', texto: 'enalapril 5 mg comprimido, 10 comprimidos' },
      { tipo: 'vmpp', id: '71', texto: 'enalapril 5 mg comprimido, 28 comprimidos' },
      { tipo: 'vmp', id: '8', texto: 'enalapril 20 mg comprimido' },
      { tipo: 'vmp', id: '9', texto: 'enalapril 10 mg comprimido' },
    ]);
  });

  test.each([null, undefined, {}, { resultados: 'x' }, 'texto'])('%j gives an empty tree', (r) => {
    expect(entradasArbol(r)).toEqual([]);
  });
});

describe('requests of a choice', () => {
  test.each([
    [{ tipo: 'vmp', id: '7' }, 1, '/medicamentos?vmp=7&cargaprincipiosactivos=true'],
    [{ tipo: 'vmp', id: '7' }, 3, '/medicamentos?vmp=7&cargaprincipiosactivos=true&pagina=3'],
    [{ tipo: 'vmpp', id: '70' }, 1, '/presentaciones?vmpp=70&cargaprincipiosactivos=true'],
    [{ tipo: 'vmpp', id: '70' }, 2, '/presentaciones?vmpp=70&cargaprincipiosactivos=true&pagina=2'],
  ] as const)('%j page %i', (e, pagina, url) => {
    expect(urlEleccion(e, pagina)).toBe(url);
  });
});

describe('biomarker filter', () => {
  test.each([
    ['', '', ''],
    ['  ', ' ', ''],
    ['771000037', '', '&vtm=771000037'],
    ['', 'HLA-B*5701', '&nombre=HLA-B*5701'],
    ['abacavir + lamivudina', 'RE/RP', '&vtm=abacavir%20%2B%20lamivudina&nombre=RE%2FRP'],
  ])('%j and %j give %j', (vtm, bio, expected) => {
    expect(filtroBiomarcadores(vtm, bio)).toBe(expected);
  });
});
