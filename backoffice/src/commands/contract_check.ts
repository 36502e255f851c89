/** contract-check URL: any back office checked against what the app asks of it. */
import { checkContract, contractReport } from '../contract_check.js';
import { type Command, fail, oneWord } from './command.js';

export const contractCheck: Command = async ({ flags, words }) => {
  const url = oneWord(words, 'contract-check needs one URL');
  try {
    new URL(url);
  } catch {
    fail(`contract-check needs a URL such as https://gates.example.org, not "${url}"`);
  }
  const type = flags['card-type'] ?? (/^[0-9A-F]+$/.test(flags.card ?? '') ? 'keycard' : 'qr_code');
  if (type !== 'keycard' && type !== 'qr_code') {
    fail(`--card-type is keycard or qr_code, not "${type}"`);
  }
  const origins = flags.origin ?? ['capacitor://localhost', 'https://localhost'];
  const results = await checkContract({
    baseUrl: url,
    deviceId: flags.device ?? 'contract-check',
    card: flags.card === undefined ? undefined : { value: flags.card, type },
    lift: flags.lift,
    record: flags.record === true,
    origins: origins.filter((origin) => origin !== 'none'),
  });
  console.log(contractReport(results));
  process.exitCode = results.some((result) => result.outcome === 'fail') ? 1 : 0;
};
