// @vitest-environment node
// The README's settings tables must list every setting of both sides, with its default and meaning.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { settingDefs as clientDefs } from '../resources/base/settings.ts';
import { settingDefs as serverDefs } from '../../server/src/settings.ts';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
const esc = (s: string) => s.replace(/\|/g, '\\|');
const show = (v: string) => (v === '' ? '(empty)' : `\`${esc(v)}\``);

function block(name: string): string {
  const m = new RegExp(`<!-- settings:${name} -->\\n([\\s\\S]*?)<!-- /settings:${name} -->`).exec(readme);
  return m ? m[1].trim() : '';
}

describe('README settings tables', () => {
  it('lists the service settings', () => {
    const rows = Object.entries(serverDefs).map(([n, d]) => `| \`${n}\` | ${esc(d.meaning)} | ${show(d.default)} |`);
    expect(block('server'), 'paste these rows into the README').toBe(rows.join('\n'));
  });

  it('lists the client settings', () => {
    const rows = Object.entries(clientDefs).map(([n, d]) => `| \`${n}\` | \`${d.env}\` | ${esc(d.meaning)} | ${show(d.default)} |`);
    expect(block('client'), 'paste these rows into the README').toBe(rows.join('\n'));
  });
});
