import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './serviceWorkerPlugin';
// Vite loads its config through Node, which runs no TypeScript from packages: a relative path is bundled.
import { gptUnits } from '../model/gptAds';
import { FIRST_CODE_META } from './src/firstCode';

// Which adapters the composition root picks; a mistyped backend stops the build instead of building local mode.
const BACKENDS = ['local', 'firebase', 'memory'];
const backend = process.env.KALVARO_BACKEND || 'local';
if (!BACKENDS.includes(backend)) {
  console.error(`KALVARO_BACKEND must be one of ${BACKENDS.map((b) => `"${b}"`).join(', ')} (unset is "local"), got "${backend}"`);
  process.exit(1);
}

/** Google Publisher Tag's ad units, as the build reads them (app/.env included): a bad one stops the build. */
function gptSettings(): Plugin {
  return {
    name: 'kalvaro-gpt-settings',
    configResolved(config) {
      try {
        gptUnits(config.env);
      } catch (e) {
        console.error((e as Error).message);
        process.exit(1);
      }
    },
  };
}

/** The app's code, which every first screen waits for longest: the page's first script only picks what comes next. */
const APP_CODE = [/\/src\/main\.tsx$/];
/** The first screens' code that the page loads at once: its adapters, which every start needs, then the welcome screen for a new device. */
const FIRST_SCREENS = [/\/platform\/(local|firebase|memory)\/index\.ts$/, /\/ui\/start-up\/WelcomeScreen\.tsx$/];
/** What a browser that has run the app asks for next, once its first script knows it: the home screen, and the leaderboard one tap away. */
const RETURNING_SCREENS = [/\/ui\/home\/HomePage\.tsx$/, /\/ui\/leaderboard\/HomePageBody\.tsx$/];
/**
 * The face the first paint needs (the start-up markup's title), in Latin. The body's faces are asked
 * for when text first uses them, once the code is in: preloaded, they share the link with the code
 * the first screen waits for, and its text shows in the fallback face until they come anyway.
 */
const FIRST_FONTS = [/^assets\/pt-serif-latin-700-normal-[\w-]+\.woff2$/];

/** The chunks that match, with every chunk they import, the entry (on the page already) left out. */
function chunksOf(bundle: Rollup.OutputBundle, faces: RegExp[]): string[] {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const found = new Set<string>();
  const add = (c: Rollup.OutputChunk) => {
    if (found.has(c.fileName)) return;
    found.add(c.fileName);
    for (const i of c.imports) if (chunks.has(i)) add(chunks.get(i)!);
  };
  for (const c of chunks.values()) if (!c.isEntry && c.facadeModuleId && faces.some((f) => f.test(c.facadeModuleId!))) add(c);
  for (const c of chunks.values()) if (c.isEntry) found.delete(c.fileName);
  return [...found].sort();
}

/**
 * The page as the first screen needs it: every stylesheet inline (a few kB, mostly @font-face
 * rules) instead of requests that block a paint or wait for a chunk (the policy allows inline
 * styles, never inline scripts); the first screens' code and fonts fetched alongside the entry, so
 * that none of them waits for the code before it to ask for it; and, for the page's first script,
 * the list of what a returning device asks for next (what the page preloads left out).
 */
function firstScreen(): Plugin {
  return {
    name: 'kalvaro-first-screen',
    apply: 'build',
    // After the page is written, which the toolkit does after the ordinary plugins.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      let page = html.source.replace(/\s*<link rel="stylesheet" crossorigin href="\/assets\/[^"]+\.css">/g, '');
      const css = Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'));
      const styles = css.map((a) => (a.type === 'asset' ? String(a.source) : '')).join('\n');
      for (const a of css) delete bundle[a.fileName];
      // Nor do the chunks ask for them when they load.
      for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.clear();
      const fonts = Object.keys(bundle).filter((f) => FIRST_FONTS.some((r) => r.test(f)));
      const app = chunksOf(bundle, APP_CODE);
      // In the order of FIRST_SCREENS: past six at once, a request waits for one of the browser's connections.
      const first = [...new Set([...app, ...FIRST_SCREENS.flatMap((face) => chunksOf(bundle, [face]))])];
      const returning = chunksOf(bundle, RETURNING_SCREENS).filter((f) => !first.includes(f));
      // The app's code before the entry's own tag, so that it has the connection the page came on
      // (a new one costs a round trip first): the entry is a few kB, the app's code the longest wait.
      const preload = (f: string) => `<link rel="modulepreload" crossorigin href="/${f}">`;
      page = page.replace(/<script type="module" crossorigin src="\/assets\/[^"]+\.js"><\/script>/, (entry) =>
        [...app.map(preload), entry].join('\n    '),
      );
      // The title's face after the code: past six requests at once one waits for a connection, and
      // until the face comes the title shows in the fallback face, where the screens wait for their code.
      const links = [
        ...first.filter((f) => !app.includes(f)).map(preload),
        ...fonts.map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${f}">`),
        `<meta name="${FIRST_CODE_META}" content="${returning.map((f) => `/${f}`).join(' ')}">`,
        `<style>${styles.replace(/<\/style/gi, '<\\/style')}</style>`,
      ];
      page = page.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      html.source = page;
    },
  };
}

export default defineConfig({
  // The worker's shell lists the files as firstScreen leaves them, so it comes after it.
  plugins: [gptSettings(), react(), firstScreen(), { ...serviceWorker(), enforce: 'post' }],
  define: {
    __KALVARO_BACKEND__: JSON.stringify(backend),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Fonts stay files: inlined into the CSS they would be downloaded whether or not a glyph of theirs shows.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
});
