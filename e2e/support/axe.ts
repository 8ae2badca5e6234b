// Accessibility check of a screen as it stands: the WCAG 2.0, 2.1 and 2.2 A/AA rules of
// axe-core and its best practices, nothing left out.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './journey.ts';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** One line per rule broken: its id, impact, node count and the first few nodes. */
export async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return found.map(
    (v) =>
      `${v.id} (${v.impact}, ${v.nodes.length} nodes): ${v.help}\n  ${v.nodes
        .slice(0, 5)
        .map((n) => n.target.join(' '))
        .join('\n  ')}`,
  );
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await violations(page), 'accessibility violations').toEqual([]);
}
