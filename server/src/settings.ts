// Every setting of the service, read once from the environment, with its default and meaning.
import { basename, dirname, extname, join, resolve } from 'node:path';
import { isIP } from 'node:net';

interface SettingDef {
  default: string;
  meaning: string;
}

export const settingDefs = {
  PORT: { default: '8080', meaning: 'TCP port the site listens on' },
  HOST: { default: '0.0.0.0', meaning: 'Address the site listens on' },
  ZUVA_DB: {
    default: 'data/zuva.db',
    meaning: 'SQLite file of the register, read only (seeded when missing); a newer register moved over this name is taken up without a restart',
  },
  ZUVA_CUENTAS_DB: {
    default: '',
    meaning: 'SQLite file of the accounts when ZUVA_DATABASE_URL is empty (empty: beside the register, its name with -cuentas, data/zuva-cuentas.db)',
  },
  ZUVA_WORKERS: { default: '1', meaning: 'Worker processes of this instance, all on the same port, register and accounts' },
  ZUVA_SEED_SIZE: { default: '5000', meaning: 'Number of medicines seeded into a new database' },
  ZUVA_DATA_DIR: { default: 'data', meaning: 'Folder for generated files: token secret, outbox, downloads' },
  ZUVA_DATABASE_URL: {
    default: '',
    meaning: 'PostgreSQL database of the accounts shared by several instances (postgres://user@host:port/db); empty: the accounts live in ZUVA_CUENTAS_DB',
  },
  ZUVA_JWT_SECRET: { default: '', meaning: 'Secret that signs access tokens (empty: generated once into the data folder; required with ZUVA_DATABASE_URL)' },
  ZUVA_TOKEN_SECONDS: { default: '1800', meaning: 'Lifetime of an access token, in seconds' },
  ZUVA_LOGIN_RATE: { default: '10', meaning: 'Sign-in attempts allowed per address per minute' },
  ZUVA_LOGIN_MAIL_RATE: {
    default: '20',
    meaning: 'Failed password attempts allowed per hour on one mail from one address; past them on a mail, only addresses that have not failed on it may try',
  },
  ZUVA_ACCOUNT_RATE: { default: '20', meaning: 'Registration and recovery requests allowed per address per hour' },
  ZUVA_ACCOUNT_MAIL_RATE: { default: '3', meaning: 'Registration and recovery requests allowed per mail per hour' },
  ZUVA_CSP_REPORT_RATE: { default: '30', meaning: 'Reports of blocked content accepted per address per minute' },
  ZUVA_QUNO_RATE: { default: '30', meaning: 'Questions to the assistant allowed per address per minute' },
  ZUVA_QUNO_DAYS: {
    default: '90',
    meaning: 'Days a reply of the assistant is kept for its vote (question, medicine, status, the sections answered), then removed',
  },
  ZUVA_SCRYPT_COST: { default: '16384', meaning: 'scrypt cost (N) of new password hashes; a power of two' },
  ZUVA_LINK_HOURS: { default: '24', meaning: 'Lifetime of the activation and recovery links sent by mail, in hours' },
  ZUVA_SMTP_URL: {
    default: '',
    meaning: 'SMTP server that sends mail (smtp:// or smtps://); empty: mails are written as .eml files into the outbox of the data folder',
  },
  ZUVA_MAIL_FROM: { default: 'ZUVA <no-responder@localhost>', meaning: 'Sender of the mails' },
  ZUVA_TRUSTED_PROXIES: {
    default: '',
    meaning:
      'Addresses or ranges (CIDR) of the proxies in front of the site, comma-separated; only their X-Forwarded-For and X-Forwarded-Host count (empty: none, the connection decides)',
  },
  ZUVA_CLIENT_DIR: { default: 'client/dist', meaning: 'Folder of the built client that the site serves' },
  ZUVA_PUBLIC_URL: {
    default: '',
    meaning: 'Public base address of the site, used in mails and documents (empty: the address the site listens on, http://localhost:PORT for every interface)',
  },
  ZUVA_LOG_LEVEL: { default: 'info', meaning: 'Log level (fatal, error, warn, info, debug, silent)' },
  ZUVA_GTM_URL: { default: '', meaning: 'Address of the analytics tag manager; its origin is allowed by the Content-Security-Policy' },
  ZUVA_URL_VIDEOS: { default: '', meaning: 'Base of the tutorial video players when hosted elsewhere; its origin is allowed in frames' },
  ZUVA_CACHE_MB: { default: '64', meaning: 'Megabytes of list answers and records kept in memory until the register changes (0: none kept)' },
  ZUVA_BUSY_MS: { default: '500', meaning: 'Milliseconds of work already waiting past which a search is refused with 503 at once (0: never refused)' },
} satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof settingDefs;

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** The accounts' SQLite file (when `databaseUrl` is empty). */
  cuentasFile: string;
  workers: number;
  seedSize: number;
  dataDir: string;
  /** Shared accounts database; empty: the accounts live in `cuentasFile`. */
  databaseUrl: string;
  jwtSecret: string;
  tokenSeconds: number;
  loginRate: number;
  loginMailRate: number;
  accountRate: number;
  accountMailRate: number;
  cspReportRate: number;
  qunoRate: number;
  qunoDays: number;
  scryptCost: number;
  linkHours: number;
  smtpUrl: string;
  mailFrom: string;
  /** Proxies whose forwarding headers are believed; empty: none. */
  trustedProxies: string[];
  clientDir: string;
  publicUrl: string;
  logLevel: string;
  tagManagerUrl: string;
  videosUrl: string;
  /** Bytes of answers kept per register version. */
  cacheBytes: number;
  /** Backlog (ms) past which new searches are refused. */
  busyMs: number;
}

/** A setting whose value cannot be used; the message names it and says what is wrong. */
export class SettingRefused extends Error {}

/** The repository root: relative paths in settings are taken from here. */
export const repoRoot = resolve(import.meta.dirname, '..', '..');

function positiveInt(name: SettingName, raw: string): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new SettingRefused(`Setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

function powerOfTwo(name: SettingName, raw: string): number {
  const n = positiveInt(name, raw);
  if (n < 2 || (n & (n - 1)) !== 0) throw new SettingRefused(`Setting ${name} must be a power of two, got "${raw}"`);
  return n;
}

function proxies(raw: string): string[] {
  const list = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of list) {
    const [address, bits, rest] = p.split('/');
    if (isIP(address) === 0 || rest !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new SettingRefused(`Setting ZUVA_TRUSTED_PROXIES holds "${p}", which is no address or address/bits range`);
    }
  }
  return list;
}

function port(raw: string): number {
  // 0: any free port, which the tests use.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new SettingRefused(`Setting PORT must be a port number from 0 to 65535, got "${raw}"`);
  return Number(raw);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'];

function logLevel(raw: string): string {
  if (!LOG_LEVELS.includes(raw)) throw new SettingRefused(`Setting ZUVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

/** An address of one of `schemes`, or empty. Not repeated in the refusal: it may carry a password. */
function address(name: SettingName, raw: string, schemes: string[]): string {
  if (raw === '') return raw;
  let scheme: string | undefined;
  try {
    scheme = new URL(raw).protocol.slice(0, -1);
  } catch {
    /* not an address */
  }
  if (scheme === undefined || !schemes.includes(scheme))
    throw new SettingRefused(`Setting ${name} must be an address starting ${schemes.map((x) => `${x}://`).join(' or ')}`);
  return raw;
}

const EVERY_INTERFACE = new Set(['', '0.0.0.0', '::', '[::]']);

/** The address the site is reached at on this machine when it listens on `host`:`port`. */
export function listenAddress(host: string, port: number): string {
  const name = EVERY_INTERFACE.has(host) ? 'localhost' : isIP(host) === 6 ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** A failure to listen that PORT or HOST explains, as one line naming them; else null. */
export function listenRefusal(err: unknown, host: string, port: number): SettingRefused | null {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return new SettingRefused(`PORT ${port} is taken on ${host} (EADDRINUSE): stop what listens there or set PORT to another port`);
  if (code === 'EACCES') return new SettingRefused(`PORT ${port} needs privileges this process lacks (EACCES): set PORT to 1024 or above`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new SettingRefused(`HOST ${host} is no address of this machine (${code}): set HOST to one of its addresses, or 0.0.0.0 for all of them`);
  }
  return null;
}

/** data/zuva.db → data/zuva-cuentas.db */
function besideRegister(dbFile: string): string {
  const ext = extname(dbFile);
  return join(dirname(dbFile), `${basename(dbFile, ext)}-cuentas${ext || '.db'}`);
}

function databaseUrl(raw: string): string {
  if (raw !== '' && !/^postgres(ql)?:\/\//.test(raw)) throw new SettingRefused('Setting ZUVA_DATABASE_URL must be a postgres:// address');
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Readonly<Settings> {
  const get = (name: SettingName): string => {
    const v = env[name];
    return v === undefined || v === '' ? settingDefs[name].default : v;
  };
  const settings: Settings = {
    port: port(get('PORT')),
    host: get('HOST'),
    dbFile: resolve(repoRoot, get('ZUVA_DB')),
    cuentasFile: get('ZUVA_CUENTAS_DB'),
    workers: positiveInt('ZUVA_WORKERS', get('ZUVA_WORKERS')),
    seedSize: positiveInt('ZUVA_SEED_SIZE', get('ZUVA_SEED_SIZE')),
    dataDir: resolve(repoRoot, get('ZUVA_DATA_DIR')),
    databaseUrl: databaseUrl(get('ZUVA_DATABASE_URL')),
    jwtSecret: get('ZUVA_JWT_SECRET'),
    tokenSeconds: positiveInt('ZUVA_TOKEN_SECONDS', get('ZUVA_TOKEN_SECONDS')),
    loginRate: positiveInt('ZUVA_LOGIN_RATE', get('ZUVA_LOGIN_RATE')),
    loginMailRate: positiveInt('ZUVA_LOGIN_MAIL_RATE', get('ZUVA_LOGIN_MAIL_RATE')),
    accountRate: positiveInt('ZUVA_ACCOUNT_RATE', get('ZUVA_ACCOUNT_RATE')),
    accountMailRate: positiveInt('ZUVA_ACCOUNT_MAIL_RATE', get('ZUVA_ACCOUNT_MAIL_RATE')),
    cspReportRate: positiveInt('ZUVA_CSP_REPORT_RATE', get('ZUVA_CSP_REPORT_RATE')),
    qunoRate: positiveInt('ZUVA_QUNO_RATE', get('ZUVA_QUNO_RATE')),
    qunoDays: positiveInt('ZUVA_QUNO_DAYS', get('ZUVA_QUNO_DAYS')),
    scryptCost: powerOfTwo('ZUVA_SCRYPT_COST', get('ZUVA_SCRYPT_COST')),
    linkHours: positiveInt('ZUVA_LINK_HOURS', get('ZUVA_LINK_HOURS')),
    smtpUrl: address('ZUVA_SMTP_URL', get('ZUVA_SMTP_URL'), ['smtp', 'smtps']),
    mailFrom: get('ZUVA_MAIL_FROM'),
    trustedProxies: proxies(get('ZUVA_TRUSTED_PROXIES')),
    clientDir: resolve(repoRoot, get('ZUVA_CLIENT_DIR')),
    publicUrl: address('ZUVA_PUBLIC_URL', get('ZUVA_PUBLIC_URL'), ['http', 'https']).replace(/\/+$/, ''),
    logLevel: logLevel(get('ZUVA_LOG_LEVEL')),
    tagManagerUrl: get('ZUVA_GTM_URL'),
    videosUrl: get('ZUVA_URL_VIDEOS'),
    cacheBytes: positiveInt('ZUVA_CACHE_MB', get('ZUVA_CACHE_MB')) * 1024 * 1024,
    busyMs: positiveInt('ZUVA_BUSY_MS', get('ZUVA_BUSY_MS')),
    ...overrides,
  };
  settings.cuentasFile = settings.cuentasFile === '' ? besideRegister(settings.dbFile) : resolve(repoRoot, settings.cuentasFile);
  if (settings.workers < 1) throw new SettingRefused('Setting ZUVA_WORKERS must be at least 1');
  // Derived from the final port and host, so a changed PORT moves every link with it. The
  // request's Host is not used: mailed links must not follow what a caller sends.
  if (settings.publicUrl === '') settings.publicUrl = listenAddress(settings.host, settings.port);
  return Object.freeze(settings);
}
