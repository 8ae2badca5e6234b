// The walk that turns every journey's pointer actions into key presses (the `teclado` project),
// on small pages that show what it must catch and what it must do.
import { type Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';

test.skip(({ keyboardOnly }) => !keyboardOnly, 'the walk replaces pointer actions in the keyboard project only');

/** Counts the keys the page receives, by name with Shift when held. */
async function keys(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    document.addEventListener('keydown', (e) => seen.push((e.shiftKey && e.key !== 'Shift' ? 'Shift+' : '') + e.key), true);
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((k) => k !== 'Shift'));
}

const LINKS = Array.from({ length: 30 }, (_, i) => `<a href="#l${i}">link ${i}</a>`).join(' ');

test("a click walks by Tab from the focus the shorter way round, past the page's end if need be, and presses Enter; a check box takes Space", async ({
  page,
}) => {
  await page.setContent(`${LINKS}<button id="far">far</button><label><input type="checkbox" id="box"> box</label>`);
  await page.evaluate(() => {
    const far = document.getElementById('far')!;
    far.addEventListener('click', (e) => far.setAttribute('data-detail', String(e.detail)));
  });
  const pressed = await keys(page);
  const since = async (n: number) => (await pressed()).slice(n);
  // From nothing focused, Shift+Tab starts at the page's end.
  await page.locator('#far').click();
  // A click from the keyboard has no pointer count.
  await expect(page.locator('#far')).toHaveAttribute('data-detail', '0');
  await expect(page.locator('#far')).toBeFocused();
  expect(await since(0)).toEqual(['Shift+Tab', 'Shift+Tab', 'Enter']);

  await page.getByText('box').click();
  await expect(page.locator('#box')).toBeChecked();
  await page.locator('#box').uncheck();
  await expect(page.locator('#box')).not.toBeChecked();
  expect(await since(3)).toEqual(['Tab', ' ', ' ']);

  await page.getByText('link 28').click();
  expect(await since(6)).toEqual(['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Enter']);
  // On past the end, a rest on the page itself, and round to the start.
  await page.getByText('link 2', { exact: true }).click();
  await expect(page.getByText('link 2', { exact: true })).toBeFocused();
  expect(await since(10)).toEqual([...Array<string>(7).fill('Tab'), 'Enter']);
});

test('a choice in a list box and a radio are made with the arrow keys, each change announced', async ({ page }) => {
  await page.setContent(`<select id="s"><option>uno</option><option disabled>dos</option><option>tres</option><option>cuatro</option></select>
    <input type="radio" name="r" value="a" checked><input type="radio" name="r" value="b"><input type="radio" name="r" value="c" id="c">`);
  await page.evaluate(() => {
    const s = document.getElementById('s') as HTMLSelectElement;
    s.addEventListener('change', () => s.setAttribute('data-changes', (s.getAttribute('data-changes') ?? '') + s.value + ' '));
  });
  const pressed = await keys(page);
  expect(await page.locator('#s').selectOption('cuatro')).toEqual(['cuatro']);
  await expect(page.locator('#s')).toHaveAttribute('data-changes', 'tres cuatro ');
  await page.locator('#c').check();
  await expect(page.locator('#c')).toBeChecked();
  expect(await pressed()).toEqual(['Tab', 'ArrowDown', 'ArrowDown', 'Tab', 'ArrowDown', 'ArrowDown']);
});

test('a dialog that keeps the focus is put aside with Escape, as a keyboard user does', async ({ page }) => {
  await page.setContent(`<button id="t">behind</button>
    <div role="dialog" aria-label="Question" id="d"><button id="stay" autofocus>Answer</button></div>`);
  await page.evaluate(() => {
    const d = document.getElementById('d')!;
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape') d.remove();
        else if (e.key === 'Tab' && d.isConnected) e.preventDefault();
      },
      true,
    );
  });
  await expect(page.locator('#stay')).toBeFocused();
  await page.locator('#t').click();
  await expect(page.locator('#d')).toHaveCount(0);
  await expect(page.locator('#t')).toBeFocused();
});

test.describe('what no keyboard user can do fails the journey, naming the element', () => {
  const cases: [string, string, RegExp][] = [
    ['a control with no focusable element', '<div id="t">Open</div>', /<div#t> "Open" has no focusable element/],
    ['a button out of the Tab order', '<button id="t" tabindex="-1">Open</button>', /<button#t> "Open" is not in the Tab order/],
    [
      'a button without a focus ring',
      '<style>#t:focus-visible { outline: none; }</style><button id="t">Open</button>',
      /<button#t> "Open" has no visible focus ring/,
    ],
    [
      'a tab the arrow keys do not reach',
      '<div role="tablist"><button role="tab">One</button><button role="tab" id="t" tabindex="-1">Two</button></div>',
      /the arrow keys do not bring <button#t> "Two" nearer/,
    ],
    [
      'a dialog that never lets the focus go',
      '<button id="t">Out</button><div role="dialog" aria-label="Trap"><button autofocus>Stay</button></div>',
      /<div> "Trap" holds the focus away from <button#t> "Out", and Escape does not let it go/,
    ],
  ];
  for (const [what, html, message] of cases) {
    test(what, async ({ page }) => {
      await page.setContent(html);
      await page.evaluate(() =>
        document.addEventListener('keydown', (e) => e.key === 'Tab' && document.querySelector('[role="dialog"]') && e.preventDefault(), true),
      );
      await expect(page.locator('#t').click({ timeout: 1000 })).rejects.toThrow(message);
    });
  }
});
