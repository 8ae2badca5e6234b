// The arguments of the service's command lines: read by their options, refused with the reason
// and the usage (exit code 2), and paths taken as the caller wrote them. One command a process.
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Opciones = NonNullable<ParseArgsConfig['options']>;

let uso = '';

/** Says why the command cannot go on, with its usage, and ends it. */
export function fail(message: string): never {
  console.error(`${message}\n${uso}`);
  process.exit(2);
}

/** The command's options; anything it does not take is refused with `usage`. */
export function leerArgumentos<const O extends Opciones>(usage: string, options: O): ReturnType<typeof parseArgs<{ options: O }>>['values'] {
  uso = usage;
  try {
    return parseArgs({ options }).values;
  } catch (e) {
    return fail((e as Error).message);
  }
}

/** A path as the caller wrote it: npm runs the scripts inside server/. */
export function ruta(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}
