/**
 * The request log on the standard output never holds up a request, nor fills the server's
 * memory, when whatever reads the output stops reading (a terminal scrolled back, a stuck log
 * collector): requests are still answered, and the lines that found no room are dropped and
 * counted.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppClient,
  type ChildServer,
  seededDataFolder,
  serveInChild,
  stopChild,
  usageReply,
} from './test_support.js';

describe('a request log that nobody reads', () => {
  let dataDir: string;
  let server: ChildServer;
  beforeAll(async () => {
    dataDir = await seededDataFolder('backoffice-log-');
    server = await serveInChild(dataDir);
  });
  afterAll(async () => {
    await stopChild(server.child);
    await rm(dataDir, { recursive: true });
  });

  it('holds up no request and keeps no more than it can write', { timeout: 60_000 }, async () => {
    const output = server.child.stdout!;
    output.removeAllListeners('data');
    output.pause();
    const gate = new AppClient(server.url, 'gate-log');
    await gate.token();
    // Far more lines than a pipe (64 KiB) and the log (256 KiB) hold, from 8 connections.
    let answered = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let i = 0; i < 3000; i += 1) {
          usageReply(await gate.usage('keycard', 'CCBBAA04', 'ALPIN', false));
          answered += 1;
        }
      }),
    );
    expect(answered).toBe(24_000);
    const text: string[] = [];
    output.on('data', (chunk: Buffer) => text.push(chunk.toString()));
    output.resume();
    await new Promise((done) => setTimeout(done, 500));
    expect(text.join('')).toMatch(/POST \/api\/usages 201[^]*\(\d+ log lines dropped/);
  });
});
