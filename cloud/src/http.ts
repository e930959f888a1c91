// Small HTTP helpers: bounded bodies, JSON answers and the one refusal shape.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with an HTTP status; answered as {"error": {code, message}}. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly options: {
      /** The connection is closed after the answer (its request body was not read to the end). */
      readonly close?: boolean;
      /** Seconds after which a refused flood may try again. */
      readonly retryAfter?: number;
    } = {},
  ) {
    super(message);
    this.name = 'HttpRefusal';
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpRefusal(413, 'too-large', `the request body is larger than ${limit} bytes`, { close: true });
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        // Measured as it streams: the rest is not read, the answer closes the connection.
        done = true;
        chunks.length = 0;
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
      done = true;
    });
  });
}

export function parseJson(body: Buffer): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpRefusal(400, 'invalid-argument', 'the request body is not valid JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new HttpRefusal(400, 'invalid-argument', 'the request body must be a JSON object');
  return v as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string, options: HttpRefusal['options'] = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (options.retryAfter !== undefined) res.setHeader('Retry-After', String(options.retryAfter));
  if (options.close) {
    res.setHeader('Connection', 'close');
    res.once('finish', () => res.req.socket.destroySoon());
  }
  sendJson(res, status, { error: { code, message } });
}

export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(h);
  return m ? m[1] : undefined;
}
