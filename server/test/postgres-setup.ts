// The cluster of the tests that run the accounts on PostgreSQL: one for the run, ended after it.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../src/db/cuentas/postgres-local.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance address of the run's cluster; absent when the accounts stay in SQLite. */
    pgAdminUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
