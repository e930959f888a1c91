// Compressed copies of the app's text files, made once per file version and kept in memory.
// gzip is ready almost at once; brotli at its best level takes about a second for the main
// script, so until it is done a browser that accepts gzip gets gzip rather than waiting.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Text types worth compressing; images and woff/woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ttf']);

export type Coding = 'br' | 'gzip';

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/** One version of a file: its bytes, and each compressed form once it exists and is smaller. */
interface Versions {
  readonly stamp: string;
  readonly raw: Buffer;
  readonly ready: Promise<void>;
  readonly done: Promise<void>;
  gzip?: Buffer;
  br?: Buffer;
}

const files = new Map<string, Versions>();
// One brotli job at a time: the slow ones would otherwise fill the thread pool that file reads
// and the quick gzip jobs also need.
let brotliQueue: Promise<void> = Promise.resolve();

function stampOf(file: string): string {
  const s = statSync(file);
  return `${s.size}:${s.mtimeMs}`;
}

function load(file: string, stamp: string): Versions {
  const raw = readFileSync(file);
  const v: { -readonly [K in keyof Versions]: Versions[K] } = { stamp, raw, ready: Promise.resolve(), done: Promise.resolve() };
  const keep = (coding: Coding) => (out: Buffer) => {
    if (out.length < raw.length) v[coding] = out;
  };
  // A failed compression only means the file goes out as it is.
  v.ready = gzipAsync(raw, { level: 9 }).then(keep('gzip'), () => undefined);
  const br = brotliQueue.then(() =>
    brotliAsync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }).then(keep('br'), () => undefined),
  );
  brotliQueue = br;
  v.done = Promise.all([v.ready, br]).then(() => undefined);
  return v;
}

/** The current version of a compressible file, compressing it if it is new or has changed. */
function versionsOf(file: string): Versions {
  const stamp = stampOf(file);
  let v = files.get(file);
  if (!v || v.stamp !== stamp) {
    v = load(file, stamp);
    files.set(file, v);
  }
  return v;
}

/** The codings a request accepts, best first, from its Accept-Encoding header. */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (c: string) => q.get(c) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** The bytes to send for a compressible file, in the best coding the request accepts that is ready. */
export async function encodedFile(file: string, accepted: Coding[]): Promise<{ body: Buffer; coding: Coding | null }> {
  const v = versionsOf(file);
  if (accepted.length > 0) await v.ready;
  for (const c of accepted) {
    const body = v[c];
    if (body) return { body, coding: c };
  }
  return { body: v.raw, coding: null };
}

const started = new Set<string>();

/** Starts compressing every text file of the built app, once per folder, so first requests find them ready. */
export function precompress(appDir: string): void {
  if (started.has(appDir)) return;
  started.add(appDir);
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && isCompressible(p)) versionsOf(p);
    }
  };
  try {
    walk(appDir);
  } catch {
    // A folder changing under the walk: files are compressed on their first request instead.
  }
}

/** Resolves once every compression started so far has finished (for tests and benchmarks). */
export async function compressionsDone(): Promise<void> {
  await Promise.all([...files.values()].map((v) => v.done));
}
