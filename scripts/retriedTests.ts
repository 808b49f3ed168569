import type { Reporter, TestCase } from 'vitest/node';

// Browser scenarios get one retry (vitest.config.ts); one that needed it still passed, but a flaky
// scenario must not go unseen, so each is named again when the run ends.
export default class RetriedTests implements Reporter {
  private readonly retried: string[] = [];

  onTestCaseResult(testCase: TestCase) {
    const { retryCount, flaky } = testCase.diagnostic() ?? { retryCount: 0, flaky: false };
    if (retryCount === 0) return;
    const outcome = flaky ? 'passed on retry' : 'failed on retry too';
    this.retried.push(`↻ ${outcome}: ${testCase.module.moduleId.replace(`${process.cwd()}/`, '')} > ${testCase.fullName}`);
  }

  onTestRunEnd() {
    if (this.retried.length > 0) console.log(`\n${this.retried.join('\n')}\n`);
  }
}
