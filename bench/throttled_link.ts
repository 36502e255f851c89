/**
 * A TCP proxy that behaves as a slow mountain link for everything that crosses it, the
 * service worker's downloads included (a browser's own throttling covers only the page): one
 * shared downstream rate, a delay on every chunk both ways, and a log of the bytes sent to
 * the browser, with their time.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Downstream rate in bits per second; Infinity for none. */
  readonly bitsPerSecond: number;
  /** Round-trip time added, in milliseconds. */
  readonly roundTripMs: number;
}

export interface ThrottledLink {
  readonly origin: string;
  /** Bytes that reached the browser at or before that time (Date.now()). */
  bytesBy(time: number): number;
  totalBytes(): number;
  close(): Promise<void>;
}

/** `target` gives the port to forward to, asked at each new connection. */
export async function throttledLink(
  target: () => number,
  shape: LinkShape,
): Promise<ThrottledLink> {
  const delivered: { at: number; bytes: number }[] = [];
  const sockets = new Set<Socket>();
  let linkFreeAt = 0;
  const halfTrip = shape.roundTripMs / 2;

  /** Writes each chunk after the link's delay, in order, the downstream ones at the rate. */
  const pipe = (from: Socket, to: Socket, downstream: boolean) => {
    let lastAt = 0;
    from.on('data', (chunk: Buffer) => {
      const now = Date.now();
      let sentAt = now;
      if (downstream && Number.isFinite(shape.bitsPerSecond)) {
        const start = Math.max(now, linkFreeAt);
        linkFreeAt = start + (chunk.length * 8 * 1000) / shape.bitsPerSecond;
        sentAt = linkFreeAt;
      }
      const at = Math.max(lastAt, sentAt + halfTrip);
      lastAt = at;
      setTimeout(() => {
        if (to.destroyed) return;
        to.write(chunk);
        if (downstream) delivered.push({ at: Date.now(), bytes: chunk.length });
      }, at - now);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, lastAt - Date.now()) + 1));
    from.on('error', () => to.destroy());
  };

  const server: Server = createServer((browser) => {
    const backOffice = connect(target(), '127.0.0.1');
    for (const socket of [browser, backOffice]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    pipe(browser, backOffice, false);
    pipe(backOffice, browser, true);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    bytesBy: (time) =>
      delivered.filter((entry) => entry.at <= time).reduce((sum, entry) => sum + entry.bytes, 0),
    totalBytes: () => delivered.reduce((sum, entry) => sum + entry.bytes, 0),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
