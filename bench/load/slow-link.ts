// A slow phone line on loopback: a TCP proxy in front of the service that carries each direction over one link
// of `bitsPerSecond`, shared by every connection the browser opens (as on a phone), and delays every piece by
// half of `latencyMs` on its way, so that a request and its answer cost at least one round trip. A new
// connection pays one round trip more before its first byte, for the handshake the loopback does not have.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

/** The most bytes sent as one piece, so that the connections sharing the link take turns in small steps. */
const PIECE = 4096;

/** One direction of the link: pieces leave one after another at the link's rate, then travel the delay. */
class Link {
  private free = 0;
  /** The bytes that have crossed the link so far. */
  carried = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      const start = Math.max(performance.now(), this.free);
      this.free = start + piece.length / this.bytesPerMs;
      setTimeout(
        () => {
          this.carried += piece.length;
          if (!to.destroyed) to.write(piece);
        },
        this.free + this.delayMs - performance.now(),
      );
    }
  }

  /** Ends `to` once every piece already sent has arrived. */
  end(to: Socket): void {
    setTimeout(() => to.end(), Math.max(this.free - performance.now(), 0) + this.delayMs + 1);
  }
}

export interface SlowLink {
  /** The proxy's address, `http://127.0.0.1:PORT/`. */
  readonly address: string;
  /** The bytes carried to the browser so far. */
  received(): number;
  /** The bytes carried from the browser so far. */
  sent(): number;
  close(): Promise<void>;
}

export async function startSlowLink(
  target: { host: string; port: number },
  bitsPerSecond: number,
  latencyMs: number,
): Promise<SlowLink> {
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  const up = new Link(bytesPerMs, latencyMs / 2);
  const down = new Link(bytesPerMs, latencyMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((browserSide) => {
    const serviceSide = createConnection(target);
    // What the browser sends waits for the handshake's round trip, in order.
    let handshake = new Promise<void>((done) => setTimeout(done, latencyMs));
    for (const socket of [browserSide, serviceSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serviceSide.destroy();
      });
    }
    browserSide.on('data', (chunk: Buffer) => {
      handshake = handshake.then(() => up.send(chunk, serviceSide));
    });
    serviceSide.on('data', (chunk: Buffer) => down.send(chunk, browserSide));
    browserSide.on('end', () => {
      handshake = handshake.then(() => up.end(serviceSide));
    });
    serviceSide.on('end', () => down.end(browserSide));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  return {
    address: `http://127.0.0.1:${port}/`,
    received: () => down.carried,
    sent: () => up.carried,
    close: () =>
      new Promise((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
