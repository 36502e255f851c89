/**
 * Cuts off a client that stopped reading its answer once nothing has moved for the send time
 * limit. Node's own idle timer lets such a socket live about twice as long: when it fires, any
 * byte the kernel took since the write began counts as activity and it starts again.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Watched {
  readonly socket: Socket;
  /** Bytes owed to the client at the last look. */
  owed: number;
  bytesRead: number;
  sinceMs: number;
}

/** Bytes written but not yet taken by the kernel, whether in the stream or below it. */
function owedBytes(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle;
  return socket.writableLength + (handle?.writeQueueSize ?? 0);
}

export function enforceSendLimit(server: Server, sendMs: number, now = () => Date.now()): void {
  const watched = new Map<Socket, Watched>();
  // A twentieth of the limit, so that a cut comes well within 1.1 times it.
  const everyMs = Math.max(10, Math.min(1000, Math.floor(sendMs / 20)));
  let timer: NodeJS.Timeout | undefined;
  const look = () => {
    const at = now();
    for (const entry of watched.values()) {
      const { socket } = entry;
      const owed = owedBytes(socket);
      if (owed === 0 || owed < entry.owed || socket.bytesRead !== entry.bytesRead) {
        entry.sinceMs = at;
      } else if (at - entry.sinceMs >= sendMs) {
        socket.destroy();
        continue;
      }
      entry.owed = owed;
      entry.bytesRead = socket.bytesRead;
    }
  };
  server.on('request', (request) => {
    const socket = request.socket;
    if (watched.has(socket)) return;
    watched.set(socket, { socket, owed: 0, bytesRead: socket.bytesRead, sinceMs: now() });
    socket.once('close', () => {
      watched.delete(socket);
      if (watched.size === 0 && timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
    });
    timer ??= setInterval(look, everyMs).unref();
  });
  server.once('close', () => clearInterval(timer));
}
