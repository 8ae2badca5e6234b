// The HTTP client every screen shares: the access token with its renewal timer, the response
// cache (kept apart per signed-in user) and the prefilter step. It never leaves the screen: a
// session found expired is reported to whoever listens (`alCaducarSesion`), and the frame decides.

import { pathrest } from '../base/settings.ts';
import { hideBusy } from '../marco/busy.ts';
import { SessionStorageCustomClear } from './sesion.ts';

// ---------------------------------------------------------------------------
// Types

export interface ResponseRecord {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
  responseJSON?: unknown;
}

type DataValue = string | number | boolean | null | undefined;

/** A request: where, how, and whether its answer is kept in the response cache. */
export interface Peticion {
  url: string;
  type?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, DataValue> | string;
  contentType?: string;
  dataType?: 'json' | 'text' | 'html';
  headers?: Record<string, string>;
  cache?: boolean;
  expirySeconds?: number;
  cachePersist?: boolean;
  cacheId?: string;
  /** What the answer kept depends on (a release's texts): a kept answer of another revision is never fresh, only a stand-in. */
  revision?: string;
}

export interface CacheEntry {
  payload?: unknown;
  refreshed: number;
  textStatus: string;
  response: ResponseRecord;
  cachePersist: boolean;
  revision?: string;
}

/** Freshness windows of cached requests, in seconds. With `sinVigencia` the request is always sent, and its answer kept only to stand in when none comes. */
export const VENTANA = { sinVigencia: 0, mediaHora: 1800, hora: 3600, doceHoras: 43200 } as const;

const DEFAULT_EXPIRY = VENTANA.mediaHora;
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function localKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

// ---------------------------------------------------------------------------
// Token controller

const TOKEN_KEY = 'usertoken';
const TOKEN_SECS_KEY = 'tokenSecs';
const USERNAME_KEY = 'username';
const RENEW_AFTER = 300;
const TICK_MS = 1000;

// Read once when the screen's scripts load; renewal and setAuthToken replace it.
let heldToken: string | null = sessionStorage.getItem(TOKEN_KEY);
let tokenCount = 0;
let timer: ReturnType<typeof setInterval> | undefined;

type TokenState = 'none' | 'valid' | 'expired';

interface Claims {
  iat?: unknown;
  exp?: unknown;
  sub?: unknown;
}

/** The payload of a compact JWT (optionally "Bearer "-prefixed), or undefined when it cannot be read. */
function decodePayload(token: string): Claims | undefined {
  const segment = token.split('.')[1];
  if (!segment) return undefined;
  try {
    let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isPlainObject(json) ? json : undefined;
  } catch {
    return undefined;
  }
}

function claim(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined;
}

function stopTimer(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

function resetTimeData(): void {
  stopTimer();
  sessionStorage.removeItem(TOKEN_SECS_KEY);
  tokenCount = 0;
}

function startTimer(): void {
  if (timer !== undefined) return;
  const stored = sessionStorage.getItem(TOKEN_SECS_KEY);
  if (stored !== null) {
    const n = Number(stored);
    tokenCount = Number.isFinite(n) ? n : 0;
  }
  timer = setInterval(tick, TICK_MS);
}

function tick(): void {
  tokenCount += 1;
  sessionStorage.setItem(TOKEN_SECS_KEY, String(tokenCount));
  if (tokenCount > RENEW_AFTER) {
    resetTimeData();
    renewToken();
  }
}

function renewToken(): void {
  void pedir({ url: pathrest + '/usuario/renewToken' }).then(
    ({ datos: payload }) => {
      // "{}" (as object or as text) means the service kept the current token.
      if (isPlainObject(payload) && Object.keys(payload).length > 0) {
        const access = payload['access-token'];
        if (typeof access === 'string' && access !== '') {
          heldToken = 'Bearer ' + access;
          sessionStorage.setItem(TOKEN_KEY, heldToken);
        }
      }
      startTimer();
    },
    // Warned already; the timer stays stopped, as the service gave no new token.
    () => {},
  );
}

function validate(token: string | null): TokenState {
  const claims = token ? decodePayload(token) : undefined;
  if (!token || !claims) {
    // An unreadable token counts as no token at all.
    if (sessionStorage.getItem(TOKEN_SECS_KEY) !== null) resetTimeData();
    return 'none';
  }
  // Started before the claims are tested, so it also runs for an expired token.
  startTimer();
  const now = Date.now() / 1000;
  const iat = claim(claims.iat);
  if (iat !== undefined && iat > now) {
    console.warn('La fecha de emisión no es correcta');
    return 'expired';
  }
  const exp = claim(claims.exp);
  if (exp !== undefined && exp <= now) {
    return 'expired';
  }
  return 'valid';
}

export const authController = {
  getTokenName(): string {
    return TOKEN_KEY;
  },
  getTokenTimeSessionName(): string {
    return TOKEN_SECS_KEY;
  },
  isUserAvailable(): boolean {
    return validate(heldToken) === 'valid';
  },
  isTokenExpired(): boolean {
    return validate(heldToken) === 'expired';
  },
  getAuthToken(): string | undefined {
    if (validate(heldToken) === 'valid') return heldToken as string;
    authController.removeAuthToken();
    return undefined;
  },
  setAuthToken(jwt: string): void {
    if (validate(jwt) !== 'valid') return;
    heldToken = jwt;
    sessionStorage.setItem(TOKEN_KEY, jwt);
    // Answers another user left on this browser (a tab closed without signing out) go now.
    const sub = subOf(jwt);
    dropAnswers((user) => user !== sub);
  },
  removeAuthToken(): void {
    // The in-memory token stays until the screen is left; the user's cached answers go now,
    // so a shared browser keeps nothing of them.
    olvidarRespuestasDelUsuario();
    sessionStorage.removeItem(TOKEN_KEY);
    sessionStorage.removeItem(USERNAME_KEY);
  },
  removeTokenTimeData(): void {
    resetTimeData();
  },
};

// ---------------------------------------------------------------------------
// Response cache

// Answers given to a signed-in user carry that user's own state (favourites): they are kept
// under the user's own keys, which no visitor and no other user reads.
const USER_MARK = '\u0001usuario=';

/** The user a token names, or undefined for an unreadable one. */
function subOf(token: string | null): string | undefined {
  const sub = token ? decodePayload(token)?.sub : undefined;
  return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : undefined;
}

function cacheOwner(): string {
  if (validate(heldToken) !== 'valid') return '';
  return subOf(heldToken) ?? '';
}

/** Drops the cached answers kept for the users that `of` picks. */
function dropAnswers(of: (user: string) => boolean): void {
  for (const key of localKeys()) {
    const at = key.lastIndexOf(USER_MARK);
    if (at >= 0 && of(key.slice(at + USER_MARK.length))) localStorage.removeItem(key);
  }
}

/** Drops the cached answers of the signed-in user (after a favourite changed, or on leaving). */
export function olvidarRespuestasDelUsuario(): void {
  const sub = subOf(heldToken);
  if (sub !== undefined) dropAnswers((user) => user === sub);
}

// Longest freshness window any request uses: older entries are stale for every caller.
const LONGEST_WINDOW = VENTANA.doceHoras;

function readJSON(key: string): { ok: true; value: unknown } | { ok: false } {
  const raw = localStorage.getItem(key);
  if (raw === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

function isEntry(v: unknown): v is CacheEntry {
  return isPlainObject(v) && 'refreshed' in v && 'cachePersist' in v;
}

function isPastWindow(entry: CacheEntry, windowSeconds: number, now: number): boolean {
  // An answer without a body never goes stale.
  if (entry.payload === undefined || entry.payload === null || !entry.refreshed) return false;
  return now > entry.refreshed + windowSeconds;
}

/** Gives up cache entries matching `drop`; true when anything was removed. */
function evict(drop: (entry: CacheEntry) => boolean): boolean {
  let removed = false;
  for (const key of localKeys()) {
    const r = readJSON(key);
    if (r.ok && isEntry(r.value) && drop(r.value)) {
      localStorage.removeItem(key);
      removed = true;
    }
  }
  return removed;
}

function trySet(key: string, text: string): boolean {
  try {
    localStorage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export const localStorageCache = {
  getModel(key: string, expirySeconds: number, returnExpired = false): CacheEntry | undefined {
    const r = readJSON(key);
    if (!r.ok || !isPlainObject(r.value)) return undefined;
    const entry = r.value as unknown as CacheEntry;
    if (isPastWindow(entry, expirySeconds, nowSeconds())) {
      if (!returnExpired) return undefined;
      console.warn('Se está devolviendo un valor expirado para ' + key);
    }
    return entry;
  },

  set(key: string, payload: unknown, textStatus: string, response: ResponseRecord, cachePersist: boolean | undefined, revision?: string): void {
    const entry: CacheEntry = {
      payload,
      refreshed: nowSeconds(),
      textStatus,
      response: {
        readyState: response.readyState,
        status: response.status,
        statusText: response.statusText,
        responseText: response.responseText,
      },
      cachePersist: cachePersist === true,
      ...(revision === undefined ? {} : { revision }),
    };
    const text = JSON.stringify(entry);
    if (trySet(key, text)) return;
    // Store full: first what is stale for every caller, then whatever does not need to survive.
    const now = nowSeconds();
    if (evict((e) => isPastWindow(e, LONGEST_WINDOW, now)) && trySet(key, text)) return;
    if (evict((e) => e.cachePersist !== true) && trySet(key, text)) return;
    console.warn('cache key ' + key + ' could not be stored');
  },

  getId(options: Pick<Peticion, 'url' | 'data' | 'cacheId'>): string {
    if (options.cacheId !== undefined) return options.cacheId;
    const data = options.data;
    if (data !== undefined && data !== null && data !== '') return options.url + JSON.stringify(data);
    return options.url;
  },

  clear(): boolean {
    for (const key of localKeys()) {
      const r = readJSON(key);
      // Another script's value: not ours to judge.
      if (!r.ok) continue;
      const v = r.value;
      if (v && !(isPlainObject(v) && v.cachePersist === true)) localStorage.removeItem(key);
    }
    return true;
  },
};

// ---------------------------------------------------------------------------
// HTTP client

function encodeParams(data: Record<string, DataValue>): string {
  return Object.entries(data)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null || v === undefined ? '' : String(v)))
    .join('&');
}

function paramText(data: Peticion['data']): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : encodeParams(data);
}

function decodeBody(text: string, dataType: Peticion['dataType']): unknown {
  if (text === '') return undefined;
  if (dataType === 'text' || dataType === 'html') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function jsonOf(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface Outcome {
  ok: boolean;
  response: ResponseRecord;
  payload?: unknown;
  textStatus: string;
  errorThrown: string;
}

async function send(options: Peticion, method: string, headers: Record<string, string>, noStore: boolean): Promise<Outcome> {
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'DELETE') {
    const qs = paramText(options.data);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else if (options.data !== undefined && options.data !== null) {
    const ct = options.contentType ?? FORM_TYPE;
    if (/json/i.test(ct)) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    } else {
      body = paramText(options.data);
    }
    headers['Content-Type'] = ct;
  }

  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, cache: noStore ? 'no-store' : 'default' });
  } catch (e) {
    const response: ResponseRecord = { readyState: 0, status: 0, statusText: 'error', responseText: '' };
    return { ok: false, response, textStatus: 'error', errorThrown: e instanceof Error ? e.message : String(e) };
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    text = '';
  }
  const response: ResponseRecord = { readyState: 4, status: res.status, statusText: res.statusText, responseText: text };
  const json = jsonOf(text);
  if (json !== undefined) response.responseJSON = json;
  const ok = (res.status >= 200 && res.status < 300) || res.status === 304;
  if (ok) {
    return { ok, response, payload: decodeBody(text, options.dataType ?? 'json'), textStatus: res.status === 304 ? 'notmodified' : 'success', errorThrown: '' };
  }
  return { ok, response, textStatus: 'error', errorThrown: res.statusText };
}

let alCaducar: () => void = () => {};
let sinRed: () => void = () => {};

/** What happens when a request gets no answer at all and no earlier one stands in: the frame says the site is offline. */
export function alFaltarRed(fn: () => void): void {
  sinRed = fn;
}

/** What happens once a held token is found expired and the session is ended: the frame sends the user home. */
export function alCaducarSesion(fn: () => void): void {
  alCaducar = fn;
}

/** Attaches the token when it is valid; a held but expired token ends the session, as a visitor. */
function prepareAuth(headers: Record<string, string>, cached: boolean): void {
  const state = validate(heldToken);
  if (state === 'valid') {
    headers['Authorization'] = heldToken as string;
  } else if (state === 'expired' && cached) {
    authController.removeAuthToken();
    SessionStorageCustomClear();
    alCaducar();
  }
}

/** What a request answered: its body as read, the status text and the answer itself. */
export interface Respuesta<T = unknown> {
  datos: T;
  textStatus: string;
  response: ResponseRecord;
}

/** A request that failed: its answer (status 0 when none came), and what a cached request kept. */
export class FalloPeticion extends Error {
  constructor(
    readonly response: ResponseRecord,
    readonly textStatus: string,
    readonly errorThrown: string,
    /** A cached request's earlier answer, past its window, which may stand in for the one that failed. */
    readonly anterior?: Respuesta,
    /** A cached request answered 401: the session store and the token were cleared. */
    readonly sesionTerminada = false,
  ) {
    super(`${response.status} ${errorThrown || textStatus}`);
  }

  /** No answer came and nothing kept stands in: the frame's offline notice says so, and the screen need not. */
  get sinConexion(): boolean {
    return this.response.status === 0 && this.anterior === undefined;
  }
}

const respuesta = <T>(datos: unknown, textStatus: string, response: ResponseRecord): Respuesta<T> => ({ datos: datos as T, textStatus, response });

/**
 * Sends a request. It resolves with the answer or rejects with a `FalloPeticion`; a failure always
 * lifts the busy overlay. A cached request answers from the store while its answer is fresh, and
 * sends nothing.
 */
export async function pedir<T = unknown>(options: Peticion): Promise<Respuesta<T>> {
  const method = options.type ?? 'GET';
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const fallo = (out: Outcome, anterior?: Respuesta, sesionTerminada = false): FalloPeticion => {
    console.warn(out.response, out.textStatus, out.errorThrown);
    // No failure leaves the screen behind its busy overlay, whatever the caller does with it.
    hideBusy();
    const f = new FalloPeticion(out.response, out.textStatus, out.errorThrown, anterior, sesionTerminada);
    if (f.sinConexion) sinRed();
    return f;
  };

  if (!options.cache) {
    prepareAuth(headers, false);
    const out = await send(options, method, headers, false);
    if (out.ok) return respuesta<T>(out.payload, out.textStatus, out.response);
    throw fallo(out);
  }

  const windowSeconds = options.expirySeconds ?? DEFAULT_EXPIRY;
  const owner = cacheOwner();
  const key = localStorageCache.getId(options) + (owner ? USER_MARK + owner : '');
  const fresh = windowSeconds > 0 ? localStorageCache.getModel(key, windowSeconds) : undefined;
  if (fresh && fresh.revision === options.revision) return respuesta<T>(fresh.payload, fresh.textStatus, fresh.response);

  prepareAuth(headers, true);
  const out = await send(options, method, headers, true);
  if (out.ok) {
    localStorageCache.set(key, out.payload, out.textStatus, out.response, options.cachePersist, options.revision);
    return respuesta<T>(out.payload, out.textStatus, out.response);
  }
  if (out.response.status === 401) {
    const f = fallo(out, undefined, true);
    SessionStorageCustomClear();
    authController.removeAuthToken();
    throw f;
  }
  const stored = localStorageCache.getModel(key, windowSeconds, true);
  throw fallo(out, stored && respuesta(stored.payload, stored.textStatus, stored.response));
}

/**
 * The failure side of a screen's `pedir(...).then(usar, alFallar(usar, avisar))`: a cached
 * request's earlier answer, past its window, goes to `usar` first, as it stands in for the one
 * that failed; then `avisar` is told. A cached request's 401 has ended the session: nobody is told.
 */
export function alFallar<T>(usar: ((datos: T, r: Respuesta<T>) => void) | null, avisar?: (f: FalloPeticion) => void): (f: FalloPeticion) => void {
  return (f) => {
    if (f.sesionTerminada) return;
    if (f.anterior && usar) usar(f.anterior.datos as T, f.anterior as Respuesta<T>);
    avisar?.(f);
  };
}

/** For a failure the screen has nothing to add to: `pedir` has warned and lifted the overlay. */
export function sinAviso(): void {}
