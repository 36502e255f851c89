/**
 * How many connections the server holds: past the limit for one client address, or for all,
 * a new connection is closed at once, before any of it is read. Each connection costs a file
 * descriptor; without a ceiling under the process's own limit, a crowd of idle or slow clients
 * would make the server fail to open anything ("too many open files") for everyone else.
 */
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections from one address; 0: no limit of its own (behind a proxy, all share one). */
  perAddress: number;
  /** Connections in all. */
  total: number;
}

/** A handheld's browser holds a few; a gate's crowd behind one NAT may hold a few dozen. */
export const DEFAULT_PER_ADDRESS = 256;
const MOST_BY_DEFAULT = 8192;
/** Descriptors kept for what is not a client: the database, its journal, the log, the build. */
const KEPT_FOR_THE_SERVER = 256;

/** The soft limit of open files of this process (Linux), if it can be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'))?.[1];
    return line === undefined || line === 'unlimited' ? undefined : Number(line);
  } catch {
    return undefined;
  }
}

/** By default as many as the open-file limit leaves room for, at most 8192. */
export function defaultTotal(fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return MOST_BY_DEFAULT;
  return Math.max(16, Math.min(MOST_BY_DEFAULT, fileLimit - KEPT_FOR_THE_SERVER));
}

export function readConnectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = {
    perAddress: given.perAddress ?? DEFAULT_PER_ADDRESS,
    total: given.total ?? defaultTotal(),
  };
  if (!Number.isInteger(limits.total) || limits.total < 1) {
    throw new Error(`the connection limit must be 1 or more, not ${limits.total}`);
  }
  if (!Number.isInteger(limits.perAddress) || limits.perAddress < 0) {
    throw new Error(
      `the connection limit per address must be 0 (none) or more, not ${limits.perAddress}`,
    );
  }
  return limits;
}

/** Counts the server's connections and closes at once each one past a limit. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  const perAddress = limits.perAddress === 0 ? Infinity : limits.perAddress;
  // First of the listeners, so that a refused connection is never read, TLS or HTTP.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (total >= limits.total || fromAddress >= perAddress) {
      socket.destroy();
      return;
    }
    total += 1;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
