import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

/** The outcome of every check, by name, and why each failed one failed. */
export class NativeReport {
  readonly results: { readonly check: string; readonly problem?: string }[] = [];

  constructor(readonly root: string) {}

  check(check: string, ok: boolean, problem: () => string): void {
    this.results.push(ok ? { check } : { check, problem: problem() });
  }

  get problems(): string[] {
    return this.results.flatMap(({ check, problem }) =>
      problem === undefined ? [] : [`${check}: ${problem}`],
    );
  }

  /** The file's text, or undefined with a failed check when it is missing. */
  read(path: string, check: string): string | undefined {
    if (existsSync(path)) return readFileSync(path, 'utf8');
    this.check(check, false, () => `${this.shown(path)} is missing (run cap sync?)`);
    return undefined;
  }

  /** Parses with `parse`, or undefined with a failed check when the file is not readable. */
  parse<T>(path: string, check: string, parse: (text: string) => T): T | undefined {
    const text = this.read(path, check);
    if (text === undefined) return undefined;
    try {
      return parse(text);
    } catch (error) {
      this.check(check, false, () => `${this.shown(path)} does not parse: ${String(error)}`);
      return undefined;
    }
  }

  shown(path: string): string {
    return relative(this.root, path);
  }
}
