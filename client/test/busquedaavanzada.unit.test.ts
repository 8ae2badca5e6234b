import { beforeEach, describe, expect, test } from 'vitest';
import {
  crearMapaBuscadorFT,
  FILAS_FICHA,
  handoffCambios,
  handoffClinica,
  handoffFicha,
  handoffMedicamentos,
  idsClinica,
  planCambios,
  planClinica,
  planFicha,
  planMedicamentos,
  rellenaAnyos,
  type FormClinica,
  type FormMedicamentos,
} from '../publico/buscadoravanzado-busquedas';
import { storeMessages } from '../resources/servicio/catalogo';

beforeEach(() =>
  storeMessages({
    'zuva.home.principiosactivos': 'principios activos',
    'zuva.mes.enero': 'Enero',
    'zuva.mes.diciembre': 'Diciembre',
    'zuva.lista.filtro.suspendido': 'Suspendido',
    'zuva.avanzado.buscadormedicamentos': 'Buscador de medicamentos',
    'zuva.avanzado.buscadortecnica.titulo': 'Búsqueda en ficha técnica',
    'zuva.avanzado.buscadortecnica': 'Buscador en ficha técnica',
  }),
);

const med = (o: Partial<FormMedicamentos>): FormMedicamentos => ({
  medicamento: '',
  principio: '',
  principio2: '',
  laboratorio: '',
  atc: '',
  numpa: null,
  idprinact: null,
  idprinact2: null,
  idatc: null,
  ...o,
});

describe('medicines search', () => {
  test.each<[string, Partial<FormMedicamentos>, string]>([
    [
      'ingredient typed, not chosen, beats every other criterion',
      { principio: 'ibu', medicamento: 'Dalvexa', numpa: '2' },
      'aviso:zuva.gen.seleccionaprincipio',
    ],
    ['blanks alone in the ingredient field count as typed', { principio: '  ' }, 'aviso:zuva.gen.seleccionaprincipio'],
    ['other ingredient typed, not chosen', { principio2: 'x', idprinact: '7' }, 'aviso:zuva.gen.seleccionaprincipio'],
    ['ATC typed, not chosen, after the ingredients', { atc: 'C09', idprinact: '7', principio: 'enalapril' }, 'aviso:zuva.avanzado.clinica.avisoatc'],
    ['blanks alone in name and laboratory are no criterion', { medicamento: '   ', laboratorio: ' ' }, 'aviso:zuva.gen.escribecriterio'],
    ['nothing at all', {}, 'aviso:zuva.gen.escribecriterio'],
    ['the number of ingredients alone', { numpa: '3' }, 'medicamentos?npactiv=3&solototales=1'],
    [
      'codes first, never the names; texts trimmed and encoded',
      {
        principio: 'enalapril',
        idprinact: '55',
        principio2: 'hidroclorotiazida',
        idprinact2: '56',
        atc: 'enalapril (C09AA02)',
        idatc: 'C09AA02',
        medicamento: ' A&B ',
        laboratorio: 'Sur, S.L.',
      },
      'medicamentos?idpractiv1=55&idpractiv2=56&idatc=C09AA02&multiple2=A%26B&laboratorio=Sur%2C%20S.L.&solototales=1',
    ],
    ['an id left by an emptied field still goes', { idprinact: '55' }, 'medicamentos?idpractiv1=55&solototales=1'],
  ])('%s', (_, o, expected) => {
    const p = planMedicamentos(med(o));
    expect(p.aviso !== undefined ? 'aviso:' + p.aviso : p.peticion).toBe(expected);
  });

  test('hand-off keys in order, with the description and the list path', () => {
    const f = med({ medicamento: 'Dalvexa', principio: 'enalapril', idprinact: '55', laboratorio: '1042', numpa: '2' });
    const p = planMedicamentos(f);
    if (p.aviso !== undefined) throw new Error(p.aviso);
    const e = handoffMedicamentos(f, p.parametros, { totalFilas: 4 });
    expect(e.map(([k]) => k)).toEqual([
      'count',
      'result',
      'text',
      'title',
      'tabAvanzado',
      'filtro',
      'buscador',
      'url',
      'idprinact',
      'buscadortext',
      'idprinact2',
      'idatc',
      'numpa',
    ]);
    expect(Object.fromEntries(e)).toMatchObject({
      count: 4,
      text: 'Dalvexa,enalapril,1042, 2 principios activos',
      title: 'Buscador de medicamentos',
      buscador: 'AVANZADO',
      url: 'medicamentos?idpractiv1=55&npactiv=2&multiple2=Dalvexa&laboratorio=1042&cargaprincipiosactivos=true',
      idprinact2: null,
      numpa: '2',
    });
  });

  test('description of the number alone: the number, a blank, the label', () => {
    const e = Object.fromEntries(handoffMedicamentos(med({ numpa: '3' }), 'npactiv=3', { totalFilas: 1 }));
    expect(e.text).toBe('3 principios activos');
  });
});

const cli = (o: Partial<FormClinica>): FormClinica => ({ nombre: '', principio: '', dosis: '', forma: '', atc: '', idprinact: null, idatc: null, ...o });

describe('clinical description search', () => {
  test.each<[string, Partial<FormClinica>, string]>([
    ['ingredient typed, not chosen', { principio: 'amox', nombre: 'X' }, 'aviso:zuva.gen.seleccionaprincipio'],
    ['ATC typed, not chosen', { atc: 'J01' }, 'aviso:zuva.avanzado.clinica.avisoatc'],
    ['nothing', { dosis: '  ' }, 'aviso:zuva.gen.escribecriterio'],
    [
      'fields in order, trimmed and encoded',
      { idprinact: '9', idatc: 'J01CR02', nombre: 'Augmentine', dosis: ' 875 mg / 125 mg ', forma: '31' },
      'vmpp?idpractiv1=9&idatc=J01CR02&nombre=Augmentine&dosis=875%20mg%20%2F%20125%20mg&forma=31&modoArbol=true&pagesize=1000',
    ],
  ])('%s', (_, o, expected) => {
    const p = planClinica(cli(o));
    expect(p.aviso !== undefined ? 'aviso:' + p.aviso : p.peticion).toBe(expected);
  });

  test('an emptied field lets go of its id; blanks count as emptied here', () => {
    expect(idsClinica(cli({ principio: '  ', idprinact: '9', atc: 'x', idatc: 'J01' }))).toEqual({ idprinact: null, idatc: 'J01' });
  });

  test('hand-off: no url and no title', () => {
    const e = handoffClinica(cli({ nombre: 'Augmentine', dosis: '875 mg', idprinact: '9' }), { totalFilas: 2 });
    expect(e.map(([k]) => k)).toEqual(['count', 'result', 'text', 'tabAvanzado', 'idprinact', 'buscador', 'idatc']);
    expect(Object.fromEntries(e)).toMatchObject({ text: 'Augmentine,875 mg', buscador: 'CLINICA', tabAvanzado: 'tabClinica', idatc: null });
  });
});

describe('technical-sheet search', () => {
  test('32 rows, codes as text', () => {
    expect(FILAS_FICHA).toHaveLength(32);
    expect(FILAS_FICHA.map(([c]) => c)).toEqual(expect.arrayContaining(['2.1', '10', '12']));
    expect(new Set(FILAS_FICHA.map(([c]) => c)).size).toBe(32);
  });

  test('rows with text in order, trimmed; unticked sends 0; blank rows left out', () => {
    const mapa = crearMapaBuscadorFT([
      { seccion: '2.1', texto: ' lactosa ', contiene: true },
      { seccion: '4.6', texto: '   ', contiene: false },
      { seccion: '10', texto: 'embarazo', contiene: false },
    ]);
    expect(JSON.stringify(mapa)).toBe('[{"seccion":"2.1","texto":"lactosa","contiene":1},{"seccion":"10","texto":"embarazo","contiene":0}]');
  });

  test('no row with text asks for a criterion; the hand-off keeps the map', () => {
    expect(planFicha([{ seccion: '1', texto: ' ', contiene: true }])).toEqual({ aviso: 'zuva.gen.escribecriterio' });
    const p = planFicha([{ seccion: '12', texto: 'x', contiene: true }]);
    if (p.aviso !== undefined) throw new Error(p.aviso);
    expect(p.peticion).toBe('buscarEnFichaTecnica?solototales=1');
    expect(Object.fromEntries(handoffFicha(p.mapa, { totalFilas: 3 }))).toMatchObject({
      text: 'Búsqueda en ficha técnica',
      title: 'Buscador en ficha técnica',
      buscador: 'FICHATECNICA',
      mapaTecnica: [{ seccion: '12', texto: 'x', contiene: 1 }],
      url: 'buscarEnFichaTecnica?cargaprincipiosactivos=1',
    });
  });
});

describe('changes search', () => {
  test('at its start values', () => {
    const f = { situacion: 'sitnone', anno: String(new Date().getFullYear()), mes: '1', laboratorio: '', idLab: null };
    const p = planCambios(f);
    expect(p.peticion).toBe(`presentaciones?&anio=${f.anno}&mes=1&cargaprincipiosactivos=1&pagesize=1000`);
    const e = Object.fromEntries(handoffCambios(f, p, { totalFilas: 9 }));
    expect(e).toMatchObject({
      paramcambios: '',
      filtrolab: 'S',
      text: `${f.anno},Enero`,
      idsituacion: 'sitnone',
      url: `presentaciones?&anio=${f.anno}&mes=1&cargaprincipiosactivos=1`,
    });
  });

  test('situation, laboratory chosen from the suggestions', () => {
    const f = { situacion: 'susp', anno: '2019', mes: '12', laboratorio: '1042', idLab: '1042' };
    const p = planCambios(f);
    expect(p.peticion).toBe('presentaciones?&anio=2019&mes=12&estados=4&laboratorio=1042&cargaprincipiosactivos=1&pagesize=1000');
    const e = handoffCambios(f, p, { totalFilas: 2 });
    expect(e.map(([k]) => k)).not.toContain('filtrolab');
    expect(Object.fromEntries(e)).toMatchObject({
      text: 'Suspendido,2019,Diciembre,1042',
      paramcambios: '&estados=4&laboratorio=1042',
      paramlaboratorioText: '1042',
      idmes: '12',
    });
  });
});

test.each([
  [2010, [2010]],
  [2011, [2011, 2010]],
  [2026, Array.from({ length: 17 }, (_, i) => 2026 - i)],
])('years list in %i', (year, years) => {
  expect(rellenaAnyos(new Date(year, 5, 1))).toEqual(years);
});
