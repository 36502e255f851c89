/**
 * The request log on the standard output, written off the requests' path: lines are gathered and
 * written a few times a second in one write on a thread of the pool, so that a terminal or a log
 * collector that reads slowly never holds up a request (a write to a full pipe waits). Past
 * 256 KiB waiting, lines are dropped, and the log says how many: memory stays bounded.
 */
import { write, writeSync } from 'node:fs';

const FLUSH_EVERY_MS = 100;
const MOST_WAITING_BYTES = 256 * 1024;
const STDOUT = 1;

export interface RequestLog {
  (line: string): void;
  /** Writes what is waiting, at once; for the end. */
  flush(): void;
}

export function stdoutRequestLog(): RequestLog {
  let waiting: string[] = [];
  let bytes = 0;
  let dropped = 0;
  let writing = false;
  let timer: NodeJS.Timeout | undefined;

  const take = (): Buffer | undefined => {
    if (dropped > 0) waiting.push(`(${dropped} log lines dropped: the output was not read)`);
    dropped = 0;
    if (waiting.length === 0) return undefined;
    const text = `${waiting.join('\n')}\n`;
    waiting = [];
    bytes = 0;
    return Buffer.from(text);
  };
  const flushSoon = () => {
    timer = undefined;
    if (writing) return;
    const chunk = take();
    if (chunk === undefined) return;
    writing = true;
    const send = (from: number) =>
      write(STDOUT, chunk, from, chunk.length - from, null, (error, written) => {
        if (error?.code === 'EAGAIN') {
          setTimeout(() => send(from), FLUSH_EVERY_MS).unref();
          return;
        }
        if (error === null && from + written < chunk.length) {
          send(from + written);
          return;
        }
        // A closed output (EPIPE) drops the log, never the server.
        writing = false;
        if (waiting.length > 0 || dropped > 0) schedule();
      });
    send(0);
  };
  const schedule = () => {
    timer ??= setTimeout(flushSoon, FLUSH_EVERY_MS).unref();
  };

  const log = ((line: string) => {
    if (bytes + line.length > MOST_WAITING_BYTES) {
      dropped += 1;
      return;
    }
    waiting.push(line);
    bytes += line.length + 1;
    schedule();
  }) as RequestLog;
  log.flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const chunk = take();
    try {
      if (chunk !== undefined) writeSync(STDOUT, chunk);
    } catch {
      // Nowhere to write to: nothing more to do.
    }
  };
  return log;
}
