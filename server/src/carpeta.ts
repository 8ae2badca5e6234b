// Folders the service writes into: made for the owner only and proved writable before they are used.
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SettingRefused } from './settings.ts';

/** The system's code of a failure (EROFS, ENOSPC ...), else its message. */
export const errno = (err: unknown): string => (err as NodeJS.ErrnoException).code ?? (err as Error).message;

/** Makes `dir` when missing and writes `bytes` real blocks into it as a trial; throws the system's error. */
export function writableFolder(dir: string, bytes: number): void {
  const probe = join(dir, `.zuva-probe-${process.pid}-${Date.now()}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fd = openSync(probe, 'wx', 0o600);
    try {
      writeSync(fd, Buffer.alloc(bytes, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The data folder (secret, outbox, downloads): refused at start rather than at its first write. */
export function checkDataFolder(dir: string): void {
  try {
    writableFolder(dir, 4096);
  } catch (err) {
    throw new SettingRefused(
      `The data folder ${dir} cannot be written (${errno(err)}): give the service write access there or free space, or set ZUVA_DATA_DIR to a writable folder`,
    );
  }
}
