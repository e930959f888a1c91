// Writes sw.js after a build. It precaches the app shell under a cache named by a hash of the shell's
// files, so a new build installs a new cache. A new worker waits beside the running one until the app
// tells it to take over (the user's "Reload"); pages are served from their own worker's version, so
// a page and its chunks are always of one build. The cache of the version before stays until the next
// update, because a page opened before the update may still ask for its own hashed chunks.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { SKIP_WAITING } from './src/platform/web/versions';

export const CACHE_PREFIX = 'kalvaro-shell-';

export function serviceWorker(): Plugin {
  return {
    name: 'kalvaro-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The .woff files are only a fallback for browsers without woff2.
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map') && !f.endsWith('.woff') && f !== 'sw.js')
        .sort()
        .map((f) => `/${f}`);
      const shell = ['/', '/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', '/icons/icon-512.png', ...files];
      const hash = createHash('sha256').update(shell.join('\n'));
      for (const name of Object.keys(bundle).sort()) {
        const b = bundle[name];
        hash.update(name).update(b.type === 'chunk' ? b.code : typeof b.source === 'string' ? b.source : Buffer.from(b.source));
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: swSource(hash.digest('hex').slice(0, 12), shell) });
    },
  };
}

export function swSource(version: string, shell: string[]): string {
  return `// Generated at build time.
const PREFIX = '${CACHE_PREFIX}';
const VERSION = '${version}';
const CACHE = PREFIX + VERSION;
const SHELL = ${JSON.stringify(shell)};
const META = 'kalvaro-meta';
const VERSIONS = '/__kalvaro-versions';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // A fresh copy, not one from the browser's HTTP cache; but a hashed asset is the same file
      // wherever it comes from, so the one this page has just loaded is not downloaded again.
      .then((c) => c.addAll(SHELL.map((u) => new Request(u, { cache: u.startsWith('/assets/') ? 'default' : 'reload' })))),
  );
});

// A new version waits until the app asks, when the user has tapped "Reload"; the first one activates at once.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === '${SKIP_WAITING}') self.skipWaiting();
});

// Keeps this version and the one active before it; every older shell cache goes.
async function tidy() {
  const meta = await caches.open(META);
  const stored = await meta.match(VERSIONS);
  const before = stored ? await stored.json().catch(() => []) : [];
  const order = [...before.filter((v) => v !== CACHE), CACHE].slice(-2);
  await meta.put(VERSIONS, new Response(JSON.stringify(order), { headers: { 'content-type': 'application/json' } }));
  const keys = await caches.keys();
  await Promise.all(keys.filter((k) => k.startsWith(PREFIX) && !order.includes(k)).map((k) => caches.delete(k)));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(tidy().then(() => self.clients.claim()));
});

function ownShell(url) {
  if (url.origin !== self.location.origin) return false;
  // The API, live data, photos and links always go to the network.
  return !(url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/') || url.pathname.startsWith('/l/'));
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!ownShell(url)) return;
  // The app's pages (not a file such as /robots.txt) are this version's own page, so that the page
  // asks for this version's chunks; without the network too, where the app then shows its own error
  // notice instead of the browser's error page. A newer version comes through its own worker.
  if (req.mode === 'navigate' && !/\\.[a-z0-9]+$/i.test(url.pathname)) {
    event.respondWith(
      caches
        .match('/', { cacheName: CACHE })
        .then((r) => r || fetch(req).catch(() => caches.match('/').then((old) => old || Response.error()))),
    );
    return;
  }
  // Hashed files never change: any kept version's copy will do.
  event.respondWith(
    caches.match(req, { cacheName: CACHE }).then(
      (hit) =>
        hit ||
        caches.match(req).then(
          (old) =>
            old ||
            fetch(req).then((res) => {
              if (res.ok && url.pathname.startsWith('/assets/')) {
                const copy = res.clone();
                event.waitUntil(caches.open(CACHE).then((c) => c.put(req, copy)));
              }
              return res;
            }),
        ),
    ),
  );
});
`;
}
