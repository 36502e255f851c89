/**
 * A loopback TCP proxy that carries the whole page origin to the back office byte for byte,
 * each way `delayMs` late: a slow mobile link, on which answers come well after the card.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface SlowLink {
  /** The origin the browser opens, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** The back office's port: it starts after the link, since it must know the link's address. */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

/** Writes what one side sends to the other, `delayMs` later and in order. */
function carry(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk: Buffer) => {
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => setTimeout(() => to.end(), delayMs));
  from.on('error', () => to.destroy());
}

export async function startSlowLink(delayMs: number): Promise<SlowLink> {
  let upstreamPort: number | undefined;
  const sockets = new Set<Socket>();
  const server = createServer((browser) => {
    if (upstreamPort === undefined) throw new Error('the link has nowhere to forward to yet');
    const backOffice = connect(upstreamPort, '127.0.0.1');
    for (const socket of [browser, backOffice]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    carry(browser, backOffice, delayMs);
    carry(backOffice, browser, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forwardTo: (backOfficePort) => {
      upstreamPort = backOfficePort;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
