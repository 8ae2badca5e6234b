// Every journey imports `test` and `expect` from here, never from '@playwright/test': any page
// of the test's browser context that logs a console error (or a header the browser cannot
// read), throws, or loses a request fails the journey once its steps are done. A journey that
// provokes one on purpose names it:
//   pageProblems.allowStatus(404, '/publico/no-existe');
// Requests cut short by a navigation or a download (net::ERR_ABORTED) are not problems.
// With the option `keyboardOnly` (the `teclado` project) every journey runs again with its
// pointer actions done by the keyboard alone (./teclado.ts).
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { install } from './teclado.ts';

export { expect };

export interface PageProblems {
  /** A problem the journey provokes on purpose; matched against "console: …", "page error: …", "request failed: …". */
  allow(pattern: RegExp): void;
  /** An answer with this HTTP status from an address containing `path` (the browser logs each). */
  allowStatus(status: number, path: string): void;
  /** A request to an address containing `path` that the journey refuses (`route.abort()`). */
  allowRefused(path: string): void;
}

/** Offline, only the service's requests may fail: every file of the site comes from the worker. */
export const SERVICIO_SIN_RED = /(\/zuva\/rest\/\S* net::ERR_INTERNET_DISCONNECTED$|ERR_INTERNET_DISCONNECTED \(\S*\/zuva\/rest\/)/;

const literal = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The problems of every page of `context`, as they happen. The fixture watches the test's own
 * context; a journey that launches a browser of its own watches its context with this.
 */
export function watchProblems(context: BrowserContext): string[] {
  const problems: string[] = [];
  const watch = (page: Page): void => {
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()} (${m.location().url})`);
      // The browser tells of a header it cannot read only as a warning.
      else if (m.type() === 'warning' && /^Error with [\w-]+ header/.test(m.text())) problems.push(`console: ${m.text()} (${m.location().url})`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  context.on('requestfailed', (r) => {
    const why = r.failure()?.errorText ?? '';
    if (why !== 'net::ERR_ABORTED') problems.push(`request failed: ${r.method()} ${r.url()} ${why}`);
  });
  return problems;
}

/** Journeys without a keyboard twin (they mean the pointer itself, or can run once only): title → why. */
const POINTER_ONLY: Record<string, string> = {
  "counters and layout › the compact header's what-is link glides to the anchor and leaves the address as it is":
    'the compact header floats only while the page is scrolled past the home header, which the keyboard meets first with the same link',
  'tooltips › stay while the pointer is on them, and go when it leaves':
    'it moves the pointer onto a tooltip on purpose; the keyboard half (focus shows it, Escape closes it) is its own journey',
  'register and activate on one instance, sign in and keep favourites on the other, which serves on when the first stops':
    'it stops an instance the run shares, so it runs once; its keyboard steps are those of the account journey, which has its twin',
};

export const test = base.extend<{ pageProblems: PageProblems; keyboardTwin: void }, { keyboardOnly: boolean; keyboardActions: void }>({
  keyboardOnly: [false, { option: true, scope: 'worker' }],
  keyboardActions: [
    async ({ keyboardOnly, browser }, use) => {
      if (keyboardOnly) {
        const page = await browser.newPage();
        install(page);
        await page.close();
      }
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  keyboardTwin: [
    async ({ keyboardOnly }, use, testInfo) => {
      const why = POINTER_ONLY[testInfo.titlePath.slice(1).join(' › ')];
      testInfo.skip(keyboardOnly && why !== undefined, why);
      await use();
    },
    { auto: true },
  ],
  pageProblems: [
    async ({ context }, use) => {
      const problems = watchProblems(context);
      const allowed: RegExp[] = [];
      const at = (path: string): string => `[^ ]*${literal(path)}[^ ]*`;
      await use({
        allow: (pattern) => void allowed.push(pattern),
        allowStatus: (status, path) =>
          void allowed.push(new RegExp(`^console: Failed to load resource: the server responded with a status of ${status} .*\\(${at(path)}\\)$`)),
        allowRefused: (path) =>
          void allowed.push(
            new RegExp(`^console: Failed to load resource: net::ERR_FAILED \\(${at(path)}\\)$`),
            new RegExp(`^request failed: [A-Z]+ ${at(path)} net::ERR_FAILED$`),
          ),
      });
      expect(
        problems.filter((p) => !allowed.some((a) => a.test(p))),
        'console errors, page errors and failed requests',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

/** Resolves once the page has run what it had queued and drawn two frames since. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Sets the page's text to `tamano` of its usual size, as a reader who enlarges it, and waits for the new layout. */
export async function textoAl(page: Page, tamano: string): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.style.fontSize = t;
  }, tamano);
  await settled(page);
}

/**
 * Jumps the window to `y` (or as far as the page goes) and resolves once the page's own scroll
 * handlers have seen the new offset.
 */
export async function scrollAndSettle(page: Page, y: number): Promise<void> {
  await page.evaluate(
    (to) =>
      new Promise<void>((done) => {
        const before = window.scrollY;
        // Registered after the page's handlers, so it runs after them on the same event.
        window.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
        window.scrollTo({ top: to, behavior: 'instant' });
        if (window.scrollY === before) requestAnimationFrame(() => done());
      }),
    y,
  );
}
