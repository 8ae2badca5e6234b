import { describe, expect, test } from 'vitest';
import { fechaMesesAtras, formatFecha, restarMeses } from '../resources/base/fechas';

describe('restarMeses', () => {
  // [today, months back, expected day]
  const cases: Array<[string, Date, number, string]> = [
    ['31 March, one month back, common year', new Date(2023, 2, 31), 1, '03/03/2023'],
    ['31 March, one month back, leap year', new Date(2024, 2, 31), 1, '02/03/2024'],
    ['29 March in a leap year stays on 29 February', new Date(2024, 2, 29), 1, '29/02/2024'],
    ['30 March in a common year rolls to 2 March', new Date(2023, 2, 30), 1, '02/03/2023'],
    ['January goes back into December of the year before', new Date(2025, 0, 15), 1, '15/12/2024'],
    ['31 January, one month back', new Date(2025, 0, 31), 1, '31/12/2024'],
    ['31 May, three months back (no 31 February)', new Date(2023, 4, 31), 3, '03/03/2023'],
    ['31 October, one month back (no 31 September)', new Date(2025, 9, 31), 1, '01/10/2025'],
    ['twelve months back lands on the same day a year before', new Date(2025, 5, 10), 12, '10/06/2024'],
    ['29 February minus twelve months rolls to 1 March', new Date(2024, 1, 29), 12, '01/03/2023'],
    ['zero months is today', new Date(2025, 6, 4), 0, '04/07/2025'],
  ];
  test.each(cases)('%s', (_name, hoy, n, esperado) => {
    expect(formatFecha(restarMeses(n, hoy))).toBe(esperado);
    expect(fechaMesesAtras(n, hoy)).toBe(esperado);
  });

  test('does not change the date it was given', () => {
    const hoy = new Date(2024, 2, 31);
    restarMeses(1, hoy);
    expect(formatFecha(hoy)).toBe('31/03/2024');
  });
});

describe('formatFecha', () => {
  test('writes day and month with two digits, in local time', () => {
    expect(formatFecha(new Date(2025, 0, 5, 23, 59))).toBe('05/01/2025');
    const ms = new Date(2021, 10, 9, 0, 30).getTime();
    expect(formatFecha(ms)).toBe('09/11/2021');
  });

  test.each([null, undefined, Number.NaN])('missing date %s shows "-"', (v) => {
    expect(formatFecha(v)).toBe('-');
  });

  test('the epoch itself is a date, not a missing one', () => {
    expect(formatFecha(0)).toBe(formatFecha(new Date(0)));
    expect(formatFecha(0)).not.toBe('-');
  });
});
