import { describe, expect, test } from 'vitest';
import { Gs1Error, interpretarGs1, type ElementoGs1 } from '../resources/escaner/gs1';
import { caducado, fechaValida, leerEnvase, leerFechaEstricta, parseCN, type DatosEnvase } from '../resources/escaner/envase';
import { fechaLarga } from '../resources/base/fechas';

const GS = '\u001d';
const HOY = new Date(2025, 5, 15);

describe('interpretarGs1', () => {
  const e = (ai: string, valor: string): ElementoGs1 => ({ ai, valor });
  const cases: Array<[string, string, ElementoGs1[]]> = [
    ['plain EAN-13: a 14-digit GTIN with a leading 0', '8470006543214', [e('01', '08470006543214')]],
    ['EAN-13 after its symbology identifier', ']E08470006543214', [e('01', '08470006543214')]],
    ['fixed fields need no separator; the last variable one runs to the end', '01084700065432141727123110LOTE42', [e('01', '08470006543214'), e('17', '2027-12-31'), e('10', 'LOTE42')]],
    ['a group separator ends a variable field', `0108470006543214` + `10L-7/A${GS}17270630`, [e('01', '08470006543214'), e('10', 'L-7/A'), e('17', '2027-06-30')]],
    ['symbology identifier and leading FNC1', `]d2${GS}0108470006543214${GS}21SERIE9${GS}10AB`, [e('01', '08470006543214'), e('21', 'SERIE9'), e('10', 'AB')]],
    ['a separator after a fixed field is passed over', `0108470006543214${GS}17270101`, [e('01', '08470006543214'), e('17', '2027-01-01')]],
    ['712 is a three-digit identifier with a variable value', `7126543210${GS}10X1`, [e('712', '6543210'), e('10', 'X1')]],
    ['four-digit identifiers (net weight) keep their digits', '310200150010AB', [e('3102', '001500'), e('10', 'AB')]],
    ['day 00 is the last day of the month', '17280200', [e('17', '2028-02-29')]],
    ['years more than 49 ahead belong to the century before', '17761231', [e('17', '1976-12-31')]],
    ['a month 13 is passed on for the date reading to refuse', '17271301', [e('17', '2027-13-01')]],
    ['bracketed human-readable form', '(01)08470006543214(17)271231(10)LOTE42', [e('01', '08470006543214'), e('17', '2027-12-31'), e('10', 'LOTE42')]],
  ];
  test.each(cases)('%s', (_name, texto, esperado) => {
    expect(interpretarGs1(texto, HOY)).toEqual(esperado);
  });

  const malos: Array<[string, string, ElementoGs1[]]> = [
    ['a short fixed field', '01084700065432', []],
    ['letters in a numeric field, after a good element', '10AB' + GS + '17ABCDEF', [e('10', 'AB')]],
    ['an identifier that does not exist', '0108470006543214' + '05123', [e('01', '08470006543214')]],
    ['a plain text', 'hola mundo', []],
    ['a non-GS1 symbology', ']d1' + '0108470006543214', []],
    ['an EAN symbology with the wrong length', ']E012345', []],
    ['an empty variable field', '10' + GS + '17270101', []],
    ['a bracketed pair that is not one element', '(01)0847000654321(10)A', []],
    ['nothing but a separator', GS, []],
  ];
  test.each(malos)('refuses %s, keeping what came before', (_name, texto, leidos) => {
    let error: unknown;
    try {
      interpretarGs1(texto, HOY);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(Gs1Error);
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
    ['Data Matrix with GTIN, expiry and batch', '01084700065432141727123110LOTE42', { gtin: '08470006543214', cn: '654321', nlote: 'LOTE42', fecha: '2027-12-31' }],
    ['a GTIN without the prefix gives no national code', '0104012345678901', { gtin: '04012345678901', cn: 0 }],
    ['a 7-character 712 loses its check digit', '7126543210', { cn: '654321' }],
    ['a 6-character 712 is kept', '712654321', { cn: '654321' }],
    ['712 after an NTIN GTIN wins', `0108470006543214712111111${GS}`, { cn: '111111' }],
    ['an NTIN GTIN after 712 wins', `712111111${GS}0108470006543214`, { cn: '654321' }],
    ['a later batch overrides an earlier one', `10A${GS}10B`, { nlote: 'B' }],
    ['a wrong date form gives an invalid expiry date', '17271301', { fecha: 'invalid' }],
    ['other identifiers are passed over', `0108470006543214${GS}21SERIE`, { cn: '654321', nlote: 0, caducidad: 0 }],
    ['a fault keeps what was read before it', '0108470006543214' + '05XYZ', { gtin: '08470006543214', cn: '654321' }],
    ['a code that is not GS1 gives nothing', 'http://example.test/x', { gtin: 0, cn: 0, nlote: 0, caducidad: 0 }],
  ];
  test.each(cases)('%s', (_name, texto, esperado) => {
    const datos = leerEnvase(texto, HOY);
    const { fecha, ...resto } = esperado;
    expect(datos).toMatchObject(resto);
    if (fecha === 'invalid') expect(fechaValida(datos.caducidad)).toBe(false);
    else if (fecha) expect(datos.caducidad).toEqual(leerFechaEstricta(fecha));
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
