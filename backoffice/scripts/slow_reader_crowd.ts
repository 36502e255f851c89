/**
 * The crowd of the slow-reader case, in a process of its own so that connecting thousands of
 * sockets does not hold up the checks measured beside it: says "ready", connects on "go", says
 * "held N" once every reader has sent its requests, and stays until its input closes.
 *   tsx slow_reader_crowd.ts PORT PATH READERS PIPELINED PER_ADDRESS
 */
import { createInterface } from 'node:readline';
import { holdSlowReaders } from '../src/test_support.js';
import { readerAddress } from './slow_reader_addresses.js';

const [port = '', path = '', readers = '', pipelined = '', perAddress = ''] = process.argv.slice(2);
const lines = createInterface({ input: process.stdin });
console.log('ready');
lines.once('line', () => {
  void holdSlowReaders(
    Number(port),
    path,
    Number(readers),
    Number(pipelined),
    readerAddress(Number(perAddress)),
  ).then(
    (crowd) => {
      console.log(`held ${readers}`);
      lines.once('close', () => {
        crowd.destroy();
        process.exit(0);
      });
    },
    (error: unknown) => {
      console.log(`failed ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
});
