// The assistant's words: folding, the question words that point at a section, the passage cut.
import { describe, expect, it } from 'vitest';
import { cortarPasaje, fueraDelRegistro, LARGO_PASAJE, palabras, seccionesPorLexico } from '../src/assistant/lexico.ts';
import { dosisDe, reconocer } from '../src/assistant/responder.ts';
import type { Medicamento, Nombres } from '../src/assistant/quno.ts';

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
    // The whole question decides, not the first words of it.
    ['what is the usual dose', '4.2'],
    ['cuanto dura antes de caducar', '6.3'],
    ['tomarlo mucho tiempo es malo', '4.4'],
    ['cuanto tarda en hacer efecto', '5.2'],
    ['cuanto es peligroso', '4.9'],
    ['how many tablets are dangerous', '4.9'],
    ['es peligroso en el embarazo', '4.6'],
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

describe('strengths in a question', () => {
  it.each([
    ['xenlovel 2,5 mg dosis', [{ cifra: '2,5', unidad: 'mg' }]],
    ['xenlovel 2.5 mg/ml', [{ cifra: '2,5', unidad: 'mg/ml' }]],
    ['25 microgramos/h parche', [{ cifra: '25', unidad: 'microgramos/h' }]],
    ['1.000 ui', [{ cifra: '1000', unidad: 'ui' }]],
    ['xenlovel 0.5 embarazo', [{ cifra: '0,5', unidad: null }]],
    ['mi hijo de 3 anos, 2 pastillas al dia', []],
  ])('"%s" holds %j', (q, dosis) => {
    expect(dosisDe(q)).toEqual(dosis);
  });
});

describe('a brand of several ingredients', () => {
  const med = (nregistro: string, nombre: string, dosis: string, principio: string): Medicamento => ({
    nregistro,
    nombre,
    dosis,
    comerc: true,
    vmp: null,
    atc: null,
    principios: [principio],
    ficha: 'ficha.html',
    prospecto: null,
  });
  const meds = [
    // A name that leaves its strength out, as vaccines' do.
    med('1', 'Kelnolia suspensión inyectable en jeringa precargada', '0,5 ml', 'vacuna antigripal'),
    med('2', 'Kelnolia 25 mg comprimidos', '25 mg', 'tramadol'),
    med('3', 'Kelnolia 25 mg/ml solución oral', '25 mg/ml', 'ibuprofeno'),
  ];
  const n: Nombres = {
    marcas: new Map([['kelnolia', meds.map((m) => m.nregistro)]]),
    principios: new Map(),
    medicamentos: new Map(meds.map((m) => [m.nregistro, m])),
    vocabulario: new Set(['kelnolia']),
    borrados: new Map(),
    maxPalabras: 1,
  };
  it.each([
    ['kelnolia 0.5 ml embarazo', '1', []],
    ['kelnolia 25 mg dosis', '2', []],
    ['kelnolia 25 mg/ml para ninos', '3', []],
    ['kelnolia jarabe de 25', '3', []],
    ['kelnolia 25 efectos', '2', ['2', '3']],
  ])('"%s" is %s (candidates %j)', (q, nregistro, candidatos) => {
    const [h] = reconocer(palabras(q), n, dosisDe(q));
    expect(h.medicamento.nregistro).toBe(nregistro);
    expect(h.candidatos.map((c) => c.nregistro)).toEqual(candidatos);
  });
});

describe('prices and purchases', () => {
  it.each([
    ['precio del paracetamol', true],
    ['cuanto cuesta la caja', true],
    ['donde compro pregabalina barata', true],
    ['how much does it cost', true],
    ['where can i buy it', true],
    ['me cuesta tragar las pastillas', false],
    ['me cuesta dormir', false],
    ['dolor en el costado', false],
    ['comprobar la funcion renal', false],
    ['cost of treatment is covered', true],
    ['en que farmacia lo tienen', true],
    ['es muy caro', true],
    ['me cuesta respirar', false],
    ['se vende sin receta', false],
    ['me salen granos en la cara', false],
  ])('"%s" refused: %s', (q, refused) => {
    expect(fueraDelRegistro(palabras(q))).toBe(refused);
  });
});

describe('the passage', () => {
  it('is the heading and line the question asks about', () => {
    expect(cortarPasaje(EMBARAZO, ['lactancia'])).toBe('Lactancia\nSe excreta en pequeñas cantidades en la leche materna.');
    expect(cortarPasaje(EMBARAZO, ['embarazada'])).toBe(
      'Embarazo\nNo hay datos relativos al uso de X en mujeres embarazadas. Como medida de precaución, es preferible evitar su uso.',
    );
  });

  it('keeps only the sentences of a long line that hold the words, each whole', () => {
    const texto = 'Se han realizado estudios de interacciones. El alcohol potencia el efecto sedante. Evitar la combinación con levodopa.';
    expect(cortarPasaje(texto, ['alcohol'], 60)).toBe('El alcohol potencia el efecto sedante.');
  });

  it('does not end a sentence inside a section number', () => {
    const texto = 'Hipersensibilidad a los excipientes de la sección 6.1. Está contraindicado en la úlcera activa.';
    expect(cortarPasaje(texto, ['hipersensibilidad'], 60)).toBe('Hipersensibilidad a los excipientes de la sección 6.1.');
  });

  it('opens the section when nothing matches, and stays within its length', () => {
    expect(cortarPasaje(EMBARAZO, ['zzz'])).toBe(EMBARAZO.split('\n').slice(0, 2).join('\n'));
    const largo = Array.from({ length: 40 }, (_, i) => `La frase ${i} habla del alcohol.`).join(' ');
    const cut = cortarPasaje(largo, ['alcohol'], 200);
    expect(cut.length).toBeLessThanOrEqual(200);
    expect(largo.startsWith(cut)).toBe(true);
  });
});

const REACCIONES = [
  'Las reacciones adversas se enumeran según su frecuencia: frecuentes (≥1/100 a <1/10), poco frecuentes (≥1/1.000 a <1/100) y raras (≥1/10.000 a <1/1.000).',
  'Frecuentes: mialgia, cefalea y náuseas.',
  'Poco frecuentes: elevación de transaminasas y mareo.',
  'Raras: miopatía y hepatitis.',
  'Notificación de sospechas de reacciones adversas: es importante notificar las sospechas.',
].join('\n');
const POSOLOGIA =
  'Posología\nLa dosis habitual es de 10 mg una vez al día.\nPoblación pediátrica: no se recomienda en menores de 6 años.\nPacientes de edad avanzada e insuficiencia renal: no es necesario ajustar la dosis.\nForma de administración: vía oral.';
const CONDUCIR =
  'La influencia sobre la capacidad para conducir es importante. Puede producir somnolencia. Se debe advertir a los pacientes que no conduzcan hasta conocer cómo les afecta.';
const ADVERTENCIAS =
  'Advertencias\nVigilar la función hepática.\nPrecauciones de uso\nEl uso prolongado se asocia a fracturas.\nExcipientes\nContiene lactosa.';
const ELIMINACION =
  'Eliminación\nLa eliminación del medicamento no utilizado se realizará de acuerdo con la normativa local.\nManipulación\nNo triturar los comprimidos recubiertos.';

describe('the part of a section that answers', () => {
  const parte = (q: string, texto: string): string => {
    const [a] = seccionesPorLexico(palabras(q));
    const claves = [...(a?.claves ?? []), ...palabras(q).filter((p) => p.length >= 4)];
    return cortarPasaje(texto, claves, LARGO_PASAJE, a?.partes ?? []);
  };
  it.each([
    ['efectos secundarios', REACCIONES, REACCIONES.split('\n').slice(1, 4).join('\n')],
    ['efectos adversos raros', REACCIONES, 'Raras: miopatía y hepatitis.'],
    ['side effects, common ones', REACCIONES, 'Frecuentes: mialgia, cefalea y náuseas.'],
    ['me da mareo, es un efecto adverso', REACCIONES, 'Poco frecuentes: elevación de transaminasas y mareo.'],
    ['se puede dar el pecho', EMBARAZO, 'Lactancia\nSe excreta en pequeñas cantidades en la leche materna.'],
    ['is it safe while breastfeeding', EMBARAZO, 'Lactancia\nSe excreta en pequeñas cantidades en la leche materna.'],
    ['embarazo y lactancia', EMBARAZO, EMBARAZO.split('\n').slice(0, 4).join('\n')],
    ['dosis', POSOLOGIA, 'Posología\nLa dosis habitual es de 10 mg una vez al día.'],
    ['dosis para mi hijo', POSOLOGIA, 'Población pediátrica: no se recomienda en menores de 6 años.'],
    ['me cuesta tragar la pastilla', POSOLOGIA, 'Forma de administración: vía oral.'],
    ['is it ok for elderly people', POSOLOGIA, 'Pacientes de edad avanzada e insuficiencia renal: no es necesario ajustar la dosis.'],
    ['puedo conducir', CONDUCIR, CONDUCIR],
    ['precauciones de uso', ADVERTENCIAS, 'Precauciones de uso\nEl uso prolongado se asocia a fracturas.'],
    ['se pueden triturar, como se manipula', ELIMINACION, 'Manipulación\nNo triturar los comprimidos recubiertos.'],
  ])('"%s" gets its part, whole', (q, texto, esperado) => {
    expect(parte(q, texto)).toBe(esperado);
  });
});
