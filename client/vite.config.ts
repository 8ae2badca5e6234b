import { defineConfig } from 'vite';
import purgeCss from '@fullhuman/postcss-purgecss';
import { createRequire } from 'node:module';
import { readdirSync, existsSync, cpSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { gzipSync, brotliCompressSync, constants as zlib } from 'node:zlib';
import { resolve, join, relative, isAbsolute, dirname, basename } from 'node:path';
import { direccionNombrada, settingDefs } from './resources/base/settings.ts';
import { writeServiceWorker } from './trabajador/escribir.ts';
import { keepUsedIcons } from './iconos.ts';
import { languages, loadCatalogue } from '../server/src/catalogue/index.ts';
import { createHash } from 'node:crypto';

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

// Text files are also written gzip- and brotli-compressed; the service sends those to browsers that accept them.
function precompress(dir: string): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      precompress(p);
    } else if (/\.(js|css|html|svg|json|webmanifest|wasm)$/.test(e.name) && statSync(p).size > 1024) {
      const data = readFileSync(p);
      writeFileSync(`${p}.gz`, gzipSync(data, { level: 9 }));
      writeFileSync(`${p}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The phone-app build: the REST base is an absolute address. */
const appBuild = (): boolean => setting('pathrest').includes('http');

const APP_HEAD = `<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, viewport-fit=cover">
  <meta name="format-detection" content="telephone=no">
  <meta name="msapplication-tap-highlight" content="no">
  <meta name="theme-color" content="#1d5fa8">
  <link rel="manifest" href="manifest.webmanifest">`;

const APP_MANIFEST = JSON.stringify(
  {
    name: 'App',
    short_name: 'App',
    start_url: './index.html',
    display: 'standalone',
    theme_color: '#1d5fa8',
    background_color: '#ffffff',
    icons: [{ src: 'app-icon.svg', sizes: '512x512', type: 'image/svg+xml' }],
  },
  null,
  2,
);

/**
 * A line "<!-- include: partials/x.html -->" is replaced by that file, in pages and in layout
 * fragments alike, and in the included files too; only files under partials/ can be included,
 * and the layout fragments of layouts/, which pages carry built in rather than fetch at start.
 */
export function withIncludes(html: string, base = root, depth = 0): string {
  const under = (folder: string, abs: string): boolean => {
    const rel = relative(join(base, folder), abs);
    return !rel.startsWith('..') && !isAbsolute(rel);
  };
  return html.replace(/<!--\s*include:\s*([\w./-]+)\s*-->/g, (_m, file: string) => {
    const abs = resolve(base, file);
    if (!(under('partials', abs) || under('layouts', abs)) || !existsSync(abs)) throw new Error(`include not found under partials/ or layouts/: ${file}`);
    if (depth > 4) throw new Error(`includes nested too deep at ${file}`);
    return withIncludes(readFileSync(abs, 'utf8'), base, depth + 1);
  });
}

/** What a page says of itself in its opening comment: <!-- pagina titulo="…" estilos="…" --> */
const CAMPOS_PAGINA = ['plantilla', 'titulo', 'estilos', 'antes', 'despues', 'destino'] as const;

/**
 * A page gives its title and its content, and the skeleton it is built on gives the rest:
 * partials/pagina.html for a screen (its head, its script named as the page, its stylesheets
 * after zuva.css, the frame parts of partials/marco/ named before and after the content),
 * or the one its "plantilla" names (an error page, a redirection to "destino"). A page
 * without that opening comment is taken as it stands.
 */
export function withSkeleton(html: string, file: string, base = root): string {
  const m = /^<!--\s*pagina\b([^>]*?)-->\n/.exec(html);
  if (!m) return html;
  const campos: Partial<Record<(typeof CAMPOS_PAGINA)[number], string>> = {};
  const resto = m[1].replace(/\s*(\w+)="([^"]*)"/g, (_a, nombre: string, valor: string) => {
    if (!(CAMPOS_PAGINA as readonly string[]).includes(nombre)) throw new Error(`${file}: unknown field "${nombre}" in the page's opening comment`);
    campos[nombre as (typeof CAMPOS_PAGINA)[number]] = valor;
    return '';
  });
  if (resto.trim() !== '') throw new Error(`${file}: unreadable opening comment: ${resto.trim()}`);
  if (!campos.titulo) throw new Error(`${file}: the page's opening comment gives no titulo`);
  const nombres = (v = ''): string[] => v.split(/\s+/).filter(Boolean);
  const partes = (v?: string): string[] => nombres(v).map((p) => `  <!-- include: partials/marco/${p}.html -->`);
  const valores: Record<string, string> = {
    titulo: campos.titulo,
    estilos: ['zuva', ...nombres(campos.estilos)].map((e) => `  <link rel="stylesheet" href="../resources/css/${e}.css">`).join('\n'),
    script: `./${basename(file, '.html')}.ts`,
    contenido: [...partes(campos.antes), html.slice(m[0].length).replace(/\n+$/, ''), ...partes(campos.despues)].join('\n'),
    destino: campos.destino ?? '',
  };
  const plantilla = campos.plantilla ?? 'pagina';
  if (!/^[\w-]+$/.test(plantilla) || !existsSync(join(base, 'partials', `${plantilla}.html`)))
    throw new Error(`${file}: no skeleton partials/${plantilla}.html`);
  // The skeleton's own includes first: their slots are the page's too.
  return withIncludes(readFileSync(join(base, 'partials', `${plantilla}.html`), 'utf8'), base).replace(/\{\{(\w+)\}\}/g, (_m, k: string) => valores[k]);
}

// The pictures pages and fragments name by data-logo.
const LOGO_FILES: Record<string, string> = {
  ministerio: 'logo-ministerio.svg',
  agencia: 'logo-agencia.svg',
  zuva: 'logo-zuva.svg',
  accesibilidad: 'accesibilidad.svg',
  tienda: 'tienda-app.svg',
  notificacion: 'logo_notificacion.svg',
};

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** The id of a logo's drawing in the page's sprite. */
const logoId = (name: string): string => `zuva-logo-${name}`;

/**
 * Logos are drawn in the markup from one hidden sprite per page: an <img> of an SVG costs the
 * browser a document of its own for each picture, and a drawing used by reference adds no text
 * to the page. Each <img data-logo> becomes an <svg> of its size, class and name (an empty alt
 * makes it decorative), and the drawings it uses go once right after <body>, or at the top of a
 * fragment that has no body.
 */
export function withLogos(html: string): string {
  const used = new Set<string>();
  const out = html.replace(/<img\b[^>]*?\sdata-logo="(\w+)"[^>]*>/g, (img: string, name: string) => {
    if (!LOGO_FILES[name]) return img;
    used.add(name);
    const alt = attr(img, 'alt') ?? '';
    const own = [
      ...['class', 'width', 'height'].map((n) => [n, attr(img, n)]),
      ['data-logo', name],
      ...(alt === ''
        ? [['aria-hidden', 'true']]
        : [
            ['role', 'img'],
            ['aria-label', alt],
          ]),
    ].filter((a): a is [string, string] => a[1] !== undefined);
    return `<svg${own.map(([n, v]) => ` ${n}="${v}"`).join('')}><use href="#${logoId(name)}"></use></svg>`;
  });
  if (used.size === 0) return out;
  const symbols = [...used].map((name) => {
    const source = readFileSync(join(root, 'resources', 'img', LOGO_FILES[name]), 'utf8').trim();
    const viewBox = attr(source, 'viewBox');
    return source.replace(/^<svg\b[^>]*>/, `<symbol id="${logoId(name)}" viewBox="${viewBox}">`).replace(/<\/svg>$/, '</symbol>');
  });
  const sprite = `<svg class="d-none" aria-hidden="true">${symbols.join('')}</svg>`;
  return /<body[^>]*>/.test(out) ? out.replace(/<body[^>]*>/, (body) => `${body}\n${sprite}`) : `${sprite}\n${out}`;
}

/**
 * Links named by a setting (data-url, with data-fichero a file under it) carry their address in the markup,
 * so they work before any script runs; the header's script gives the same ones again.
 */
export function withAddresses(html: string): string {
  return html.replace(/<a\b([^>]*?)\sdata-url="(\w+)"([^>]*)>/g, (m: string, pre: string, key: string, post: string) => {
    if (/\shref=/.test(m) || !Object.hasOwn(settingDefs, key)) return m;
    const base = setting(key as keyof typeof settingDefs);
    const file = attr(m, 'data-fichero');
    return base ? `<a${pre} href="${escapeHtml(direccionNombrada(base, file))}" data-url="${key}"${post}>` : m;
  });
}

function pageTemplates() {
  return {
    name: 'zuva-page-templates',
    // The phone-app shell's settings travel with the root page of that build only.
    generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: string }): void }) {
      if (!appBuild()) return;
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: APP_MANIFEST });
      this.emitFile({ type: 'asset', fileName: 'app-icon.svg', source: readFileSync(join(root, 'resources', 'img', 'app-icon.svg'), 'utf8') });
    },
    // Skeletons and includes; "%ZUVA_TITULO%" becomes the descriptive title, and pages get the tag manager's
    // fallback frame when a container is configured.
    transformIndexHtml: {
      order: 'pre' as const,
      handler(html: string, ctx: { filename: string }): string {
        html = withSkeleton(html, ctx.filename);
        if (appBuild() && resolve(ctx.filename) === resolve(root, 'index.html')) html = html.replace('</title>', '</title>\n  ' + APP_HEAD);
        let out = withLogos(withAddresses(withIncludes(html)));
        out = out.replace(/%ZUVA_TITULO%/g, escapeHtml(setting('tituloDescriptivo')));
        const container = setting('gtmContainer');
        const frame = setting('gtmFrameUrl');
        if (container && frame) {
          const src = escapeHtml(frame + (frame.includes('?') ? '&' : '?') + 'id=' + encodeURIComponent(container));
          out = out.replace(
            /<body([^>]*)>/,
            `<body$1>\n<noscript><iframe src="${src}" height="0" width="0" class="d-none" title="tag manager"></iframe></noscript>`,
          );
        }
        return out;
      },
    },
  };
}

const bootstrapJs = join(dirname(createRequire(import.meta.url).resolve('bootstrap/package.json')), 'js', 'dist');

/**
 * Stylesheets keep only the rules whose classes, ids and elements the site's markup and scripts
 * name: pages, fragments, our modules, Bootstrap's scripts (they add their own state classes)
 * and the catalogue texts that carry markup. Class names that scripts compose are listed here.
 */
const onlyUsedCss = purgeCss({
  content: [
    ...['*.html', 'publico/*.{html,ts}', 'privado/*.{html,ts}', 'errores/*.html', 'layouts/*.html', 'partials/**/*.html', 'resources/**/*.ts'].map((g) =>
      join(root, g),
    ),
    join(bootstrapJs, '*.js'),
    // The dialogs' backdrop is named in a helper of its own.
    join(bootstrapJs, 'util', 'backdrop.js'),
    join(root, '..', 'server', 'src', 'catalogue', '*.json'),
  ],
  safelist: {
    // Password strength bar (password.ts) and the placement classes of tooltips and popovers.
    standard: [/^bg-(success|warning|danger)$/],
    greedy: [/^bs-(tooltip|popover)-/, /data-bs-popper/, /data-popper-placement/],
  },
  // Custom properties and keyframes stay whole: they are cheap and read by other rules.
  variables: false,
  keyframes: false,
  fontFace: false,
});

/** Digest of the message catalogues this release ships: a catalogue kept from another release is fetched again. */
function catalogueRevision(): string {
  const digest = createHash('sha256');
  for (const lang of languages)
    digest
      .update(lang)
      .update('\0')
      .update(JSON.stringify(loadCatalogue(lang)))
      .update('\0');
  return digest.digest('hex').slice(0, 16);
}

export default defineConfig({
  root,
  base: '/',
  envPrefix: 'ZUVA_',
  define: { __REVISION_CATALOGO__: JSON.stringify(catalogueRevision()) },
  publicDir: false,
  css: { postcss: { plugins: [onlyUsedCss] } },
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
        // Only a real build writes files (the unit tests load this config too).
        apply: 'build' as const,
        configResolved(config: { build: { outDir: string } }) {
          outDir = resolve(root, config.build.outDir);
        },
        async closeBundle() {
          const layouts = join(outDir, 'layouts');
          cpSync(join(root, 'layouts'), layouts, { recursive: true });
          for (const f of readdirSync(layouts)) {
            if (f.endsWith('.html')) writeFileSync(join(layouts, f), withLogos(withAddresses(withIncludes(readFileSync(join(layouts, f), 'utf8')))));
          }
          if (existsSync(join(root, 'static'))) cpSync(join(root, 'static'), outDir, { recursive: true });
          for (const t of await keepUsedIcons(outDir)) console.log(`icon font ${t.file}: ${t.before} -> ${t.after} bytes`);
          if (!appBuild()) await writeServiceWorker(outDir);
          precompress(outDir);
        },
      };
    })(),
  ],
});
