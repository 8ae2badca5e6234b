// The site's service worker. It serves the pages, scripts, styles and fragments of this
// deployment from a cache filled when it installs, so a returning visitor starts without the
// network, and keeps the documents and pictures last read for reading offline; a page that can
// come from neither shows the site's offline page instead of the browser's error. Answers of the
// REST service never pass through it: the request pipeline keeps those, per user, in the local
// store. Every deployment names a new shell cache; the previous one goes when the new worker
// takes over.

/** Site addresses of every file of the shell, written by the build. */
declare const SHELL: string[];
/** Digest of the shell's files, written by the build. */
declare const VERSION: string;

const PREFIX = 'zuva-';
const SHELL_CACHE = `${PREFIX}shell-${VERSION}`;
// Documents do not change with a deployment: this cache outlives them, bounded in entries.
const DOCS_CACHE = `${PREFIX}documentos`;
const DOCS_MAX = 150;
const OFFLINE_PAGE = '/publico/sinconexion.html';

const shell = new Set(SHELL);
const worker = self as unknown as ServiceWorkerGlobalScope;

interface RouterRule {
  condition: { urlPattern: { pathname: string } };
  source: 'network' | 'cache';
}

worker.addEventListener('install', (event) => {
  const install = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
  event.waitUntil(
    (async () => {
      // Where the browser can, service answers skip the worker altogether, and the hashed
      // bundles are read from the caches without waking it.
      await install
        .addRoutes?.([
          { condition: { urlPattern: { pathname: '/zuva/rest/*' } }, source: 'network' },
          { condition: { urlPattern: { pathname: '/assets/*' } }, source: 'cache' },
        ])
        .catch(() => undefined);
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll([...shell].map((u) => new Request(u, { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== SHELL_CACHE && name !== DOCS_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** The shell file a page address names: "/publico/home" and "/zuva/publico/home" are "/publico/home.html". */
function shellKey(pathname: string): string {
  const path = pathname.replace(/^\/zuva(?=\/|$)/, '');
  if (path === '' || path === '/') return '/index.html';
  return shell.has(path) || path.endsWith('.html') ? path : `${path}.html`;
}

async function fromShell(request: Request, key: string): Promise<Response> {
  const hit = await caches.match(key, { cacheName: SHELL_CACHE });
  return hit ?? fetch(request);
}

/** Keeps a copy of a document, the oldest going beyond the bound. */
async function guardar(request: Request, response: Response): Promise<void> {
  const cache = await caches.open(DOCS_CACHE);
  await cache.put(request, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - DOCS_MAX))) await cache.delete(old);
}

/** Fresh from the network while it answers (kept meanwhile, not before answering); the last good copy when it does not. */
async function documento(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await fetch(request);
    // Only whole, successful answers are kept: never an error, a redirect or a part of a file.
    if (response.status === 200 && response.type === 'basic') event.waitUntil(guardar(request, response.clone()));
    return response;
  } catch (err) {
    const hit = await caches.match(request, { cacheName: DOCS_CACHE });
    if (hit) return hit;
    throw err;
  }
}

/** A page opened in the window: a frame inside a page keeps the browser's own answer, as the site's whole frame would not fit it. */
const esPagina = (request: Request): boolean => request.mode === 'navigate' && request.destination === 'document';

/** The site's offline page, at the address asked, for a page that neither the network nor the caches can give. */
async function sinConexion(): Promise<Response> {
  const hit = await caches.match(OFFLINE_PAGE, { cacheName: SHELL_CACHE });
  if (!hit) return Response.error();
  return new Response(hit.body, { status: 503, statusText: 'Service Unavailable', headers: hit.headers });
}

/** What the worker answers for `request`, or undefined to leave it to the browser. */
function respuesta(event: FetchEvent): Promise<Response> | undefined {
  const { request } = event;
  const url = new URL(request.url);
  if (url.pathname.startsWith('/zuva/docs/') || url.pathname.startsWith('/zuva/fotos/')) {
    return request.headers.has('Range') ? undefined : documento(event);
  }
  const key = shellKey(url.pathname);
  if (shell.has(key)) return fromShell(request, key);
  // Any other page of the site comes from the network while there is one.
  return esPagina(request) ? fetch(request) : undefined;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('Authorization')) return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/zuva/rest/')) return;
  const answer = respuesta(event);
  if (!answer) return;
  // A page that cannot come shows the site's own offline page, never the browser's error.
  event.respondWith(esPagina(request) ? answer.catch(sinConexion) : answer);
});
