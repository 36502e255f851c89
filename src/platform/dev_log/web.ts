/*
 * Prints diagnostic lines to the console in development builds only.
 */
import type { DevLog } from './definitions';

export const developmentLog: DevLog = {
  log(line: string): void {
    if (import.meta.env.DEV) console.log(line);
  },
};
