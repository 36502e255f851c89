/** At the end of a run: the roads skipped in an engine, each with its reason. */
import type { Reporter, TestCase } from 'vitest/node';

const MARK = /— not in (Chromium|WebKit): /;

export default class SkippedReporter implements Reporter {
  private readonly skipped: string[] = [];

  onTestCaseResult(test: TestCase): void {
    if (test.result().state !== 'skipped' || !MARK.test(test.name)) return;
    const [road = '', reason = ''] = test.name.split(MARK.exec(test.name)?.[0] ?? '');
    const engine = MARK.exec(test.name)?.[1] ?? '';
    this.skipped.push(
      `  ${engine}: ${test.module.moduleId.replace(/^.*\/e2e\//, 'e2e/')} › ${road.trim()}\n      why: ${reason}`,
    );
  }

  onTestRunEnd(): void {
    if (this.skipped.length === 0) return;
    console.log(
      `\nRoads skipped in an engine (${this.skipped.length}):\n${this.skipped.join('\n')}\n`,
    );
  }
}
