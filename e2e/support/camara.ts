// A fake camera for Chromium: pack codes drawn by a real barcode generator (bwip-js), laid on a
// white picture and written as a raw video file (YUV4MPEG2) that Chromium plays as its camera
// with --use-file-for-fake-video-capture. The file loops.
import bwipjs from 'bwip-js';
import { writeFileSync } from 'node:fs';
import { digitoControl } from '../../client/resources/escaner/gs1.ts';

/** A GS1 Data Matrix of an element string, an EAN-13, or a QR code (plain or GS1) or plain Data Matrix holding a text. */
export type Codigo =
  { tipo: 'datamatrix'; gs1: string } | { tipo: 'ean13'; digitos: string } | { tipo: 'texto'; simbolo: 'qrcode' | 'gs1qrcode' | 'datamatrix'; texto: string };

const ANCHO = 640;
const ALTO = 480;

/** The GTIN a pack with this national code carries: NTIN prefix, code, check digit. */
export function gtinDeCn(cn: string): string {
  const base = '0847000' + cn;
  return base + digitoControl(base);
}

/** A luminance picture (0 black, 255 white) of the code, centred on white. */
function dibujar(codigo: Codigo): Uint8Array {
  const y = new Uint8Array(ANCHO * ALTO).fill(255);
  const negro = (x0: number, y0: number, w: number, h: number): void => {
    for (let r = y0; r < y0 + h; r++) y.fill(0, r * ANCHO + x0, r * ANCHO + x0 + w);
  };
  if (codigo.tipo !== 'ean13') {
    const opciones = codigo.tipo === 'datamatrix' ? { bcid: 'gs1datamatrix', text: codigo.gs1 } : { bcid: codigo.simbolo, text: codigo.texto };
    const [m] = bwipjs.raw(opciones) as { pixs: number[]; pixx: number; pixy: number }[];
    const modulo = Math.floor((ALTO * 0.6) / Math.max(m.pixx, m.pixy));
    const x0 = Math.floor((ANCHO - m.pixx * modulo) / 2);
    const y0 = Math.floor((ALTO - m.pixy * modulo) / 2);
    for (let r = 0; r < m.pixy; r++) for (let c = 0; c < m.pixx; c++) if (m.pixs[r * m.pixx + c]) negro(x0 + c * modulo, y0 + r * modulo, modulo, modulo);
  } else {
    const [b] = bwipjs.raw({ bcid: 'ean13', text: codigo.digitos }) as { sbs: number[] }[];
    const modulo = 4;
    const ancho = b.sbs.reduce((a, n) => a + n, 0) * modulo;
    let x = Math.floor((ANCHO - ancho) / 2);
    const alto = 200;
    const y0 = Math.floor((ALTO - alto) / 2);
    // Widths alternate bar, space, bar, ... starting with a bar.
    b.sbs.forEach((n, i) => {
      if (i % 2 === 0) negro(x, y0, n * modulo, alto);
      x += n * modulo;
    });
  }
  return y;
}

/**
 * Writes a video file of `blancos` white frames, then `conCodigo` frames showing the code, at
 * 10 frames a second. Without a code, only white frames.
 */
export function videoCamara(ruta: string, codigo: Codigo | null, opciones: { blancos?: number; conCodigo?: number } = {}): string {
  const blancos = opciones.blancos ?? (codigo ? 0 : 10);
  const conCodigo = codigo ? (opciones.conCodigo ?? 20) : 0;
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const marco = Buffer.from('FRAME\n', 'ascii');
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const blanco = Buffer.alloc(ANCHO * ALTO, 255);
  const imagen = codigo ? Buffer.from(dibujar(codigo)) : blanco;
  const partes: Buffer[] = [cabecera];
  for (let i = 0; i < blancos + conCodigo; i++) partes.push(marco, i < blancos ? blanco : imagen, croma);
  writeFileSync(ruta, Buffer.concat(partes));
  return ruta;
}
