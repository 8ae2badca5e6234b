// happy-dom's DOM misleads the markup sanitiser (it drops elements and keeps handlers), so unit
// tests write markup as given; the sanitiser itself is proven in Chromium (e2e/confianza.spec.ts).
import { vi } from 'vitest';

vi.mock('../resources/base/confianza.ts', async (original) => ({
  ...(await original<typeof import('../resources/base/confianza.ts')>()),
  htmlSaneado: (html: string) => html,
  ponerHtml: (node: Element, html: string) => {
    node.innerHTML = html;
  },
}));
