import { describe, expect, it } from 'vitest';
import { testSummary } from './test_summary.ts';

describe('the closing line of npm test', () => {
  it.each([
    [
      'all passed, some skipped',
      { numPassedTests: 5, numFailedTests: 0, numPendingTests: 2, success: true, testResults: [{ status: 'passed' }] },
      'Tests: 5 passed, 0 failed, 2 skipped',
      false,
    ],
    [
      'a failed test',
      {
        numPassedTests: 4,
        numFailedTests: 1,
        success: false,
        testResults: [{ status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }] }],
      },
      'Tests: 4 passed, 1 failed',
      true,
    ],
    [
      // Its 66 tests were reported as skipped while the line said "0 failed".
      'a file whose set-up threw',
      {
        numPassedTests: 10,
        numFailedTests: 0,
        numPendingTests: 66,
        numFailedTestSuites: 1,
        success: false,
        testResults: [{ status: 'passed' }, { status: 'failed', assertionResults: [{ status: 'skipped' }] }],
      },
      'Tests: 10 passed, 1 failed, 66 skipped',
      true,
    ],
  ])('%s', (_name, report, line, failed) => {
    expect(testSummary(report)).toEqual({ line, failed });
  });
});
