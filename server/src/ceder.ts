// Long work on the thread that answers requests (a new register's indexes, read while the one
// before it serves) gives way to them now and then, so no request waits behind it for long.

/** How long such work runs before it gives way. */
const TURNO_MS = 5;

/**
 * A clock of turns: true once the work has run its turn since it last gave way (it should give
 * way now). Cheap, but reading the clock is not free: ask it every few dozen steps.
 */
export function turnos(): () => boolean {
  let desde = -1;
  return () => {
    const t = performance.now();
    // The first call after giving way starts the next turn.
    if (desde < 0) desde = t;
    if (t - desde < TURNO_MS) return false;
    desde = -1;
    return true;
  };
}

/** Lets waiting requests and I/O run, then goes on. */
export const cederPaso = (): Promise<void> => new Promise((r) => setImmediate(r));
