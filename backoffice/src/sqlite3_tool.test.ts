/**
 * The database of a serving server opened beside it by Debian's sqlite3 tool (a read, a backup,
 * a write) and by the command line's enrol and strike-off, under a burst of consumptions: the
 * server sees what they changed, and every passage it answered 201 is still there after a kill -9.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pragmaValue, prepare } from './sqlite.js';
import { DB_FILE, enrolDevice, openStore } from './store.js';
import {
  AppClient,
  codesOf,
  runCli,
  seededDataFolder,
  serveInChild,
  stopChild,
  UNLIMITED_PASSES,
  usageReply,
} from './test_support.js';

const IN_FLIGHT = 8;

/**
 * Rejects with what the tool wrote to stderr, or with the error's own message if it wrote nothing.
 * No shell is involved, so the quotes in the SQL arrive as written.
 */
function sqlite3(file: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    // Waits for the server's write lock as a careful operator's session would.
    execFile('sqlite3', ['-cmd', '.timeout 5000', file, command], (error, stdout, stderr) =>
      error === null ? done(stdout) : fail(new Error(`sqlite3: ${stderr || error.message}`)),
    );
  });
}

/** Consumptions from `IN_FLIGHT` connections at once until stopped: the passages answered 201. */
function burst(gate: AppClient) {
  const answered: number[] = [];
  let stopped = false;
  const worker = async (n: number) => {
    // Worker 3 takes turns 3, 11, 19 and so on, so no two workers share a turn; the remainder
    // wraps the turn round the list of passes.
    for (let i = n; !stopped; i += IN_FLIGHT) {
      const [type, value] = UNLIMITED_PASSES[i % UNLIMITED_PASSES.length]!;
      try {
        const { usage } = usageReply(await gate.usage(type, value, 'ALPIN', true));
        answered.push(Number(usage['@id'].split('/').pop()));
      } catch {
        // The server was killed under the request.
      }
    }
  };
  const workers = Promise.all(Array.from({ length: IN_FLIGHT }, (_, n) => worker(n)));
  return {
    answered,
    /** Resolves once `more` passages beyond those answered so far are answered. */
    async further(more: number) {
      // Counted from the moment of the call: with 12 answered, further(10) waits for 22. If
      // answers stop coming, it is the test's timeout that ends the wait.
      const target = answered.length + more;
      while (answered.length < target) await sleep(5);
    },
    // May be called twice: the flag stays set and the same promise is returned. Once it resolves,
    // no request is pending and the list of answers is final.
    stop: () => {
      stopped = true;
      return workers;
    },
  };
}

let dataDir: string;
beforeEach(async () => {
  dataDir = await seededDataFolder('backoffice-sqlite3-');
  const db = openStore(dataDir);
  for (const device of ['gate-burst', 'gate-struck']) enrolDevice(db, device, new Date());
  db.close();
});
afterEach(() => rm(dataDir, { recursive: true }));

describe('the sqlite3 tool and the command line beside a serving server', () => {
  it.each([
    { name: 'a read', input: 'SELECT count(*) FROM usage;' },
    { name: 'a backup', input: '.backup copy.sqlite' },
    {
      name: 'a write',
      input: "INSERT INTO device VALUES ('gate-by-sql', '2026-01-01T00:00:00.000Z');",
    },
  ])(
    '$name: changes are seen, no answered passage is lost at kill -9',
    { timeout: 30_000 },
    async ({ input }) => {
      const file = join(dataDir, DB_FILE);
      const { url, child } = await serveInChild(dataDir, {}, { autoEnrol: false });
      const struck = new AppClient(url, 'gate-struck');
      await struck.token();
      // A device of its own, so that striking off the other does not interrupt the burst and its
      // passages can be selected by device.
      const consumptions = burst(new AppClient(url, 'gate-burst'));
      try {
        // Answers awaited before and after the tool's run show that the burst was under way when
        // the file was opened and went on afterwards.
        await consumptions.further(10);
        await sqlite3(file, input.replace('copy.sqlite', join(dataDir, 'copy.sqlite')));
        await consumptions.further(10);
        expect((await runCli(dataDir, 'strike-off', 'gate-struck')).code).toBe(0);
        expect((await runCli(dataDir, 'enrol', 'gate-late')).code).toBe(0);
        const refused = await struck.usage('keycard', 'CCBBAA04', 'ALPIN', false);
        const late = (await new AppClient(url, 'gate-late').get('/devices/me', null)).status;
        const bySql = (await new AppClient(url, 'gate-by-sql').get('/devices/me', null)).status;
        await consumptions.further(20);
        // SIGKILL leaves the server no chance to close its database, so what is found on reopening
        // is what it had already written.
        child.kill('SIGKILL');
        await consumptions.stop();
        await stopChild(child, 'SIGKILL');

        const db = openStore(dataDir);
        try {
          const kept = new Set(
            prepare<[], { id: number }>(db, "SELECT id FROM usage WHERE device_id = 'gate-burst'")
              .all()
              .map((row) => row.id),
          );
          // Compared one way only: a passage may be stored though the kill cut off its answer, so
          // extra rows are no loss.
          const { answered } = consumptions;
          expect(
            {
              integrity: pragmaValue(db, 'integrity_check'),
              lost: answered.filter((id) => !kept.has(id)).length,
              struckOff: [refused.status, ...codesOf(refused)],
              lateEnrolment: late,
              enrolledBySql: bySql,
            },
            `${answered.length} answered 201`,
          ).toEqual({
            integrity: 'ok',
            lost: 0,
            struckOff: [401, '10'],
            lateEnrolment: 200,
            enrolledBySql: input.startsWith('INSERT') ? 200 : 403,
          });
        } finally {
          db.close();
        }
      } finally {
        // When an expectation above fails, the workers are still running and would loop on without
        // this.
        await consumptions.stop();
        await stopChild(child, 'SIGKILL');
      }
    },
  );
});
