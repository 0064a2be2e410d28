/*
 * Exercises the helpers behind the ops commands: CSV text, pay sheets, the choice of database,
 * command-line arguments, amounts, and who counts as an operator. Inputs go straight into the
 * functions, with environment variables and the account name passed as arguments, so no case needs
 * a running database. The database cases do use the disk, writing small key files to a temporary
 * directory. Refusals are mostly matched on their message, which makes the wording and the row or
 * line numbers part of what callers rely on.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { inertCell, parseCsv, toCsv } from './csv';
import { chooseTarget } from './target';
import { parseArgs } from './cli';
import { readPaySheet } from './payouts';
import { operatorName, parseRequestRef } from './context';
import { parseAmount } from './accounts';
import { operatorNow } from './operators';

describe('the sheet format', () => {
  test('what is written reads back the same, however awkward the texts', () => {
    // Each awkward text could break a naive writer or reader: a comma with quotes, a line break
    // inside a cell, outer spaces, an empty last cell, a semicolon, and letters beyond ASCII. The
    // parser keeps ' padded ' as it is; trimming a reference is left to readPaySheet.
    const rows = [
      ['request', 'details', 'payoutRef'],
      ['requests/u1/UserRequests/r1', 'Nick: Ana, "the" best; ID: 5', ''],
      ['requests/u2/UserRequests/r2', 'two\nlines', ' padded '],
      ['requests/u3/UserRequests/r3', 'semi;colon', 'ñandú ✓'],
    ];
    expect(parseCsv(toCsv(rows))).toEqual(rows);
    // As a spreadsheet saves it: BOM, LF line ends, no final line break, semicolons.
    expect(parseCsv('\uFEFFrequest;payoutRef\nr1;"A;1"\nr2;B')).toEqual([
      ['request', 'payoutRef'],
      ['r1', 'A;1'],
      ['r2', 'B'],
    ]);
  });

  // The unclosed quote runs to the end of the text, yet the expected line is 2, where the cell
  // opens, so the operator is sent to the place to mend.
  test.each([
    ['an unclosed quote', 'a,b\n"x,y\n', /line 2: a quoted cell is never closed/],
    ['text after a closing quote', 'a,b\n"x"y,z\n', /line 2: text after the closing quote/],
    ['a stray quote', 'a,b\nx"y,z\n', /line 2: a quote inside an unquoted cell/],
  ])('%s is refused with its line', (_name, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });

  test('player texts a spreadsheet would run as formulas are made inert; others are kept', () => {
    expect(['=HYPERLINK("x")', '+1', '-1', '@SUM(A1)', 'ana@zarvo.test', ''].map(inertCell)).toEqual([
      `'=HYPERLINK("x")`,
      "'+1",
      "'-1",
      "'@SUM(A1)",
      'ana@zarvo.test',
      '',
    ]);
  });
});

describe('reading a filled-in sheet', () => {
  const head = 'request,uid,payoutRef';
  test('rows with a reference are paid, blank ones left for later, a repeated identical row counted once', () => {
    // The header is row 1. Row 2 is paid with its reference trimmed to 'PP-1', row 3 is the one
    // left blank, and row 4 names the same request in short form with the same reference, so it
    // adds nothing. Row 5 has only empty cells and is not counted as left blank.
    const { items, leftBlank } = readPaySheet(
      [
        head,
        'requests/u1/UserRequests/r1,u1, PP-1 ',
        'requests/u2/UserRequests/r2,u2,',
        'u1/r1,u1,PP-1',
        ',,',
      ].join('\n'),
    );
    expect(items).toEqual([{ ref: { uid: 'u1', id: 'r1' }, payoutRef: 'PP-1', row: 2 }]);
    expect(leftBlank).toBe(1);
  });

  test('every problem of the sheet is listed by row, and it refuses as a whole', () => {
    const sheet = [
      head,
      'requests/u1/UserRequests/r1,u1,PP-1',
      'requests/u1/UserRequests/r1/x,u1,PP-2',
      'requests/u1/UserRequests/r1,u1,PP-3',
      `requests/u4/UserRequests/r4,u4,${'x'.repeat(201)}`,
      'requests/u5/UserRequests/r5,u5,"PP\u0007"',
    ].join('\n');
    // All problems arrive in one error, in row order. [\s\S]* crosses the line breaks between
    // them, which a plain dot would not. Row 4 clashes with row 2 because PP-3 differs from PP-1;
    // an identical reference would have been merged.
    expect(() => readPaySheet(sheet)).toThrow(
      /row 3: .* is not a request[\s\S]*row 4: the same request as row 2 with another reference[\s\S]*row 5: .*longer than 200[\s\S]*row 6: .*control characters[\s\S]*Nothing was changed/,
    );
    expect(() => readPaySheet('request,uid\nu1/r1,u1')).toThrow(/no "request" and "payoutRef" columns/);
    expect(() => readPaySheet('')).toThrow(/empty/);
  });

  test.each(['requests/../UserRequests/x', 'requests/u1/Other/r1', 'u1/r1/extra', 'u 1/r1', '', 'u1/'])(
    'a request named %j is refused, so no path can be steered elsewhere',
    (text) => expect(() => parseRequestRef(text)).toThrow(/is not a request/),
  );
});

describe('choosing the database', () => {
  // The directory and keys are made while tests are being collected, because the test.each table
  // below calls key() and join(dir, ...) before any test runs.
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-ops-key-'));
  // Returns the path, not the content, since GOOGLE_APPLICATION_CREDENTIALS names a file. The
  // random name keeps one key from overwriting another.
  const key = (fields: object) => {
    const file = join(dir, `k${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify(fields));
    return file;
  };
  const good = key({ type: 'service_account', project_id: 'zarvo-prod' });
  const emu = { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' };

  test('the emulator by default; a real project only with --real, --project and a matching key', () => {
    expect(chooseTarget({ real: false }, emu)).toEqual({
      kind: 'emulator',
      projectId: 'demo-zarvo',
      host: '127.0.0.1:8080',
    });
    expect(
      chooseTarget({ project: 'zarvo-prod', real: true }, { GOOGLE_APPLICATION_CREDENTIALS: good }),
    ).toEqual({
      kind: 'real',
      projectId: 'zarvo-prod',
      credentialsFile: good,
    });
  });

  // Some rows break two rules and so fix which is reported: a demo- project with --real also lacks
  // credentials but is told to drop --real, and '../x' fails as a malformed id before its missing
  // demo- prefix matters.
  test.each([
    ['no emulator and no --real', { real: false }, {}, /No emulator/],
    ['a real project id without --real', { project: 'zarvo-prod', real: false }, emu, /not a demo- project/],
    ['--real without a project', { real: true }, { GOOGLE_APPLICATION_CREDENTIALS: good }, /needs --project/],
    ['--real with a demo- project', { project: 'demo-zarvo', real: true }, {}, /drop --real/],
    [
      '--real while the emulator variable is set',
      { project: 'zarvo-prod', real: true },
      { ...emu, GOOGLE_APPLICATION_CREDENTIALS: good },
      /FIRESTORE_EMULATOR_HOST is set/,
    ],
    [
      '--real without credentials',
      { project: 'zarvo-prod', real: true },
      {},
      /needs service-account credentials/,
    ],
    [
      'a key that is no service account',
      { project: 'zarvo-prod', real: true },
      { GOOGLE_APPLICATION_CREDENTIALS: key({ type: 'authorized_user' }) },
      /not a service-account key/,
    ],
    [
      'a key of another project',
      { project: 'zarvo-prod', real: true },
      { GOOGLE_APPLICATION_CREDENTIALS: key({ type: 'service_account', project_id: 'zarvo-staging' }) },
      /for project "zarvo-staging"/,
    ],
    [
      'a key file that is missing',
      { project: 'zarvo-prod', real: true },
      { GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'none.json') },
      /Cannot read the key file/,
    ],
    ['a project id that is none', { project: '../x', real: false }, emu, /not a project id/],
  ])('refuses %s', (_name, flags, env, message) => {
    expect(() => chooseTarget(flags, env)).toThrow(message);
  });
});

describe('the command line', () => {
  test('a debit is a value, not a flag; --name=value works; unknown or doubled options are refused', () => {
    // A single dash leaves '-50' among the positionals, so a debit needs no escaping. --real takes
    // no value and lands in switches, apart from the flags that carry one.
    expect(parseArgs(['adjust', 'u1', '-50', '--reason=charge back', '--real'])).toEqual({
      positionals: ['adjust', 'u1', '-50'],
      flags: { reason: 'charge back' },
      switches: new Set(['real']),
    });
    expect(() => parseArgs(['pay', '--reff', 'x'])).toThrow(/Unknown option --reff/);
    expect(() => parseArgs(['pay', '--ref'])).toThrow(/--ref needs a value/);
    expect(() => parseArgs(['pay', '--by', 'a', '--by', 'b'])).toThrow(/given twice/);
  });

  test.each([
    ['50', 50],
    ['-12.5', -12.5],
    ['+0.25', 0.25],
  ])('the amount %s is %d coins', (text, n) => expect(parseAmount(text)).toBe(n));

  // Number() would turn '1e3' into 1000 and '' into 0, so a bare conversion is not enough. Zero, a
  // decimal comma, a third decimal and ten digits are refused too.
  test.each(['0', '1e3', '12,5', '0.001', 'Infinity', '1234567890', ''])(
    'the amount %j is refused',
    (text) => {
      expect(() => parseAmount(text)).toThrow();
    },
  );

  test('the operator is --by, else the account; a name that cannot be recorded is refused', () => {
    expect(operatorName(' Ana Ruiz ', () => 'root')).toBe('Ana Ruiz');
    expect(operatorName(undefined, () => 'ana')).toBe('ana');
    expect(() => operatorName(undefined, () => '')).toThrow(/--by/);
    // A bad --by is an error even though the account name 'x' is available; the fallback serves
    // only when --by is absent.
    expect(() => operatorName('ana\nben', () => 'x')).toThrow(/--by/);
  });
});

describe('who is an operator now', () => {
  // The account's record as the Auth service holds it, against a token signed in at 10:00:00.
  const signedIn = Date.parse('2026-11-04T10:00:00Z') / 1000;
  // An expected undefined means still an operator; otherwise the value is the reason for refusal.
  // Sign-in is in seconds, hence the division by 1000. A revoke one second later ends the session,
  // one second earlier does not. NaN must be refused explicitly, as every ordering comparison with
  // it is false.
  test.each([
    ['the claim, never revoked', { operator: true }, false, undefined, signedIn, undefined],
    ['the claim taken away', { tester: 1 }, false, undefined, signedIn, 'not-operator'],
    ['no claims at all', undefined, false, undefined, signedIn, 'not-operator'],
    ['disabled', { operator: true }, true, undefined, signedIn, 'disabled'],
    ['granted again after a revoke', { operator: true }, false, '2026-11-04T10:00:01Z', signedIn, 'revoked'],
    [
      'signed in again since the revoke',
      { operator: true },
      false,
      '2026-11-04T09:59:59Z',
      signedIn,
      undefined,
    ],
    ['a token that says no sign-in time', { operator: true }, false, undefined, NaN, 'revoked'],
  ] as const)('%s', (_, customClaims, disabled, validAfter, authTime, expected) => {
    // The && keeps a never-revoked account's time undefined instead of formatting an invalid date.
    const user = {
      customClaims,
      disabled,
      tokensValidAfterTime: validAfter && new Date(validAfter).toUTCString(),
    };
    expect(operatorNow(user, authTime)).toBe(expected);
  });
});
