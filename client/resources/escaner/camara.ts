// The pack scanner's platform parts: the camera stream and why it failed, the barcode decoder
// (ZXing compiled to WebAssembly, served by this site: never fetched from elsewhere) and the
// polling that hands over the first code seen, plus the beep.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const INTERVALO_MS = 200;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a picture to decode. */
const CON_IMAGEN = 2;

export interface CodigoLeido {
  rawValue: string;
  format: string;
}

export type Detectar = (video: HTMLVideoElement) => Promise<CodigoLeido[]>;

/** The rear camera preferred, zoom 2 preferred, no sound; shown muted and inline. */
export async function abrirCamara(video: HTMLVideoElement): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera interface');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  void acercar(stream);
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return stream;
}

/**
 * Zoom 2 where the camera has it. Asked of the running track, not with the stream: a browser
 * grants zoom under a permission of its own, and a zoom refused must not cost the camera.
 */
async function acercar(stream: MediaStream): Promise<void> {
  const track = stream.getVideoTracks()[0];
  const zoom = (track?.getCapabilities?.() as { zoom?: { min: number; max: number } } | undefined)?.zoom;
  if (!zoom || zoom.max < 2) return;
  try {
    await track.applyConstraints({ advanced: [{ zoom: 2 } as MediaTrackConstraintSet] });
  } catch {
    /* the camera keeps its zoom */
  }
}

/**
 * Why the camera could not be had: the user or the browser refused it ('denegada'), another
 * program holds it ('ocupada'), or there is none, or no camera interface at all ('ausente').
 */
export type FalloCamara = 'denegada' | 'ocupada' | 'ausente';

export function falloCamara(e: unknown): FalloCamara {
  const nombre = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') return 'denegada';
  if (nombre === 'NotReadableError' || nombre === 'AbortError') return 'ocupada';
  return 'ausente';
}

/** A decoder for Data Matrix, QR and EAN-13, its WebAssembly loaded from this site. */
export async function crearDetector(): Promise<Detectar> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Loaded now, so a missing or refused module fails the start-up rather than every scan.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['data_matrix', 'qr_code', 'ean_13'] });
  return (video) => detector.detect(video);
}

/**
 * Asks `detectar` for the codes in the current picture every `intervalo` ms. Decodings may
 * overlap; the first one that reports a code wins: `alLeer` gets its first code once, the
 * polling stops, and later answers are ignored. A decoder failure goes to `alFallar`, once.
 */
export function sondear(
  video: HTMLVideoElement,
  detectar: Detectar,
  alLeer: (c: CodigoLeido) => void,
  alFallar: (e: unknown) => void,
  intervalo = INTERVALO_MS,
): () => void {
  let terminado = false;
  const parar = (): void => {
    terminado = true;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    // No picture yet: nothing to decode.
    if (terminado || video.readyState < CON_IMAGEN) return;
    detectar(video).then(
      (codigos) => {
        if (terminado || codigos.length === 0) return;
        parar();
        alLeer(codigos[0]);
      },
      (e: unknown) => {
        if (terminado) return;
        parar();
        alFallar(e);
      },
    );
  }, intervalo);
  return parar;
}

/** Stops every track of the stream. */
export function pararCamara(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The text a scanner hands on for a code: EAN-13 with its symbology identifier, so it cannot pass for an element string. */
export function textoDelCodigo(c: CodigoLeido): string {
  return c.format === 'ean_13' ? ']E0' + c.rawValue : c.rawValue;
}

/** A short beep through Web Audio; silent where the device allows no sound. */
export function pitido(): void {
  try {
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 1200;
    gain.gain.setValueAtTime(0.2, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.15);
    osc.connect(gain).connect(ctx.destination);
    osc.onended = () => void ctx.close();
    osc.start();
    osc.stop(ctx.currentTime + 0.15);
  } catch {
    /* no audio on this device */
  }
}
