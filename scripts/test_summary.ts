// Reads vitest's JSON report and prints the closing line of npm test; exits 1 when anything failed.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface FileResult {
  status?: string;
  assertionResults?: { status?: string }[];
}

/** The parts of vitest's JSON report (its jest-compatible shape) the closing line reads. */
export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  numFailedTestSuites?: number;
  success?: boolean;
  testResults?: FileResult[];
}

/**
 * "Tests: N passed, N failed[, N skipped]" and whether the run failed. A test file that fails
 * before any of its tests fails (it cannot be imported, its set-up throws) has no failed test of its
 * own, so it counts as one failed test here: the line and the exit code never disagree.
 */
export function testSummary(report: VitestReport): { line: string; failed: boolean } {
  const filesFailedOutsideTests = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  const failedCount = (report.numFailedTests ?? 0) + filesFailedOutsideTests;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  let line = `Tests: ${report.numPassedTests ?? 0} passed, ${failedCount} failed`;
  if (skipped > 0) line += `, ${skipped} skipped`;
  const failed = failedCount > 0 || (report.numFailedTestSuites ?? 0) > 0 || report.success === false;
  return { line, failed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let report: VitestReport;
  try {
    report = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as VitestReport;
  } catch {
    console.log('Tests: 0 passed, 1 failed');
    process.exit(1);
  }
  const { line, failed } = testSummary(report);
  console.log(line);
  process.exit(failed ? 1 : 0);
}
