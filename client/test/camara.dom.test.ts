import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { falloCamara, sondear, textoDelCodigo, type CodigoLeido, type FalloCamara } from '../resources/escaner/camara';

// Decodings that the test settles by hand, in any order.
function decodificador() {
  const pendientes: { resolve: (c: CodigoLeido[]) => void; reject: (e: unknown) => void }[] = [];
  const detectar = vi.fn(() => new Promise<CodigoLeido[]>((resolve, reject) => pendientes.push({ resolve, reject })));
  return { detectar, pendientes };
}

function video(listo = true): HTMLVideoElement {
  const v = document.createElement('video');
  Object.defineProperty(v, 'readyState', { value: listo ? 2 : 0 });
  return v;
}

const codigo = (rawValue: string): CodigoLeido => ({ rawValue, format: 'data_matrix' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('decodes every 200 ms; of overlapping decodings only the first to find a code is handed on, once', async () => {
  const { detectar, pendientes } = decodificador();
  const leidos: string[] = [];
  const fallos: unknown[] = [];
  sondear(
    video(),
    detectar,
    (c) => leidos.push(c.rawValue),
    (e) => fallos.push(e),
  );
  vi.advanceTimersByTime(199);
  expect(detectar).toHaveBeenCalledTimes(0);
  vi.advanceTimersByTime(1 + 400);
  expect(detectar).toHaveBeenCalledTimes(3);
  // The first one finds nothing; the third answers before the second.
  pendientes[0].resolve([]);
  pendientes[2].resolve([codigo('C'), codigo('D')]);
  pendientes[1].resolve([codigo('B')]);
  await Promise.resolve();
  await Promise.resolve();
  expect(leidos).toEqual(['C']);
  // The polling has stopped: no more decodings, and a late failure is ignored.
  vi.advanceTimersByTime(1000);
  expect(detectar).toHaveBeenCalledTimes(3);
  expect(fallos).toEqual([]);
});

test('a decoder failure stops the polling and is reported once', async () => {
  const { detectar, pendientes } = decodificador();
  const fallos: unknown[] = [];
  const leidos: string[] = [];
  sondear(
    video(),
    detectar,
    (c) => leidos.push(c.rawValue),
    (e) => fallos.push(e),
  );
  vi.advanceTimersByTime(400);
  pendientes[0].reject(new Error('wasm'));
  pendientes[1].reject(new Error('again'));
  await Promise.resolve();
  await Promise.resolve();
  expect(fallos).toHaveLength(1);
  vi.advanceTimersByTime(1000);
  expect(detectar).toHaveBeenCalledTimes(2);
  expect(leidos).toEqual([]);
});

test('no decoding before the video has a picture, and none after stopping', () => {
  const { detectar } = decodificador();
  const parar = sondear(
    video(false),
    detectar,
    () => undefined,
    () => undefined,
  );
  vi.advanceTimersByTime(1000);
  expect(detectar).not.toHaveBeenCalled();
  const { detectar: otro } = decodificador();
  const pararOtro = sondear(
    video(),
    otro,
    () => undefined,
    () => undefined,
  );
  pararOtro();
  vi.advanceTimersByTime(1000);
  expect(otro).not.toHaveBeenCalled();
  parar();
});

test.each([
  [{ rawValue: '8470006543214', format: 'ean_13' }, ']E08470006543214'],
  [{ rawValue: '0108470006543214', format: 'data_matrix' }, '0108470006543214'],
])('the text handed on for %o', (c, texto) => {
  expect(textoDelCodigo(c)).toBe(texto);
});

test.each<[unknown, FalloCamara]>([
  [new DOMException('Permission denied', 'NotAllowedError'), 'denegada'],
  [new DOMException('Insecure', 'SecurityError'), 'denegada'],
  [new DOMException('Could not start video source', 'NotReadableError'), 'ocupada'],
  [new DOMException('Requested device not found', 'NotFoundError'), 'ausente'],
  [new DOMException('', 'OverconstrainedError'), 'ausente'],
  [new Error('no camera interface'), 'ausente'],
  ['not an error', 'ausente'],
])('a camera failure %o is told as %s', (e, fallo) => {
  expect(falloCamara(e)).toBe(fallo);
});
