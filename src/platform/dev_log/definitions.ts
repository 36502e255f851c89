/** Verbose diagnostics, kept out of production builds. */
export interface DevLog {
  log(line: string): void;
}
