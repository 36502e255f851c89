/**
 * Watches the slow readers' connections in the kernel's table (Linux /proc/net/tcp): when each
 * last moved (bytes taken from the server or delivered to the reader), and when the server cut
 * it. The delay between the two is what the send limit bounds.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

interface Connection {
  moved: string;
  movedAt: number;
  cutAt: number | undefined;
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
const dotted = (hex: string) =>
  [6, 4, 2, 0].map((at) => parseInt(hex.slice(at, at + 2), 16)).join('.');

export class CutWatch {
  private readonly connections = new Map<string, Connection>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly port: number,
    private readonly isReader: (address: string) => boolean,
  ) {
    this.timer = setInterval(() => this.look(), 100);
  }

  private look(): void {
    const at = performance.now();
    const server = hexPort(this.port);
    const seen = new Map<string, { state: string; server: string; reader: string }>();
    for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
      const [, local = '', remote = '', state = '', queues = ''] = line.trim().split(/\s+/);
      const [localHost = '', localPort] = local.split(':');
      const [remoteHost = '', remotePort] = remote.split(':');
      // Keyed by the reader's end, whichever side the row is.
      const atServer = localPort === server;
      const reader = atServer ? `${remoteHost}:${remotePort}` : `${localHost}:${localPort}`;
      if (
        !(atServer || remotePort === server) ||
        !this.isReader(dotted(reader.split(':')[0] ?? ''))
      )
        continue;
      const entry = seen.get(reader) ?? { state: '', server: '', reader: '' };
      if (atServer) {
        entry.state = state;
        entry.server = queues;
      } else entry.reader = queues;
      seen.set(reader, entry);
    }
    for (const [reader, { state, server: ours, reader: theirs }] of seen) {
      const queues = `${ours}|${theirs}`;
      const known = this.connections.get(reader);
      if (known === undefined) {
        if (state === '01')
          this.connections.set(reader, { moved: queues, movedAt: at, cutAt: undefined });
        continue;
      }
      if (known.cutAt !== undefined) continue;
      if (state !== '01') known.cutAt = at;
      else if (queues !== known.moved) {
        known.moved = queues;
        known.movedAt = at;
      }
    }
    for (const [reader, known] of this.connections) {
      if (known.cutAt === undefined && !seen.has(reader)) known.cutAt = at;
    }
  }

  /** Connections seen, those still open, and the delays from their last move to their cut. */
  report(): { seen: number; open: number; delaysMs: number[] } {
    const all = [...this.connections.values()];
    const delaysMs = all
      .filter((c) => c.cutAt !== undefined)
      .map((c) => (c.cutAt ?? 0) - c.movedAt)
      .sort((a, b) => a - b);
    return { seen: all.length, open: all.filter((c) => c.cutAt === undefined).length, delaysMs };
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
