// Reading a screen's own query.
import { describe, expect, test } from 'vitest';
import { getUrlParameter } from '../resources/base/consulta';

describe('getUrlParameter', () => {
  test.each([
    ['?nregistro=65432', '65432'],
    ['?nregistro=', ''],
    ['?nregistro', true],
    ['?x=1&nregistro', true],
    ['?a=1&nregistro=EU%2F1%2F15%2F1034%2F001', 'EU/1/15/1034/001'],
    // The query is decoded before it is split: an encoded "&" or "=" splits too.
    ['?nregistro=12%2634', '12'],
    ['?nregistro=a=b', 'a'],
    ['?nregistro=1&nregistro=2', '1'],
    ['?nregistros=1', undefined],
    ['', undefined],
    ['?nregistro=65432&x=%E0%A4%A', undefined],
    ['?nregistro=%', undefined],
  ])('%j gives %j', (search, expected) => {
    expect(getUrlParameter('nregistro', search)).toBe(expected);
  });
});
