import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './serviceWorkerPlugin';

/**
 * The page as the first screen needs it: the entry's small stylesheet inline instead of a request
 * that blocks the first paint (the policy allows inline styles, never inline scripts), and the
 * platform's adapters, which the entry imports at once, fetched alongside the entry.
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
      let page = html.source;
      page = page.replace(/<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g, (link, name: string) => {
        const css = bundle[name];
        if (!css || css.type !== 'asset') return link;
        delete bundle[name];
        // Nor do the chunks loaded later ask for it with the code they share with the entry.
        for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.delete(name);
        return `<style>${String(css.source).replace(/<\/style/gi, '<\\/style')}</style>`;
      });
      const adapters = Object.values(bundle).filter(
        (c) =>
          c.type === 'chunk' &&
          !c.isEntry &&
          c.facadeModuleId !== null &&
          /\/platform\/(local|firebase|memory)\/index\.ts$/.test(c.facadeModuleId),
      );
      const preloads = adapters.map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`).join('\n    ');
      if (preloads) page = page.replace('</head>', `  ${preloads}\n  </head>`);
      html.source = page;
    },
  };
}

export default defineConfig({
  // The worker's shell lists the files as firstScreen leaves them, so it comes after it.
  plugins: [react(), firstScreen(), { ...serviceWorker(), enforce: 'post' }],
  define: {
    __KALVARO_BACKEND__: JSON.stringify(process.env.KALVARO_BACKEND ?? 'local'),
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
