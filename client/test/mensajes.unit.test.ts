import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { pathrest } from '../resources/base/settings';
import type { Peticion, ResponseRecord, Respuesta } from '../resources/servicio/http';

type Mod = typeof import('../resources/servicio/http') &
  typeof import('../resources/servicio/catalogo') &
  typeof import('../resources/servicio/sesion') &
  typeof import('../resources/servicio/fragmentos') &
  typeof import('../resources/base/navegacion');

const NOW = Date.UTC(2025, 2, 1, 10, 0, 0);
const NOW_S = NOW / 1000;

let m: Mod;
let fetchMock: ReturnType<typeof vi.fn>;
let logSpy: MockInstance;
let warnSpy: MockInstance;
let assignSpy: MockInstance;
let caducada: ReturnType<typeof vi.fn<() => void>>;
let reloadSpy: MockInstance;

interface FakeResponse {
  status: number;
  statusText: string;
  text: () => Promise<string>;
}

function res(status: number, body: unknown = '', statusText = 'OK'): FakeResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, statusText, text: async () => text };
}

function b64url(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jwt(claims: Record<string, unknown>): string {
  return 'Bearer ' + b64url('{"alg":"HS256","typ":"JWT"}') + '.' + b64url(JSON.stringify(claims)) + '.c2ln';
}

const VALID = jwt({ sub: 'ana', iat: NOW_S - 60, exp: NOW_S + 3600 });
const EXPIRED = jwt({ sub: 'ana', iat: NOW_S - 7200, exp: NOW_S - 10 });

function putEntry(key: string, payload: unknown, ageSeconds: number, cachePersist = false, revision?: string): void {
  localStorage.setItem(
    key,
    JSON.stringify({
      payload,
      refreshed: NOW_S - ageSeconds,
      textStatus: 'success',
      response: { readyState: 4, status: 200, statusText: 'OK', responseText: JSON.stringify(payload) },
      cachePersist,
      revision,
    }),
  );
}

type Recibido = (payload: unknown, textStatus: string, response: ResponseRecord) => void;
type Fallido = (response: ResponseRecord, textStatus: string, errorThrown: string) => void;

/** A request as the screens make it: the answer (or the earlier one standing in) to `success`, then the failure to `error`. */
function comoPantalla({ success, error, ...peticion }: Peticion & { success?: Recibido; error?: Fallido }): void {
  const usar = (datos: unknown, r: Respuesta): void => success?.(datos, r.textStatus, r.response);
  void m.pedir(peticion).then(
    (r) => usar(r.datos, r),
    m.alFallar(usar, (f) => error?.(f.response, f.textStatus, f.errorThrown)),
  );
}

/** Loads the module afresh, as a screen does when it opens. */
async function openScreen(): Promise<void> {
  vi.resetModules();
  m = {
    ...(await import('../resources/servicio/http')),
    ...(await import('../resources/servicio/catalogo')),
    ...(await import('../resources/servicio/sesion')),
    ...(await import('../resources/servicio/fragmentos')),
    ...(await import('../resources/base/navegacion')),
  };
  // The pipeline leaves the screen to its listener; it never navigates itself.
  caducada = vi.fn<() => void>();
  m.alCaducarSesion(caducada);
  assignSpy = vi.spyOn(m.nav, 'assign').mockImplementation(() => {});
  reloadSpy = vi.spyOn(m.nav, 'reload').mockImplementation(() => {});
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function sentHeaders(call = 0): Record<string, string> {
  return fetchMock.mock.calls[call][1].headers;
}

/** Keys of a store, read one by one: some names ("clear") hide behind Storage methods. */
function keysOf(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) keys.push(store.key(i)!);
  return keys.sort();
}

function warned(): string[] {
  return warnSpy.mock.calls.map((c) => String(c[0]));
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  document.body.className = '';
  document.body.replaceChildren();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await openScreen();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the promise form', () => {
  const url = pathrest + '/totales';

  test('resolves with the answer', async () => {
    fetchMock.mockResolvedValue(res(200, { medicamentos: 2 }));
    const r = await m.pedir<{ medicamentos: number }>({ url });
    expect([r.datos.medicamentos, r.textStatus, r.response.status]).toEqual([2, 'success', 200]);
  });

  test.each([
    { name: 'a failed answer', cache: false, stored: false, status: 500, anterior: undefined, terminada: false },
    { name: 'a failed answer with an expired entry', cache: true, stored: true, status: 500, anterior: { medicamentos: 1 }, terminada: false },
    { name: 'a 401 on a cached request', cache: true, stored: true, status: 401, anterior: undefined, terminada: true },
  ])('$name rejects with the failure, lifts the overlay and keeps what stands in', async ({ cache, stored, status, anterior, terminada }) => {
    const loading = document.createElement('div');
    loading.id = 'loading';
    document.body.append(loading);
    sessionStorage.setItem('url', 'x');
    if (stored) putEntry(url, { medicamentos: 1 }, 5000);
    fetchMock.mockResolvedValue(res(status, 'no', 'Fallo'));
    const f: unknown = await m.pedir({ url, cache }).catch((e: unknown) => e);
    expect(f).toBeInstanceOf(m.FalloPeticion);
    const fallo = f as InstanceType<typeof m.FalloPeticion>;
    expect([fallo.response.status, fallo.textStatus, fallo.errorThrown, fallo.anterior?.datos, fallo.sesionTerminada]).toEqual([
      status,
      'error',
      'Fallo',
      anterior,
      terminada,
    ]);
    expect(loading.classList.contains('d-none')).toBe(true);
    // Only a cached request's 401 ends the session.
    expect(sessionStorage.getItem('url')).toBe(terminada ? null : 'x');
    loading.remove();
  });

  test.each([
    { name: 'no answer and nothing kept', fails: () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), stored: false, said: 1 },
    { name: 'no answer, an earlier one kept', fails: () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), stored: true, said: 0 },
    { name: 'an error answer', fails: () => fetchMock.mockResolvedValue(res(503, 'no', 'Unavailable')), stored: false, said: 0 },
  ])('offline is said for $name: $said', async ({ fails, stored, said }) => {
    const sinRed = vi.fn();
    m.alFaltarRed(sinRed);
    if (stored) putEntry(url, { medicamentos: 1 }, 0);
    fails();
    await m.pedir({ url, cache: true, expirySeconds: m.VENTANA.sinVigencia }).catch(() => undefined);
    expect(sinRed).toHaveBeenCalledTimes(said);
  });

  test('a network failure rejects with status 0', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(m.pedir({ url })).rejects.toMatchObject({ response: { status: 0, readyState: 0 }, errorThrown: 'Failed to fetch' });
  });
});

describe('response cache', () => {
  const url = pathrest + '/totales';

  test.each([
    { age: 1800, window: undefined, fromCache: true },
    { age: 1801, window: undefined, fromCache: false },
    { age: 3600, window: 3600, fromCache: true },
    { age: 3601, window: 3600, fromCache: false },
    // Kept only to stand in: asked again even in the second it was stored.
    { age: 0, window: 0, fromCache: false },
  ])('an entry $age s old with window $window: from cache $fromCache', async ({ age, window, fromCache }) => {
    putEntry(url, { medicamentos: 1 }, age);
    fetchMock.mockResolvedValue(res(200, { medicamentos: 2 }));
    const success = vi.fn();

    comoPantalla({ url, cache: true, expirySeconds: window, success });

    if (fromCache) {
      // Delivered from the store, nothing sent.
      await flush();
      expect(success).toHaveBeenCalledWith({ medicamentos: 1 }, 'success', expect.objectContaining({ status: 200 }));
      expect(fetchMock).not.toHaveBeenCalled();
    } else {
      expect(success).not.toHaveBeenCalled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(fetchMock.mock.calls[0][1].cache).toBe('no-store');
      await flush();
      expect(success).toHaveBeenCalledWith({ medicamentos: 2 }, 'success', expect.objectContaining({ status: 200 }));
      const stored = JSON.parse(localStorage.getItem(url)!);
      expect(stored).toEqual({
        payload: { medicamentos: 2 },
        refreshed: NOW_S,
        textStatus: 'success',
        response: { readyState: 4, status: 200, statusText: 'OK', responseText: '{"medicamentos":2}' },
        cachePersist: false,
      });
      expect(Object.keys(stored)).toEqual(['payload', 'refreshed', 'textStatus', 'response', 'cachePersist']);
    }
  });

  test.each([
    { kept: undefined, asked: 'r2', fromCache: false },
    { kept: 'r1', asked: 'r2', fromCache: false },
    { kept: 'r2', asked: 'r2', fromCache: true },
  ])('a fresh entry of revision $kept asked as $asked: from cache $fromCache', async ({ kept, asked, fromCache }) => {
    putEntry(url, { medicamentos: 1 }, 10, true, kept);
    fetchMock.mockResolvedValue(res(200, { medicamentos: 2 }));
    const success = vi.fn();
    comoPantalla({ url, cache: true, revision: asked, success });
    await flush();
    expect(success).toHaveBeenCalledWith({ medicamentos: fromCache ? 1 : 2 }, 'success', expect.anything());
    expect(fetchMock).toHaveBeenCalledTimes(fromCache ? 0 : 1);
    expect(JSON.parse(localStorage.getItem(url)!)).toMatchObject({ payload: { medicamentos: fromCache ? 1 : 2 }, revision: asked });
  });

  test('with no answer, an entry of another revision stands in and nobody is told the site is offline', async () => {
    const sinRed = vi.fn();
    m.alFaltarRed(sinRed);
    putEntry(url, { medicamentos: 1 }, 10, true, 'r1');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const success = vi.fn();
    const error = vi.fn();
    comoPantalla({ url, cache: true, revision: 'r2', success, error });
    await flush();
    expect(success).toHaveBeenCalledWith({ medicamentos: 1 }, 'success', expect.anything());
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), 'error', 'Failed to fetch');
    expect(sinRed).not.toHaveBeenCalled();
    // Kept as it was, for the next time the network is gone.
    expect(JSON.parse(localStorage.getItem(url)!).revision).toBe('r1');
  });

  test('an answer without a body is stored and never goes stale, keeping its status', async () => {
    const detail = pathrest + '/medicamento';
    fetchMock.mockResolvedValue(res(204, '', 'No Content'));
    const first = vi.fn();
    comoPantalla({ url: detail, data: { nregistro: '999' }, cache: true, expirySeconds: 3600, success: first });
    await flush();
    expect(first).toHaveBeenCalledWith(undefined, 'success', expect.objectContaining({ status: 204 }));

    vi.setSystemTime(NOW + 10 * 86400_000);
    const again = vi.fn();
    comoPantalla({ url: detail, data: { nregistro: '999' }, cache: true, expirySeconds: 3600, success: again });
    await flush();
    expect(again).toHaveBeenCalledWith(undefined, 'success', expect.objectContaining({ status: 204 }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a failure with an expired entry hands the old payload to success, then reports the failure', async () => {
    putEntry(url, { medicamentos: 1 }, 5000);
    fetchMock.mockResolvedValue(res(500, 'boom', 'Internal Server Error'));
    const calls: string[] = [];

    comoPantalla({
      url,
      cache: true,
      success: (p) => calls.push('success ' + JSON.stringify(p)),
      error: (r, status) => calls.push(`error ${r.status} ${status}`),
    });
    await flush();

    expect(calls).toEqual(['success {"medicamentos":1}', 'error 500 error']);
    expect(warned()).toContain('Se está devolviendo un valor expirado para ' + url);
    // The old entry is kept as it was.
    expect(JSON.parse(localStorage.getItem(url)!).refreshed).toBe(NOW_S - 5000);
  });

  test('a network failure without a stored answer only reports the failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const success = vi.fn();
    const error = vi.fn();
    comoPantalla({ url, cache: true, success, error });
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0, readyState: 0 }), 'error', 'Failed to fetch');
  });

  test('clear() keeps persistent entries, "lang" and values that are not JSON', () => {
    localStorage.setItem('lang', 'es');
    putEntry(pathrest + '/mensajes/getMensajes/es', { a: 'b' }, 10, true);
    putEntry(pathrest + '/medicamentos?x', { totalFilas: 1 }, 10, false);
    localStorage.setItem('otro', '{roto');
    localStorage.setItem('numero', '5');
    localStorage.setItem('nulo', 'null');

    expect(m.localStorageCache.clear()).toBe(true);

    expect(keysOf(localStorage)).toEqual(['/zuva/rest/mensajes/getMensajes/es', 'lang', 'nulo', 'otro'].sort());
    // Values of other scripts are left alone, and without a word.
    expect(warned()).toEqual([]);
  });

  test.each([
    { options: { url: '/zuva/rest/a', cacheId: 'mine', data: { x: 1 } }, key: 'mine' },
    { options: { url: '/zuva/rest/a' }, key: '/zuva/rest/a' },
    { options: { url: '/zuva/rest/a', data: { x: 1 } }, key: '/zuva/rest/a{"x":1}' },
    { options: { url: '/zuva/rest/a', data: { x: 2 } }, key: '/zuva/rest/a{"x":2}' },
    { options: { url: '/zuva/rest/a', data: 'x=1' }, key: '/zuva/rest/a"x=1"' },
  ])('cache key of $options', ({ options, key }) => {
    expect(m.localStorageCache.getId(options)).toBe(key);
  });

  test('the same address without data shares one entry whatever the method', async () => {
    const a = pathrest + '/buscarEnFichaTecnica';
    fetchMock.mockResolvedValue(res(200, { totalFilas: 3 }));
    comoPantalla({ url: a, cache: true });
    await flush();
    const success = vi.fn();
    comoPantalla({ url: a, type: 'POST', cache: true, success });
    await flush();
    expect(success).toHaveBeenCalledWith({ totalFilas: 3 }, 'success', expect.anything());
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  describe('a full local store', () => {
    const OLD = pathrest + '/old';
    const LOOSE = pathrest + '/loose';
    const KEPT = pathrest + '/kept';

    /** A local store with room for a fixed number of items. */
    class BoundedStorage {
      private items = new Map<string, string>();
      capacity = Infinity;
      get length(): number {
        return this.items.size;
      }
      key(i: number): string | null {
        return [...this.items.keys()][i] ?? null;
      }
      getItem(k: string): string | null {
        return this.items.get(k) ?? null;
      }
      setItem(k: string, v: string): void {
        if (!this.items.has(k) && this.items.size >= this.capacity) throw new DOMException('full', 'QuotaExceededError');
        this.items.set(k, v);
      }
      removeItem(k: string): void {
        this.items.delete(k);
      }
      clear(): void {
        this.items.clear();
      }
    }

    test.each([
      { capacity: 4, left: [KEPT, LOOSE], stored: true },
      { capacity: 3, left: [KEPT], stored: true },
      { capacity: 1, left: [KEPT], stored: false },
    ])('capacity $capacity: gives up stale, then non-persistent entries, and still answers', async ({ capacity, left, stored }) => {
      const store = new BoundedStorage();
      vi.stubGlobal('localStorage', store);
      putEntry(OLD, { old: true }, 50_000, true);
      putEntry(LOOSE, { loose: true }, 10, false);
      putEntry(KEPT, { kept: true }, 10, true);
      store.setItem('lang', 'en');
      store.capacity = capacity; // four items in: full from here on
      fetchMock.mockResolvedValue(res(200, { nuevo: 1 }));
      const success = vi.fn();

      comoPantalla({ url: pathrest + '/nuevo', cache: true, success });
      await flush();

      expect(success).toHaveBeenCalledWith({ nuevo: 1 }, 'success', expect.anything());
      expect(keysOf(store)).toEqual([...left, ...(stored ? [pathrest + '/nuevo'] : []), 'lang'].sort());
    });
  });
});

describe('session clearing', () => {
  test('keeps the token, its counter, "lang" and "clear"', () => {
    for (const k of ['usertoken', 'tokenSecs', 'url', 'result', 'lang', 'clear', 'username']) sessionStorage.setItem(k, 'v');
    expect(m.SessionStorageCustomClear()).toBe(true);
    expect(keysOf(sessionStorage)).toEqual(['clear', 'lang', 'tokenSecs', 'usertoken']);
    // The visitor's console is not told which keys went.
    expect(logSpy).not.toHaveBeenCalled();
  });
});

describe('token and prefilter', () => {
  async function withToken(token: string): Promise<void> {
    sessionStorage.setItem('usertoken', token);
    await openScreen();
  }

  test.each([
    { name: 'valid', token: VALID, cache: true, header: true },
    { name: 'valid', token: VALID, cache: false, header: true },
    { name: 'expired', token: EXPIRED, cache: false, header: false },
    { name: 'none', token: '', cache: true, header: false },
  ])('$name token, cache $cache: header $header, no navigation', async ({ token, cache, header }) => {
    if (token) await withToken(token);
    fetchMock.mockResolvedValue(res(200, {}));
    comoPantalla({ url: pathrest + '/usuario', cache });
    expect(sentHeaders().Authorization).toBe(header ? token : undefined);
    expect(caducada).not.toHaveBeenCalled();
  });

  test('an expired token on a cache miss ends the session and tells its listener; the request still goes out', async () => {
    await withToken(EXPIRED);
    sessionStorage.setItem('username', 'Ana');
    sessionStorage.setItem('buscador', 'SIMPLE');
    fetchMock.mockResolvedValue(res(200, { totalFilas: 0 }));

    comoPantalla({ url: pathrest + '/medicamentos', data: { nombre: 'x' }, cache: true });

    expect(caducada).toHaveBeenCalledTimes(1);
    expect(assignSpy).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sentHeaders().Authorization).toBeUndefined();
    expect(sessionStorage.getItem('usertoken')).toBeNull();
    expect(sessionStorage.getItem('username')).toBeNull();
    expect(sessionStorage.getItem('buscador')).toBeNull();
  });

  test('an expired token answered from the cache does not navigate', async () => {
    await withToken(EXPIRED);
    putEntry(pathrest + '/totales', { medicamentos: 1 }, 10);
    const success = vi.fn();
    comoPantalla({ url: pathrest + '/totales', cache: true, success });
    await flush();
    expect(success).toHaveBeenCalled();
    expect(caducada).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('usertoken')).toBe(EXPIRED);
  });

  test('401 on a cached request ends the session quietly', async () => {
    await withToken(VALID);
    for (const k of ['username', 'tokenSecs', 'lang', 'clear', 'url', 'result']) sessionStorage.setItem(k, '1');
    fetchMock.mockResolvedValue(res(401, '', 'Unauthorized'));
    const success = vi.fn();
    const error = vi.fn();

    comoPantalla({ url: pathrest + '/usuario', cache: true, success, error });
    await flush();

    expect(keysOf(sessionStorage)).toEqual(['clear', 'lang', 'tokenSecs']);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(caducada).not.toHaveBeenCalled();
  });

  test("401 on a request that is not cached is the caller's", async () => {
    await withToken(VALID);
    fetchMock.mockResolvedValue(res(401, '', 'Unauthorized'));
    const error = vi.fn();
    comoPantalla({ url: pathrest + '/usuario/consultas', error });
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }), 'error', 'Unauthorized');
    expect(sessionStorage.getItem('usertoken')).toBe(VALID);
  });

  const futureIat = jwt({ iat: NOW_S + 60, exp: NOW_S + 3600 });
  test.each([
    { name: 'no second segment', token: 'Bearer abc', state: 'none' },
    { name: 'bad Base64', token: 'Bearer a.%%%.c', state: 'none' },
    { name: 'bad JSON', token: 'Bearer a.' + b64url('not json') + '.c', state: 'none' },
    { name: 'bad UTF-8', token: 'Bearer a.' + Buffer.from([0xff, 0xfe]).toString('base64url') + '.c', state: 'none' },
    { name: 'exp now', token: jwt({ exp: NOW_S }), state: 'expired' },
    { name: 'iat in the future', token: futureIat, state: 'expired' },
    { name: 'exp in a second', token: jwt({ exp: NOW_S + 1 }), state: 'valid' },
    { name: 'claims 0 or missing', token: jwt({ iat: 0, sub: 'x' }), state: 'valid' },
    { name: 'URL-safe alphabet, UTF-8, no padding', token: jwt({ exp: NOW_S + 60, n: '>>>???ñ' }), state: 'valid' },
  ])('token with $name counts as $state', async ({ token, state }) => {
    await withToken(token);
    expect(m.authController.isUserAvailable()).toBe(state === 'valid');
    expect(m.authController.isTokenExpired()).toBe(state === 'expired');

    // Requests still go out; only a valid token is attached.
    fetchMock.mockResolvedValue(res(200, {}));
    comoPantalla({ url: pathrest + '/x', cache: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sentHeaders().Authorization).toBe(state === 'valid' ? token : undefined);
    expect(caducada).toHaveBeenCalledTimes(state === 'expired' ? 1 : 0);
  });

  test('the alphabet row really uses "-" and "_"', () => {
    const seg = jwt({ exp: NOW_S + 60, n: '>>>???ñ' }).split('.')[1];
    expect(seg).toMatch(/[-_]/);
    expect(seg).not.toMatch(/=/);
  });

  test('"La fecha de emisión no es correcta" is warned for a token issued in the future', async () => {
    await withToken(futureIat);
    m.authController.isUserAvailable();
    expect(warned()).toContain('La fecha de emisión no es correcta');
  });

  test('removeAuthToken clears the store but the screen keeps using the held token', async () => {
    await withToken(VALID);
    sessionStorage.setItem('username', 'Ana');
    m.authController.removeAuthToken();
    expect(sessionStorage.getItem('usertoken')).toBeNull();
    expect(sessionStorage.getItem('username')).toBeNull();
    expect(m.authController.isUserAvailable()).toBe(true);
    fetchMock.mockResolvedValue(res(200, {}));
    comoPantalla({ url: pathrest + '/x' });
    expect(sentHeaders().Authorization).toBe(VALID);
  });

  test('getAuthToken and setAuthToken only deal in valid tokens', async () => {
    await withToken(EXPIRED);
    expect(m.authController.getAuthToken()).toBeUndefined();
    expect(sessionStorage.getItem('usertoken')).toBeNull();

    m.authController.setAuthToken(EXPIRED);
    expect(sessionStorage.getItem('usertoken')).toBeNull();
    m.authController.setAuthToken(VALID);
    expect(sessionStorage.getItem('usertoken')).toBe(VALID);
    expect(m.authController.getAuthToken()).toBe(VALID);
    expect(m.authController.getTokenName()).toBe('usertoken');
    expect(m.authController.getTokenTimeSessionName()).toBe('tokenSecs');
  });

  test("signing in drops the answers another user left cached, and keeps the visitor's and the own", async () => {
    await openScreen();
    const mark = '\u0001usuario=';
    putEntry('/zuva/rest/medicamento?nregistro=1', { visitante: true }, 10);
    putEntry('/zuva/rest/medicamento?nregistro=1' + mark + 'bea', { favorito: true }, 10);
    putEntry('/zuva/rest/medicamento?nregistro=1' + mark + 'ana', { favorito: false }, 10);
    localStorage.setItem('lang', 'es');
    m.authController.setAuthToken(VALID);
    expect(keysOf(localStorage)).toEqual(['/zuva/rest/medicamento?nregistro=1', '/zuva/rest/medicamento?nregistro=1' + mark + 'ana', 'lang']);
  });

  test('an answer cached for one user is kept under that user: no visitor and no other user is answered with it', async () => {
    const BEA = jwt({ sub: 'bea', iat: NOW_S - 60, exp: NOW_S + 3600 });
    const url = pathrest + '/medicamento?nregistro=1';
    const ask = async (token: string | null): Promise<unknown> => {
      sessionStorage.clear();
      if (token) sessionStorage.setItem('usertoken', token);
      await openScreen();
      fetchMock.mockResolvedValueOnce(res(200, { para: token === null ? 'visitante' : subOf(token) }));
      let got: unknown;
      comoPantalla({ url, cache: true, success: (p: unknown) => (got = p) });
      await flush();
      return got;
    };
    const subOf = (token: string) => (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

    expect(await ask(VALID)).toEqual({ para: 'ana' });
    expect(await ask(null)).toEqual({ para: 'visitante' });
    expect(await ask(BEA)).toEqual({ para: 'bea' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // Each one's own answer is kept for them.
    for (const [token, para] of [
      [VALID, 'ana'],
      [null, 'visitante'],
      [BEA, 'bea'],
    ] as const)
      expect(await ask(token)).toEqual({ para });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test("a visitor's first validation drops a leftover counter", async () => {
    sessionStorage.setItem('tokenSecs', '42');
    await openScreen();
    expect(m.authController.isUserAvailable()).toBe(false);
    expect(sessionStorage.getItem('tokenSecs')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sessionStorage.getItem('tokenSecs')).toBeNull();
  });
});

describe('token renewal', () => {
  const RENEWED = jwt({ sub: 'ana', iat: NOW_S + 300, exp: NOW_S + 7200 });

  async function signedIn(tokenSecs?: string): Promise<void> {
    sessionStorage.setItem('usertoken', VALID);
    if (tokenSecs !== undefined) sessionStorage.setItem('tokenSecs', tokenSecs);
    await openScreen();
    m.authController.isUserAvailable(); // starts the timer
  }

  function renewCalls(): unknown[][] {
    return fetchMock.mock.calls.filter((c) => c[0] === pathrest + '/usuario/renewToken');
  }

  test('renews on the tick that makes the count 301, then counts again from 1', async () => {
    await signedIn();
    fetchMock.mockResolvedValue(res(200, { 'access-token': RENEWED.slice('Bearer '.length) }));

    await vi.advanceTimersByTimeAsync(300_000);
    expect(sessionStorage.getItem('tokenSecs')).toBe('300');
    expect(renewCalls()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(renewCalls()).toHaveLength(1);
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe(VALID);
    expect(fetchMock.mock.calls[0][1].cache).not.toBe('no-store');
    expect(sessionStorage.getItem('tokenSecs')).toBeNull();
    expect(sessionStorage.getItem('usertoken')).toBe(RENEWED);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sessionStorage.getItem('tokenSecs')).toBe('1');

    // Later requests carry the new token.
    comoPantalla({ url: pathrest + '/usuario' });
    expect(fetchMock.mock.calls.at(-1)![1].headers.Authorization).toBe(RENEWED);
  });

  test('a new screen goes on from the stored count', async () => {
    await signedIn('299');
    fetchMock.mockResolvedValue(res(200, '{}'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sessionStorage.getItem('tokenSecs')).toBe('300');
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewCalls()).toHaveLength(1);
  });

  test.each([
    { name: '"{}"', answer: res(200, '{}') },
    { name: 'the text "{}"', answer: res(200, '"{}"') },
    { name: 'an empty body', answer: res(200, '') },
    { name: 'an object without access-token', answer: res(200, { other: 1 }) },
    { name: 'a failure', answer: res(500, 'x', 'Internal Server Error') },
  ])('a renewal answered with $name keeps the token', async ({ answer }) => {
    await signedIn('300');
    fetchMock.mockResolvedValue(answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewCalls()).toHaveLength(1);
    expect(sessionStorage.getItem('usertoken')).toBe(VALID);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sessionStorage.getItem('tokenSecs')).toBe('1');
  });

  test('removeTokenTimeData stops the count', async () => {
    await signedIn('10');
    m.authController.removeTokenTimeData();
    expect(sessionStorage.getItem('tokenSecs')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sessionStorage.getItem('tokenSecs')).toBeNull();
  });
});

describe('HTTP client', () => {
  test.each([
    { o: { type: 'GET', url: '/r/a', data: { q: 'a b&c', n: 2, z: null } }, url: '/r/a?q=a%20b%26c&n=2&z=', body: undefined, ct: undefined },
    { o: { type: 'GET', url: '/r/a?x=1', data: 'y=2' }, url: '/r/a?x=1&y=2', body: undefined, ct: undefined },
    { o: { type: 'DELETE', url: '/r/a', data: { id: 'x/y' } }, url: '/r/a?id=x%2Fy', body: undefined, ct: undefined },
    {
      o: { type: 'POST', url: '/r/a', data: { mail: 'a@b.es', password: 'p&=' } },
      url: '/r/a',
      body: 'mail=a%40b.es&password=p%26%3D',
      ct: 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    {
      o: { type: 'POST', url: '/r/a', data: { '4.1': 'dosis' }, contentType: 'application/json ; charset=utf-8' },
      url: '/r/a',
      body: '{"4.1":"dosis"}',
      ct: 'application/json ; charset=utf-8',
    },
    { o: { type: 'PUT', url: '/r/a', data: '{"a":1}', contentType: 'application/json' }, url: '/r/a', body: '{"a":1}', ct: 'application/json' },
  ] as const)('$o.type $o.url sends $url', ({ o, url, body, ct }) => {
    fetchMock.mockResolvedValue(res(200, ''));
    comoPantalla({ ...o, data: o.data, headers: { 'X-Extra': '1' } });
    const [sentUrl, init] = fetchMock.mock.calls[0];
    expect(sentUrl).toBe(url);
    expect(init.method).toBe(o.type);
    expect(init.body).toBe(body);
    expect(init.headers['Content-Type']).toBe(ct);
    expect(init.headers['X-Extra']).toBe('1');
  });

  test.each([
    { body: '{"a":1}', dataType: undefined, payload: { a: 1 } },
    { body: 'existe', dataType: undefined, payload: 'existe' },
    { body: '', dataType: undefined, payload: undefined },
    { body: '<p>hola</p>', dataType: 'html', payload: '<p>hola</p>' },
    { body: '123', dataType: 'text', payload: '123' },
  ] as const)('body $body as $dataType is delivered as $payload', async ({ body, dataType, payload }) => {
    fetchMock.mockResolvedValue(res(200, body));
    const success = vi.fn();
    comoPantalla({ url: '/r/a', dataType, success });
    await flush();
    expect(success).toHaveBeenCalledWith(payload, 'success', expect.objectContaining({ readyState: 4, status: 200, responseText: body }));
  });
});

describe('message catalogue', () => {
  const es = pathrest + '/mensajes/getMensajes/es';

  test('first visit writes "lang"="es", requests es, then runs the hook and the start-up in order', async () => {
    fetchMock.mockResolvedValue(res(200, { 'zuva.home.titulo': 'Inicio' }));
    const order: string[] = [];
    m.loadMessages(
      m.storedLang(),
      () => order.push('start'),
      (msg) => {
        m.storeMessages(msg);
        order.push('hook ' + m.t('zuva.home.titulo'));
      },
    );
    expect(localStorage.getItem('lang')).toBe('es');
    expect(fetchMock.mock.calls[0][0]).toBe(es);
    expect(order).toEqual([]);
    await flush();
    expect(order).toEqual(['hook Inicio', 'start']);
    expect(JSON.parse(localStorage.getItem(es)!).cachePersist).toBe(true);
  });

  test('a stored catalogue up to 12 hours old runs hook and start-up without the network', async () => {
    localStorage.setItem('lang', 'en');
    putEntry(pathrest + '/mensajes/getMensajes/en', { 'zuva.home.titulo': 'Home' }, 43200, true);
    const hook = vi.fn();
    const start = vi.fn();
    m.loadMessages(m.storedLang(), start, hook);
    await flush();
    expect(hook).toHaveBeenCalledWith({ 'zuva.home.titulo': 'Home' });
    expect(start).toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test.each([{ body: '{}' }, { body: '' }, { body: '[]' }])('an empty answer $body runs neither hook nor start-up, and lifts the overlay', async ({ body }) => {
    const loading = document.createElement('div');
    loading.id = 'loading';
    document.body.append(loading);
    fetchMock.mockResolvedValue(res(200, body));
    const hook = vi.fn();
    const start = vi.fn();
    m.loadMessages('es', start, hook);
    await flush();
    expect(hook).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    expect(loading.style.display).toBe('none');
  });

  test.each([
    { status: 503, statusText: 'Service Unavailable' },
    // The pipeline ends the session quietly on 401; the screen must still not stay blocked.
    { status: 401, statusText: 'Unauthorized' },
  ])('without any catalogue a failure $status lifts the overlay and skips the start-up', async ({ status, statusText }) => {
    sessionStorage.setItem('usertoken', VALID);
    await openScreen();
    const loading = document.createElement('div');
    loading.id = 'loading';
    document.body.append(loading);
    fetchMock.mockResolvedValue(res(status, '', statusText));
    const hook = vi.fn();
    const start = vi.fn();
    m.loadMessages('es', start, hook);
    await flush();
    expect(hook).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    expect(document.body.classList.contains('sin-catalogo')).toBe(true);
    expect(loading.style.display).toBe('none');
    expect(sessionStorage.getItem('usertoken')).toBe(status === 401 ? null : VALID);
  });

  test('a failure with an old stored catalogue starts the screen with it', async () => {
    putEntry(es, { 'zuva.home.titulo': 'Viejo' }, 90_000, true);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const hook = vi.fn();
    const start = vi.fn();
    m.loadMessages('es', start, hook);
    await flush();
    expect(hook).toHaveBeenCalledWith({ 'zuva.home.titulo': 'Viejo' });
    expect(start).toHaveBeenCalled();
    expect(document.body.classList.contains('sin-catalogo')).toBe(false);
  });

  test.each([
    { stored: null, lang: '' },
    { stored: '', lang: '' },
    { stored: 'null', lang: '' },
    { stored: 'en', lang: 'en' },
  ])('storedLang with "lang"=$stored is "$lang"', ({ stored, lang }) => {
    if (stored !== null) localStorage.setItem('lang', stored);
    expect(m.storedLang()).toBe(lang);
  });

  test('a "null" language is resolved to "es"', () => {
    localStorage.setItem('lang', 'null');
    fetchMock.mockResolvedValue(res(200, {}));
    m.loadMessages(m.storedLang(), undefined, vi.fn());
    expect(fetchMock.mock.calls[0][0]).toBe(es);
    expect(localStorage.getItem('lang')).toBe('es');
  });

  test('storeMessages fills dataMessages in place; t gives "" for a missing key', () => {
    const ref = m.dataMessages;
    m.storeMessages({ 'zuva.a': 'uno', 'zuva.b': 'dos' });
    m.storeMessages({ 'zuva.a': 'otro' });
    expect(m.dataMessages).toBe(ref);
    expect(ref).toEqual({ 'zuva.a': 'otro' });
    expect(m.t('zuva.a')).toBe('otro');
    expect(m.t('zuva.b')).toBe('');
    expect(m.t('constructor')).toBe('');
  });

  test('cambiarIdioma writes the language and leaves the reload to the screen', () => {
    m.cambiarIdioma('en');
    expect(localStorage.getItem('lang')).toBe('en');
    expect(reloadSpy).not.toHaveBeenCalled();
  });

  test.each([
    { lang: 'en', texts: ['Additional Information', 'Contact', 'Filter', 'Advanced search', 'Scan QR'] },
    { lang: 'es', texts: ['Información adicional', 'Contacto', 'Filtro', 'Buscador avanzado', 'Escanear QR'] },
    { lang: null, texts: ['Información adicional', 'Contacto', 'Filtro', 'Buscador avanzado', 'Escanear QR'] },
  ])('fixed texts with "lang"=$lang', ({ lang, texts }) => {
    if (lang) localStorage.setItem('lang', lang);
    const which = ['infoAdicional', 'contacto', 'filtro', 'avanzado', 'escanear'] as const;
    expect(which.map((w) => m.fixedText(w))).toEqual(texts);
  });
});

describe('layout fragments', () => {
  test('a fragment fills its placeholder and is never cached', async () => {
    const ph = document.createElement('div');
    fetchMock.mockResolvedValue(res(200, '<nav id="m_menu">menu</nav>'));
    const done = vi.fn();
    m.loadFragment('/layouts/header2.html', ph, done);
    await flush();
    expect(ph.querySelector('#m_menu')?.textContent).toBe('menu');
    expect(done).toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });

  test('markup built into the placeholder is bound at once, without a request', () => {
    const ph = document.createElement('div');
    ph.innerHTML = '<footer id="pie"></footer>';
    const done = vi.fn();
    m.loadFragment('/layouts/footer.html', ph, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ph.querySelector('#pie')).not.toBeNull();
  });

  test('a failed fragment leaves the placeholder empty', async () => {
    const ph = document.createElement('div');
    ph.textContent = 'old';
    fetchMock.mockResolvedValue(res(404, 'not found', 'Not Found'));
    const done = vi.fn();
    m.loadFragment('/layouts/footer.html', ph, done);
    await flush();
    expect(ph.childNodes.length).toBe(0);
    expect(done).not.toHaveBeenCalled();
  });
});
