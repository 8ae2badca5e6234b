// The workers of an instance, all on one port: started, and started again when one ends.
import cluster from 'node:cluster';

// Waits before starting again a worker that could not start: the 1st, 2nd ... time; the last repeats.
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * Starts `n` workers. One that ends after serving is replaced at once. One that ends before it
 * served stops the instance when no worker has served yet (its message says why); once the
 * instance has served, it is a replacement that met a passing fault (the accounts' server away,
 * a bad publication) and is tried again after a growing pause while the others go on serving.
 * A signal ends them all.
 */
export function superviseWorkers(n: number): void {
  let stopping = false;
  let served = false;
  let failed = 0;
  const serving = new Set<number>();
  const pending = new Set<NodeJS.Timeout>();
  for (let i = 0; i < n; i++) cluster.fork();
  cluster.on('listening', (worker) => {
    served = true;
    failed = 0;
    serving.add(worker.id);
    console.log(`Worker ${worker.process.pid} serving`);
  });
  const stop = (code: number) => {
    stopping = true;
    process.exitCode = code;
    for (const t of pending) clearTimeout(t);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    const why = signal ?? code;
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
    } else if (serving.delete(worker.id)) {
      console.error(`Worker ${worker.process.pid} ended (${why}) after serving; starting another`);
      cluster.fork();
    } else if (!served) {
      console.error(`A worker could not start (${why}); stopping`);
      stop(1);
    } else {
      const wait = RETRY_MS[Math.min(failed++, RETRY_MS.length - 1)];
      console.error(`A replacement worker could not start (${why}); trying again in ${wait / 1000} s while the others serve`);
      const t = setTimeout(() => {
        pending.delete(t);
        cluster.fork();
      }, wait);
      pending.add(t);
    }
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}
