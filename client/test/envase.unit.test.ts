import { describe, expect, test } from 'vitest';
import { Gs1Error, interpretarGs1, type ElementoGs1, type Rechazo } from '../resources/escaner/gs1';
import { caducado, codigoTecleado, fechaValida, leerEnvase, leerFechaEstricta, parseCN, type DatosEnvase, type Tecleado } from '../resources/escaner/envase';
import { fechaLarga } from '../resources/base/fechas';

const GS = '\u001d';
const HOY = new Date(2025, 5, 15);

describe('interpretarGs1', () => {
  const e = (ai: string, valor: string): ElementoGs1 => ({ ai, valor });
  const cases: Array<[string, string, ElementoGs1[]]> = [
    ['plain EAN-13: a 14-digit GTIN with a leading 0', '8470006543214', [e('01', '08470006543214')]],
    ['EAN-13 after its symbology identifier', ']E08470006543214', [e('01', '08470006543214')]],
    [
      'fixed fields need no separator; the last variable one runs to the end',
      '01084700065432141727123110LOTE42',
      [e('01', '08470006543214'), e('17', '2027-12-31'), e('10', 'LOTE42')],
    ],
    [
      'a group separator ends a variable field',
      `0108470006543214` + `10L-7/A${GS}17270630`,
      [e('01', '08470006543214'), e('10', 'L-7/A'), e('17', '2027-06-30')],
    ],
    ['symbology identifier and leading FNC1', `]d2${GS}0108470006543214${GS}21SERIE9${GS}10AB`, [e('01', '08470006543214'), e('21', 'SERIE9'), e('10', 'AB')]],
    ['a separator after a fixed field is passed over', `0108470006543214${GS}17270101`, [e('01', '08470006543214'), e('17', '2027-01-01')]],
    ['712 is a three-digit identifier with a variable value', `7126543210${GS}10X1`, [e('712', '6543210'), e('10', 'X1')]],
    ['four-digit identifiers (net weight) keep their digits', '310200150010AB', [e('3102', '001500'), e('10', 'AB')]],
    ['day 00 is the last day of the month', '17280200', [e('17', '2028-02-29')]],
    ['years more than 49 ahead belong to the century before', '17761231', [e('17', '1976-12-31')]],
    ['a month 13 is passed on for the date reading to refuse', '17271301', [e('17', '2027-13-01')]],
    ['bracketed human-readable form', '(01)08470006543214(17)271231(10)LOTE42', [e('01', '08470006543214'), e('17', '2027-12-31'), e('10', 'LOTE42')]],
    [
      'Digital Link: GTIN and batch in the path, expiry in the query',
      'https://id.gs1.org/01/08470006543214/10/LOTE42?17=271231',
      [e('01', '08470006543214'), e('10', 'LOTE42'), e('17', '2027-12-31')],
    ],
    [
      'Digital Link under any domain and path prefix, scheme in capitals',
      'HTTPS://farmacia.example/envases/v1/01/08470006543214/21/S1',
      [e('01', '08470006543214'), e('21', 'S1')],
    ],
    [
      'Digital Link with every GTIN qualifier in order',
      'https://x.example/01/08470006543214/22/V2/10/L1/21/S9',
      [e('01', '08470006543214'), e('22', 'V2'), e('10', 'L1'), e('21', 'S9')],
    ],
    ['Digital Link GTIN-13 is given with 14 digits', 'https://x.example/01/8470006543214', [e('01', '08470006543214')]],
    ['Digital Link GTIN-8', 'https://x.example/01/95012346', [e('01', '00000095012346')]],
    [
      'Digital Link percent-encoding in path and query; "+" is kept',
      'https://x.example/01/08470006543214/10/AB%2F12%25?21=A%2BB+C',
      [e('01', '08470006543214'), e('10', 'AB/12%'), e('21', 'A+B+C')],
    ],
    [
      'Digital Link query: non-GS1 members and the fragment passed over, attributes in their order',
      'https://x.example/01/08470006543214?linkType=gs1:pil&17=280200&712=6543214&3103=000500#top',
      [e('01', '08470006543214'), e('17', '2028-02-29'), e('712', '6543214'), e('3103', '000500')],
    ],
    [
      'Digital Link with its batch in the query rather than the path',
      'https://x.example/01/08470006543214?10=L7&17=271231',
      [e('01', '08470006543214'), e('10', 'L7'), e('17', '2027-12-31')],
    ],
    ['Digital Link with a trailing slash', 'https://x.example/01/08470006543214/10/L1/', [e('01', '08470006543214'), e('10', 'L1')]],
    ['Digital Link after a QR symbology identifier', ']Q1https://id.gs1.org/01/08470006543214', [e('01', '08470006543214')]],
  ];
  test.each(cases)('%s', (_name, texto, esperado) => {
    expect(interpretarGs1(texto, HOY)).toEqual(esperado);
  });

  const gtin = e('01', '08470006543214');
  const malos: Array<[string, string, Rechazo, ElementoGs1[]]> = [
    ['a short fixed field', '01084700065432', 'codigo', []],
    ['letters in a numeric field, after a good element', '10AB' + GS + '17ABCDEF', 'codigo', [e('10', 'AB')]],
    ['an identifier that does not exist', '0108470006543214' + '05123', 'codigo', [gtin]],
    ['a plain text', 'hola mundo', 'codigo', []],
    ['a non-GS1 symbology', ']d1' + '0108470006543214', 'codigo', []],
    ['an EAN symbology with the wrong length', ']E012345', 'codigo', []],
    ['an empty variable field', '10' + GS + '17270101', 'codigo', []],
    ['a bracketed pair that is not one element', '(01)0847000654321(10)A', 'codigo', []],
    ['nothing but a separator', GS, 'codigo', []],
    ['a web address without a GS1 key', 'https://www.example.org/noticias/2024/01/15', 'web', []],
    ['a web address whose 01 is followed by no GTIN', 'https://x.example/01/abc/10/L1', 'web', []],
    ['an address with spaces', 'https://x.example/01/08470006543214 10 L1', 'web', []],
    ['a compressed-looking path', 'https://id.gs1.org/AQnYUc1gjQRh2bx8Jm4', 'comprimido', []],
    ['the convenience name instead of the identifier', 'https://x.example/gtin/08470006543214', 'web', []],
    ['key qualifiers out of order, keeping those in order', 'https://x.example/01/08470006543214/10/L1/22/V2', 'enlace', [gtin, e('10', 'L1')]],
    ['a serial before a batch', 'https://x.example/01/08470006543214/21/S1/10/L1', 'enlace', [gtin, e('21', 'S1')]],
    ['a data attribute in the path', 'https://x.example/01/08470006543214/17/271231', 'enlace', [gtin]],
    ['a qualifier without its value', 'https://x.example/01/08470006543214/10', 'enlace', [gtin]],
    ['a malformed percent escape', 'https://x.example/01/08470006543214/10/L%zz', 'enlace', [gtin]],
    ['an escaped control character', 'https://x.example/01/08470006543214/10/L%1D17', 'enlace', [gtin]],
    ['an expiry date that is not six digits', 'https://x.example/01/08470006543214/10/L1?17=2712', 'enlace', [gtin, e('10', 'L1')]],
    ['an identifier given twice', 'https://x.example/01/08470006543214/10/L1?10=L2', 'enlace', [gtin, e('10', 'L1')]],
    ['a second key in the query', 'https://x.example/01/08470006543214?01=08470006543214', 'enlace', [gtin]],
    ['an unknown identifier in the query', 'https://x.example/01/08470006543214?05=1', 'enlace', [gtin]],
  ];
  test.each(malos)('refuses %s, keeping what came before', (_name, texto, rechazo, leidos) => {
    let error: unknown;
    try {
      interpretarGs1(texto, HOY);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(Gs1Error);
    expect((error as Gs1Error).rechazo).toBe(rechazo);
    expect((error as Gs1Error).leidos).toEqual(leidos);
  });
});

describe('parseCN', () => {
  test.each([
    ['6543214', '654321'],
    ['654321', '654321'],
    ['65432140', '65432140'],
    ['', ''],
  ])('%s gives %s', (code, cn) => {
    expect(parseCN(code)).toBe(cn);
  });
});

describe('leerFechaEstricta', () => {
  test('reads YYYY-MM-DD as local midnight', () => {
    expect(leerFechaEstricta('2027-03-05')).toEqual(new Date(2027, 2, 5));
  });
  test.each(['2027-3-05', '27-03-05', '2027/03/05', '2027-13-01', '2027-02-30', '2027-03-05T00:00', ' 2027-03-05'])('%s is an invalid date', (t) => {
    expect(fechaValida(leerFechaEstricta(t))).toBe(false);
  });
});

describe('caducado', () => {
  const dia = new Date(2025, 5, 15);
  test.each<[string, Date, boolean]>([
    ['the day before', new Date(2025, 5, 14, 23, 59, 59), false],
    ['the very start of the day', new Date(2025, 5, 15, 0, 0, 0, 0), false],
    ['one millisecond into the day', new Date(2025, 5, 15, 0, 0, 0, 1), true],
    ['later the same day', new Date(2025, 5, 15, 12), true],
    ['the day after', new Date(2025, 5, 16), true],
  ])('%s', (_name, ahora, esperado) => {
    expect(caducado(dia, ahora)).toBe(esperado);
  });
});

describe('leerEnvase', () => {
  const cases: Array<[string, string, Partial<DatosEnvase> & { fecha?: string }]> = [
    ['EAN-13 with the NTIN prefix', '8470006543214', { gtin: '08470006543214', cn: '654321', nlote: 0, caducidad: 0 }],
    [
      'Data Matrix with GTIN, expiry and batch',
      '01084700065432141727123110LOTE42',
      { gtin: '08470006543214', cn: '654321', nlote: 'LOTE42', fecha: '2027-12-31' },
    ],
    ['a GTIN without the prefix gives no national code', '0104012345678901', { gtin: '04012345678901', cn: 0 }],
    ['a 7-character 712 loses its check digit', '7126543210', { cn: '654321' }],
    ['a 6-character 712 is kept', '712654321', { cn: '654321' }],
    ['712 after an NTIN GTIN wins', `0108470006543214712111111${GS}`, { cn: '111111' }],
    ['an NTIN GTIN after 712 wins', `712111111${GS}0108470006543214`, { cn: '654321' }],
    ['a later batch overrides an earlier one', `10A${GS}10B`, { nlote: 'B' }],
    ['a wrong date form gives an invalid expiry date', '17271301', { fecha: 'invalid' }],
    ['other identifiers are passed over', `0108470006543214${GS}21SERIE`, { cn: '654321', nlote: 0, caducidad: 0 }],
    ['a fault keeps what was read before it', '0108470006543214' + '05XYZ', { gtin: '08470006543214', cn: '654321' }],
    ['a code that is not GS1 gives nothing', 'hola', { gtin: 0, cn: 0, nlote: 0, caducidad: 0, rechazo: 'codigo' }],
    [
      'a Digital Link gives what the bracketed form gives',
      'https://id.gs1.org/01/08470006543214/10/LOTE42/21/SN7?17=271231',
      { gtin: '08470006543214', cn: '654321', nlote: 'LOTE42', nserie: 'SN7', fecha: '2027-12-31', rechazo: null },
    ],
    [
      'a web address that is not a Digital Link gives nothing, and says so',
      'http://example.test/x',
      { gtin: 0, cn: 0, nlote: 0, caducidad: 0, rechazo: 'web' },
    ],
    ['a Digital Link with a fault keeps its GTIN', 'https://x.example/01/08470006543214/21/S/10/L', { cn: '654321', nserie: 'S', nlote: 0, rechazo: 'enlace' }],
  ];
  test.each(cases)('%s', (_name, texto, esperado) => {
    const datos = leerEnvase(texto, HOY);
    const { fecha, ...resto } = esperado;
    expect(datos).toMatchObject(resto);
    if (fecha === 'invalid') expect(fechaValida(datos.caducidad)).toBe(false);
    else if (fecha) expect(datos.caducidad).toEqual(leerFechaEstricta(fecha));
  });
});

describe('codigoTecleado', () => {
  test.each<[string, Tecleado]>([
    ['654321', { codigo: '712654321' }],
    ['6543214', { codigo: '7126543214' }],
    [' 654.321-4 ', { codigo: '7126543214' }],
    ['8470006543214', { codigo: '8470006543214' }],
    ['0847 0006 5432 14', { codigo: '0108470006543214' }],
    ['8470006543215', { error: 'control' }],
    ['08470006543210', { error: 'control' }],
    ['65432', { error: 'forma' }],
    ['65432140', { error: 'forma' }],
    ['ABC123', { error: 'forma' }],
    ['', { error: 'forma' }],
  ])('%j', (texto, esperado) => {
    expect(codigoTecleado(texto)).toEqual(esperado);
  });
  test('a typed national code or GTIN reads as the same pack as its scan', () => {
    for (const t of ['654321', '6543214', '8470006543214', '08470006543214']) {
      const r = codigoTecleado(t);
      expect('codigo' in r && leerEnvase(r.codigo, HOY).cn).toBe('654321');
    }
  });
});

describe('fechaLarga', () => {
  test.each<[Date, 'es' | 'en', string]>([
    [new Date(2027, 2, 5), 'es', '5 de marzo de 2027'],
    [new Date(2027, 2, 5), 'en', 'March 5, 2027'],
    [new Date(2026, 11, 31), 'es', '31 de diciembre de 2026'],
    [new Date(2026, 0, 1), 'en', 'January 1, 2026'],
  ])('%s in %s', (d, lang, texto) => {
    expect(fechaLarga(d, lang)).toBe(texto);
  });
});
