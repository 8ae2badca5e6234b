// The sum challenge asked before registering or asking for a new password: a courtesy against
// careless submissions, not a defence (the service limits requests itself).

/** Draws a + b (a from 10 to 99, b from 1 to 9), writes "a + b = " into the place and returns the sum. */
export function crearCaptcha(lugar: HTMLElement, azar: () => number = Math.random): number {
  const a = 10 + Math.floor(azar() * 90);
  const b = 1 + Math.floor(azar() * 9);
  lugar.textContent = `${a} + ${b} = `;
  return a + b;
}

/** The typed answer, read as a number, equals the expected sum; no sum drawn is never right. */
export function captchaCorrecto(respuesta: string, suma: number | null): boolean {
  return suma !== null && respuesta.trim() !== '' && Number(respuesta) === suma;
}
