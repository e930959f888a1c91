// A slow link as a TCP proxy in the bench's own process, between the browser and a server: every
// byte, WebSocket frames too, takes half the round trip each way, after waiting its turn on the
// direction's bandwidth, which all connections of the link share as they share one radio. A new
// connection first waits one round trip, as TCP's handshake does. The browser's own network
// emulation delays each HTTP response but not the frames on an open socket, so round trips there
// would cost nothing.
import { createServer, connect, type Socket } from 'node:net';

export interface LinkProfile {
  /** Round trip, ms. */
  rttMs: number;
  /** Bytes per second from the server to the browser, and back. */
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

export interface Link {
  /** The address to open in the browser in place of the server's. */
  url: string;
  /** Settles once no byte is on its way, either direction. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/** Pieces a chunk is cut into, so that a large one arrives spread over its time on the line. */
const PIECE = 4096;

/** One direction of the link: when its line is next free, for every connection alike. */
class Direction {
  private freeAt = 0;
  /** Pieces sent and not yet delivered. */
  inFlight = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** Sends a chunk from `notBefore` on; each piece is handed to `deliver` when its last byte arrives. */
  send(chunk: Buffer, notBefore: number, deliver: (piece: Buffer) => void): number {
    let last = notBefore;
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      this.freeAt = Math.max(this.freeAt, performance.now(), notBefore) + piece.length / this.bytesPerMs;
      last = this.freeAt;
      const arrives = this.freeAt + this.delayMs;
      this.inFlight++;
      setTimeout(
        () => {
          this.inFlight--;
          deliver(piece);
        },
        Math.max(0, arrives - performance.now()),
      );
    }
    return last;
  }
}

export function startDelayedLink(target: string, profile: LinkProfile): Promise<Link> {
  const { hostname, port } = new URL(target);
  const oneWay = profile.rttMs / 2;
  const down = new Direction(profile.downBytesPerSecond / 1000, oneWay);
  const up = new Direction(profile.upBytesPerSecond / 1000, oneWay);
  const sockets = new Set<Socket>();

  const server = createServer({ noDelay: true }, (browser) => {
    const upstream = connect({ host: hostname, port: Number(port), noDelay: true });
    sockets.add(browser).add(upstream);
    // The handshake's round trip; after it, each direction keeps its chunks in order.
    let upFrom = performance.now() + profile.rttMs;
    let downFrom = 0;
    // An end or a reset travels as the bytes do, behind those sent before it.
    const closing = (to: Socket, after: () => number, delay: number) => () =>
      setTimeout(() => to.end(), Math.max(0, after() + delay - performance.now()));
    browser.on('data', (chunk: Buffer) => {
      upFrom = up.send(chunk, upFrom, (p) => upstream.write(p));
    });
    upstream.on('data', (chunk: Buffer) => {
      downFrom = down.send(chunk, downFrom, (p) => browser.write(p));
    });
    browser.on(
      'end',
      closing(upstream, () => upFrom, oneWay),
    );
    upstream.on(
      'end',
      closing(browser, () => downFrom, oneWay),
    );
    for (const s of [browser, upstream])
      s.on('error', () => {
        browser.destroy();
        upstream.destroy();
      }).on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({
        url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
        idle: async () => {
          while (up.inFlight + down.inFlight > 0) await new Promise((r) => setTimeout(r, 20));
        },
        stop: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    }),
  );
}
