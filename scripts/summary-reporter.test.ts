// Runs Vitest on a tiny fixture project in a child process, one way of failing at a time, and reads
// the summary the reporter prints: a run that exits non-zero must never read "0 failed".
import { execFile } from 'node:child_process';
import { describe, expect, test } from 'vitest';

const CONFIG = 'scripts/fixtures/summary/vitest.config.ts';

async function run(
  filter: string,
  env: Record<string, string> = {},
): Promise<{ code: number; summary: string[] }> {
  // The child is a fresh Vitest of its own: none of this run's worker variables may leak into it.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', CONFIG, filter],
      { env: { ...inherited, NO_COLOR: '1', ...env }, timeout: 60_000 },
      (error, stdout) => {
        // The reporter's block: its detail lines, then the plain line, which ends the output.
        const lines = stdout.trimEnd().split('\n');
        let from = lines.length;
        if (lines.at(-1)?.startsWith('Tests: ')) {
          from--;
          while (from > 0 && /^ {2}\S/.test(lines[from - 1])) from--;
        }
        const summary = lines.slice(from);
        resolve({ code: error ? Number(error.code ?? 1) : 0, summary });
      },
    );
  });
}

describe('the summary line', () => {
  test.concurrent.each([
    {
      what: 'passing and skipped tests',
      filter: 'passing',
      code: 0,
      summary: ['Tests: 2 passed, 0 failed, 1 skipped'],
    },
    {
      what: 'a failed test',
      filter: 'failing',
      code: 1,
      summary: ['Tests: 0 passed, 1 failed, 0 skipped'],
    },
    {
      what: 'a file that throws while it is imported',
      filter: 'load_error',
      code: 1,
      summary: [
        '  failed outside a test: 1 file that failed to load or in a top-level hook',
        'Tests: 0 passed, 1 failed, 0 skipped',
      ],
    },
    {
      what: 'a beforeAll that throws',
      filter: 'hook',
      code: 1,
      summary: [
        '  failed outside a test: 1 suite whose beforeAll/afterAll failed',
        'Tests: 0 passed, 1 failed, 2 skipped',
      ],
    },
    {
      what: 'an unhandled rejection beside a passing test',
      filter: 'unhandled',
      code: 1,
      summary: ['  failed outside a test: 1 unhandled error', 'Tests: 1 passed, 1 failed, 0 skipped'],
    },
    {
      what: 'tests skipped because something is missing, one line per missing thing',
      filter: 'missing_',
      code: 0,
      summary: [
        '  3 tests in 2 files skipped, no Firestore emulator: java is not on PATH',
        '  1 test in 1 file skipped, no browser: no chromium on PATH',
        'Tests: 1 passed, 0 failed, 0 skipped',
      ],
    },
    {
      what: 'a filter that matches no file',
      filter: 'no_such_file',
      code: 1,
      summary: [
        '  failed outside a test: the run failed outside any test',
        'Tests: 0 passed, 1 failed, 0 skipped',
      ],
    },
  ])('$what', async ({ filter, code, summary }) => {
    const got = await run(filter);
    expect(got).toEqual({ code, summary });
  });

  test('a global set-up that throws still ends with a red line', async () => {
    const got = await run('passing', { BREAK_GLOBAL_SETUP: '1' });
    expect(got.code).not.toBe(0);
    expect(got.summary.at(-1)).toMatch(/^Tests: 0 passed, [1-9]\d* failed/);
  });

  test('everything at once: each failure outside a test adds to the count', async () => {
    const got = await run('fixture');
    expect(got.code).toBe(1);
    // 1 failed test + 1 file that did not load + 1 failed suite + 1 unhandled error.
    expect(got.summary.at(-1)).toBe('Tests: 4 passed, 4 failed, 3 skipped');
  });
});
