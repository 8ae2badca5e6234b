// The secret that signs access tokens: a setting, or generated once and kept in the data folder.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** The service cannot start as configured: the message says what to set. */
export class SecretMissing extends Error {}

export function loadJwtSecret(settings: Readonly<Settings>): Uint8Array {
  if (settings.jwtSecret) return new TextEncoder().encode(settings.jwtSecret);
  // Each instance would make its own and refuse the others' tokens.
  if (settings.databaseUrl)
    throw new SecretMissing('ZUVA_JWT_SECRET must be set when ZUVA_DATABASE_URL is: every instance on the shared database signs with the same secret');
  const file = join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  return new Uint8Array(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'));
}
