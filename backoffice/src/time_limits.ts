/**
 * How long a client may take: without limits, a few hundred connections that send their
 * headers or body a byte at a time hold the server.
 */
import type { ServerOptions } from 'node:http';

export interface TimeLimits {
  /** From connecting (or the end of the last reply) to the end of the request headers. */
  headersMs: number;
  /** From connecting to the end of the whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /**
   * A connection on which nothing has moved for this long is cut off: above all a reader that
   * stopped reading its answer, whose unsent bytes the server would otherwise hold.
   */
  sendMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  sendMs: 30_000,
};

const LABELS: Record<string, string> = {
  headersMs: 'headers',
  requestMs: 'request',
  keepAliveMs: 'keep-alive',
  sendMs: 'send',
};

export function readTimeLimits(given: Partial<TimeLimits> = {}): TimeLimits {
  const limits: TimeLimits = {
    headersMs: given.headersMs ?? DEFAULT_TIME_LIMITS.headersMs,
    requestMs: given.requestMs ?? DEFAULT_TIME_LIMITS.requestMs,
    keepAliveMs: given.keepAliveMs ?? DEFAULT_TIME_LIMITS.keepAliveMs,
    sendMs: given.sendMs ?? DEFAULT_TIME_LIMITS.sendMs,
  };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`the ${LABELS[name]} time limit must be 1 ms or more, not ${value}`);
    }
  }
  if (limits.headersMs > limits.requestMs) {
    throw new Error('the headers time limit cannot be longer than the request time limit');
  }
  return limits;
}

/** Fastify's own limits, and those of the Node server under it (HTTP or HTTPS alike). */
export function serverTimeLimits(limits: TimeLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  server: ServerOptions;
} {
  // Node looks at the pending connections only this often: short enough that a limit holds
  // to within a second.
  const checkEveryMs = Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 4)));
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // The socket's inactivity timer: it runs while written bytes wait for the client to read.
    connectionTimeout: limits.sendMs,
    server: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: checkEveryMs,
    },
  };
}
