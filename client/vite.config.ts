import { defineConfig } from 'vite';
import { readdirSync, existsSync, cpSync, readFileSync } from 'node:fs';
import { resolve, join, relative, isAbsolute } from 'node:path';
import { settingDefs } from './resources/settings.ts';

const root = import.meta.dirname;

// Every page of the site is an entry: the root page and each screen of publico/, privado/, errores/.
function pages(): Record<string, string> {
  const input: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const dir of ['publico', 'privado', 'errores']) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const f of readdirSync(abs)) {
      if (f.endsWith('.html')) input[`${dir}/${f.slice(0, -5)}`] = join(abs, f);
    }
  }
  return input;
}

/** A client setting as the build sees it: its ZUVA_* variable, else its default. */
function setting(name: keyof typeof settingDefs): string {
  const def = settingDefs[name];
  const v = process.env[def.env];
  return v === undefined || v === '' ? def.default : v;
}

const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// A line "<!-- include: partials/x.html -->" in a page is replaced by that file; only files
// under partials/ can be included. "%ZUVA_TITULO%" becomes the descriptive title, and pages
// get the tag manager's fallback frame when a container is configured.
function pageTemplates() {
  const partials = join(root, 'partials');
  return {
    name: 'zuva-page-templates',
    transformIndexHtml: {
      order: 'pre' as const,
      handler(html: string): string {
        let out = html.replace(/<!--\s*include:\s*([\w./-]+)\s*-->/g, (_m, file: string) => {
          const abs = resolve(root, file);
          const rel = relative(partials, abs);
          if (rel.startsWith('..') || isAbsolute(rel) || !existsSync(abs)) throw new Error(`include not found under partials/: ${file}`);
          return readFileSync(abs, 'utf8');
        });
        out = out.replace(/%ZUVA_TITULO%/g, escapeHtml(setting('tituloDescriptivo')));
        const container = setting('gtmContainer');
        const frame = setting('gtmFrameUrl');
        if (container && frame) {
          const src = escapeHtml(frame + (frame.includes('?') ? '&' : '?') + 'id=' + encodeURIComponent(container));
          out = out.replace(/<body([^>]*)>/, `<body$1>\n<noscript><iframe src="${src}" height="0" width="0" class="d-none" title="tag manager"></iframe></noscript>`);
        }
        return out;
      },
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  envPrefix: 'ZUVA_',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages() },
  },
  plugins: [
    pageTemplates(),
    (() => {
      let outDir = join(root, 'dist');
      return {
        // Layout fragments are fetched at run time, not bundled.
        name: 'zuva-layouts',
        configResolved(config: { build: { outDir: string } }) {
          outDir = resolve(root, config.build.outDir);
        },
        closeBundle() {
          cpSync(join(root, 'layouts'), join(outDir, 'layouts'), { recursive: true });
          if (existsSync(join(root, 'static'))) cpSync(join(root, 'static'), outDir, { recursive: true });
        },
      };
    })(),
  ],
});
