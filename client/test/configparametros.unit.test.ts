import { describe, expect, test } from 'vitest';
import {
  borrarParametrosDuplicados,
  CAMPOS,
  generarParametrosBusquedaMedicamentos,
  generarParametrosDescripcionClinica,
  generarParametrosRegistroCambios,
  generarParametrosRegistroCambiosLaboratorio,
  generarParametrosRegistroCambiosSituacion,
  parserFiltroCambiosToParams,
  parserFiltroToParams,
  type Campo,
  type MapaFiltro,
} from '../resources/busqueda/configparametros';

const f = (id: string, value: string): Campo => ({ id, value });

describe('borrarParametrosDuplicados', () => {
  test.each([
    ['comerc=1&comerc=0', 'comerc=1&'],
    ['multiple=atc&atc=J07', 'multiple=atc&'],
    ['idatc=J07&atc=J07', 'idatc=J07&'],
    ['atc=J07&idatc=J07', 'atc=J07&idatc=J07&'],
    ['multiple=x&comerc=1&multiple=y', 'multiple=x&comerc=1&'],
    // A piece without "=" has the empty name: it stays only in first place.
    ['misFavoritos&comerc=1', 'misFavoritos&comerc=1&'],
    ['comerc=1&misFavoritos', 'comerc=1&'],
    ['comerc=1&', 'comerc=1&'],
    ['', '&'],
  ])('%j -> %j', (input, expected) => {
    expect(borrarParametrosDuplicados(input)).toBe(expected);
  });
});

describe('generarParametrosBusquedaMedicamentos', () => {
  test.each<[string, Campo[], string | null, string | null, string | null, string | null, string]>([
    ['nothing set', [f(CAMPOS.medicamento, ''), f(CAMPOS.laboratorio, '  ')], null, null, null, null, ''],
    ['codes in fixed order, "null" is unset', [], '38', 'J01CA', 'null', '2', 'idpractiv1=38&idatc=J01CA&npactiv=2'],
    ['second ingredient before the ATC code', [], '38', 'J01', '71', null, 'idpractiv1=38&idpractiv2=71&idatc=J01'],
    [
      'texts trimmed and encoded, name before laboratory',
      [f(CAMPOS.laboratorio, ' Lab & Co, S.A. '), f(CAMPOS.medicamento, ' ácido fólico ')],
      null,
      null,
      null,
      null,
      // Walked in screen order: the list gives the laboratory first here.
      'laboratorio=Lab%20%26%20Co%2C%20S.A.&multiple2=%C3%A1cido%20f%C3%B3lico',
    ],
    [
      'the other text fields add nothing',
      [f('inputBuscarPrincipio', 'amoxicilina'), f(CAMPOS.medicamento, 'Dalvexa')],
      null,
      null,
      null,
      null,
      'multiple2=Dalvexa',
    ],
  ])('%s', (_name, campos, p1, atc, p2, num, expected) => {
    expect(generarParametrosBusquedaMedicamentos(campos, p1, atc, p2, num)).toBe(expected);
  });
});

test('generarParametrosDescripcionClinica joins codes and non-blank fields by "&"', () => {
  const campos = [f(CAMPOS.clinicaNombre, ' Enalapril '), f(CAMPOS.clinicaDosis, ''), f(CAMPOS.clinicaForma, 'COMPRIMIDO / CÁPSULA')];
  expect(generarParametrosDescripcionClinica(campos, '12', 'C09AA02')).toBe(
    'idpractiv1=12&idatc=C09AA02&nombre=Enalapril&forma=COMPRIMIDO%20%2F%20C%C3%81PSULA',
  );
  expect(generarParametrosDescripcionClinica([], null, 'null')).toBe('');
});

describe('parserFiltroToParams', () => {
  const box = (...ids: string[]): MapaFiltro => Object.fromEntries(ids.map((id) => [id, 'x']));
  test.each<[string, MapaFiltro, string]>([
    ['empty', {}, ''],
    ['default filter', box('filtroComercializadoSi', 'filtroImpParalelasNo'), '&comerc=1&nomostrarip=1'],
    ['both boxes of a pair give nothing', box('filtroRecetaSi', 'filtroRecetaNo', 'filtroTrianguloNo'), '&triangulo=0'],
    [
      'pairs in fixed order',
      box('filtroComercializadoNo', 'filtroBiosimilarSi', 'filtroHuerfanoNo', 'filtroRecetaSi'),
      '&receta=1&huerfano=0&biosimilar=1&comerc=0',
    ],
    ['parallel imports yes', box('filtroImpParalelasSi'), '&mostrarip=1'],
    ['parallel imports both', box('filtroImpParalelasSi', 'filtroImpParalelasNo'), ''],
    ['states in order 1, 4, 3', box('filtroRevocado', 'filtroAutorizado'), '&estados=1,3'],
    ['all states', box('filtroSuspendido', 'filtroRevocado', 'filtroAutorizado'), '&estados=1,4,3'],
    ['non-substitutable', box('filtroApRespiratorio', 'filtroBiologicos'), '&sust=1,4'],
    ['unknown boxes ignored', box('otraCaja', 'filtroPactivos'), '&sust=2'],
  ])('%s', (_name, mapa, expected) => {
    expect(parserFiltroToParams(mapa)).toBe(expected);
  });
});

describe('changes builders', () => {
  test('date, situation and laboratory fragments', () => {
    const campos = [
      f(CAMPOS.cambiosSituacion, 'susp'),
      f(CAMPOS.cambiosAnno, '2024'),
      f(CAMPOS.cambiosMes, '3'),
      f(CAMPOS.cambiosLaboratorio, ' Quervell & Hijos, S.L. '),
    ];
    expect(generarParametrosRegistroCambios(campos)).toBe('&anio=2024&mes=3');
    expect(generarParametrosRegistroCambiosSituacion(campos)).toBe('&estados=4');
    expect(generarParametrosRegistroCambiosLaboratorio(campos)).toBe('&laboratorio=Quervell%20%26%20Hijos%2C%20S.L.');
  });

  test.each([
    ['sitnone', ''],
    ['aut', '&estados=1'],
    ['rev', '&estados=3'],
  ])('situation %s', (code, expected) => {
    expect(generarParametrosRegistroCambiosSituacion([f(CAMPOS.cambiosSituacion, code)])).toBe(expected);
  });

  test('blank laboratory gives nothing', () => {
    expect(generarParametrosRegistroCambiosLaboratorio([f(CAMPOS.cambiosLaboratorio, '   ')])).toBe('');
  });

  test.each<[string, MapaFiltro, string | null, string]>([
    ['chosen laboratory and state', { lab2: 'Lab, S.A.', queryAutorizado: 'aut' }, 'Otro', '&laboratorio=Lab%2C%20S.A.&estados=1'],
    ['"all" falls back to the typed laboratory', { labtodos: '', querySuspendido: 'susp' }, ' Quervell ', '&laboratorio=Quervell&estados=4'],
    ['"all" without a typed laboratory', { labtodos: '', queryEstNoAplica: '' }, null, ''],
    ['revoked', { queryAnulado: 'rev' }, '', '&estados=3'],
  ])('parserFiltroCambiosToParams: %s', (_name, mapa, typed, expected) => {
    expect(parserFiltroCambiosToParams(mapa, typed ?? undefined)).toBe(expected);
  });
});
