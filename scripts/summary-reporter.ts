// Ends every run with one plain line, "Tests: N passed, N failed, N skipped", that CI logs can be read by;
// above it, one line per kind of failure outside a test and one line per missing thing that made tests
// skip, so the plain line stays the last one.
// Anything that makes Vitest exit non-zero shows up as a failure here: a file that failed to load, a
// failed beforeAll/afterAll, an unhandled error, or a run that failed or was cut short some other way.
import type { Reporter, SerializedError, TestModule, TestRunEndReason, TestSuite } from 'vitest/node';
import '../app/testing/missing';

export interface Summary {
  passed: number;
  failed: number;
  skipped: number;
  /** The details, then the plain line. */
  lines: string[];
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function summarize(
  modules: ReadonlyArray<TestModule>,
  unhandledErrors: ReadonlyArray<SerializedError>,
  reason: TestRunEndReason,
): Summary {
  let passed = 0;
  let failedTests = 0;
  let skipped = 0;
  const missing = new Map<string, { tests: number; files: Set<string> }>();
  let brokenFiles = 0;
  let brokenSuites = 0;

  for (const m of modules) {
    // Errors on a module are load or collection errors, or a failed top-level hook; on a suite, its hooks.
    if (m.errors().length > 0) brokenFiles++;
    for (const s of m.children.allSuites() as Iterable<TestSuite>) if (s.errors().length > 0) brokenSuites++;
    for (const t of m.children.allTests()) {
      const state = t.result().state;
      if (state === 'passed') passed++;
      else if (state === 'failed') failedTests++;
      else {
        const why = t.meta().missing;
        if (!why) skipped++;
        else {
          const entry = missing.get(why) ?? { tests: 0, files: new Set<string>() };
          entry.tests++;
          entry.files.add(m.moduleId);
          missing.set(why, entry);
        }
      }
    }
  }

  const outside: string[] = [];
  if (brokenFiles) outside.push(`${plural(brokenFiles, 'file')} that failed to load or in a top-level hook`);
  if (brokenSuites) outside.push(`${plural(brokenSuites, 'suite')} whose beforeAll/afterAll failed`);
  if (unhandledErrors.length) outside.push(plural(unhandledErrors.length, 'unhandled error'));
  let failed = failedTests + brokenFiles + brokenSuites + unhandledErrors.length;
  // Vitest can still fail the run with nothing above (no test files found, an error in a global set-up,
  // an interrupted run): never let such a run read as "0 failed".
  if (failed === 0 && reason !== 'passed') {
    failed = 1;
    outside.push(reason === 'interrupted' ? 'the run was interrupted' : 'the run failed outside any test');
  }

  const lines: string[] = [];
  if (outside.length) lines.push(`  failed outside a test: ${outside.join(', ')}`);
  for (const [why, { tests, files }] of missing) {
    lines.push(`  ${plural(tests, 'test')} in ${plural(files.size, 'file')} skipped, ${why}`);
  }
  lines.push(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  return { passed, failed, skipped, lines };
}

export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    modules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ): void {
    console.log(`\n${summarize(modules, unhandledErrors, reason).lines.join('\n')}`);
  }
}
