import { defineConfig } from 'vite';
import { readdirSync, existsSync, cpSync } from 'node:fs';
import { resolve, join } from 'node:path';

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
