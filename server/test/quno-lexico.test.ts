// The assistant's words: folding, the question words that point at a section, the passage cut.
import { describe, expect, it } from 'vitest';
import { cortarPasaje, palabras, seccionesPorLexico } from '../src/assistant/lexico.ts';

const mejor = (q: string): string | undefined => seccionesPorLexico(palabras(q))[0]?.seccion;

describe('question words', () => {
  it('are folded and split on anything but letters and digits', () => {
    expect(palabras('¿Puedo tomar IBUPROFENO & alcohol #2, embarazáda?')).toEqual(['puedo', 'tomar', 'ibuprofeno', 'alcohol', '2', 'embarazada']);
  });

  it.each([
    ['estoy embarazada', '4.6'],
    ['se puede dar el pecho', '4.6'],
    ['while breastfeeding', '4.6'],
    ['puedo conducir', '4.7'],
    ['can i drive a car', '4.7'],
    ['cada cuantas horas', '4.2'],
    ['how much can i take', '4.2'],
    ['efectos secundarios', '4.8'],
    ['puedo tomarlo con alcohol', '4.5'],
    ['que pasa si tomo demasiado', '4.9'],
    ['para que sirve', '4.1'],
    ['lleva gluten', '6.1'],
    ['hay que guardarlo en la nevera', '6.4'],
  ])('"%s" points at %s', (q, seccion) => {
    expect(mejor(q)).toBe(seccion);
  });

  it.each([
    // A short word matches whole: "car" is not the start of "cardiaco".
    ['insuficiencia cardiaca'],
    // A phrase counts only with its words in order.
    ['el pecho dar'],
    ['cual es la capital de francia'],
  ])('"%s" points nowhere', (q) => {
    expect(seccionesPorLexico(palabras(q)).filter((a) => a.seccion === '4.7' || a.seccion === '4.6')).toEqual([]);
  });
});

const EMBARAZO =
  'Embarazo\nNo hay datos relativos al uso de X en mujeres embarazadas. Como medida de precaución, es preferible evitar su uso.\nLactancia\nSe excreta en pequeñas cantidades en la leche materna.\nFertilidad\nNo hay datos.';

describe('the passage', () => {
  it('is the heading and line the question asks about', () => {
    expect(cortarPasaje(EMBARAZO, ['lactancia'])).toBe('Lactancia\nSe excreta en pequeñas cantidades en la leche materna.');
    expect(cortarPasaje(EMBARAZO, ['embarazada'])).toBe('Embarazo\nNo hay datos relativos al uso de X en mujeres embarazadas. Como medida de precaución, es preferible evitar su uso.');
  });

  it('keeps only the sentences of a long line that hold the words, each whole', () => {
    const texto = 'Se han realizado estudios de interacciones. El alcohol potencia el efecto sedante. Evitar la combinación con levodopa.';
    expect(cortarPasaje(texto, ['alcohol'])).toBe('El alcohol potencia el efecto sedante.');
  });

  it('does not end a sentence inside a section number', () => {
    const texto = 'Hipersensibilidad a los excipientes de la sección 6.1. Está contraindicado en la úlcera activa.';
    expect(cortarPasaje(texto, ['hipersensibilidad'])).toBe('Hipersensibilidad a los excipientes de la sección 6.1.');
  });

  it('opens the section when nothing matches, and stays within its length', () => {
    expect(cortarPasaje(EMBARAZO, ['zzz'])).toBe(EMBARAZO.split('\n').slice(0, 2).join('\n'));
    const largo = Array.from({ length: 40 }, (_, i) => `La frase ${i} habla del alcohol.`).join(' ');
    const cut = cortarPasaje(largo, ['alcohol'], 200);
    expect(cut.length).toBeLessThanOrEqual(200);
    expect(largo.startsWith(cut)).toBe(true);
  });
});
