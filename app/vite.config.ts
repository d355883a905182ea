import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * pdfjs loads its CMaps and standard fonts by URL at run time (Chinese text in fonts a PDF does not embed
 * comes out empty without them), so they are copied to `pdfjs/` in the web root and served from there
 * in development.
 */
function pdfjsAssets(): Plugin {
  const pkg = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const folders = ['cmaps', 'standard_fonts'];
  let outDir = 'dist';
  return {
    name: 'zemblo-pdfjs-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const f of folders) cpSync(join(pkg, f), join(outDir, 'pdfjs', f), { recursive: true });
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^([/\\])+/, '');
        const file = join(pkg, rel);
        const allowed = folders.some((f) => rel.startsWith(f + '/')) && file.startsWith(pkg);
        if (!allowed || !existsSync(file)) return next();
        createReadStream(file).pipe(res);
      });
    },
  };
}

/**
 * The static splash in index.html must be the first paint. A stylesheet in the head blocks every
 * paint until it has loaded, so the bundle's stylesheet, its entry script and their preloads move
 * from the head to the end of the body: the browser paints the splash, then loads them.
 */
function splashFirst(): Plugin {
  const tag =
    /[ \t]*<(?:link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*|script\b[^>]*\btype="module"[^>]*><\/script)>\n?/g;
  return {
    name: 'zemblo-splash-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const headEnd = html.indexOf('</head>');
        const head = html.slice(0, headEnd);
        const moved = head.match(tag) ?? [];
        if (moved.length === 0) return html;
        const rest = head.replace(tag, '') + html.slice(headEnd);
        // Stylesheets first: the entry script must not run before the styles it renders with.
        const rank = (t: string) => (t.includes('stylesheet') ? 0 : t.includes('modulepreload') ? 1 : 2);
        moved.sort((x, y) => rank(x) - rank(y));
        return rest.replace('</body>', `${moved.map((t) => `  ${t.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}

const ionicComponentModule = /node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react(), pdfjsAssets(), splashFirst()],
  // Relative asset URLs, so the same bundle works under Capacitor's WebView origin and the server root.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Every WebView and browser we run in preloads modules natively; the polyfill would only add
    // to the entry chunk.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component, and @ionic/core declares no side-effect
        // metadata, so all of them (date pickers, selects, menus…) landed in the entry chunk though
        // the app uses a handful. A component module's top level only declares its element class and
        // `defineCustomElement` (nothing registers until that is called), so a component nobody
        // references can go; the shared modules they import keep the default analysis.
        moduleSideEffects: (id: string) => (ionicComponentModule.test(id) ? false : undefined),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
