/** Verbose diagnostics, kept out of production builds. */
export interface DevLog {
  log(line: string): void;
}

export const developmentLog: DevLog = {
  log(line: string): void {
    if (import.meta.env.DEV) console.log(line);
  },
};
