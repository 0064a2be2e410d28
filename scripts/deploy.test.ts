// `npm run deploy` up to the deploy itself: it refuses incomplete settings with every problem at
// once and before building anything, and its dry run builds and writes the config a deploy would
// use, with the hosting's policy completed for that build. No real deploy ever runs here.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, test } from 'vitest';
import { completePolicy, inlineHashes } from './serve-dist.mjs';
import { compileRules, dryRunChecks } from './deploy-checks.mjs';
import { buildFunctions } from './firebase-emulators';
import { findEmulator } from './emulator';

/**
 * The promisified execFile resolves with stdout and stderr on exit code 0. On any other exit it
 * rejects with an error that also carries code, stdout and stderr, which is what deploy() below
 * unpacks.
 */
const execFileAsync = promisify(execFile);

// A plain shell's environment: none of the runner's own VITE_*, VITEST or NODE_ENV.
const shellEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([k]) => !k.startsWith('VITE') && !k.startsWith('FIREBASE_') && k !== 'NODE_ENV' && k !== 'TEST',
  ),
);

/**
 * Settings with which the script finds no problem, so a case can spread them and spoil one thing.
 * The values depend on each other: both project ids must be equal and must not start with "demo-",
 * and the auth domain must be the project id plus ".firebaseapp.com", the domain deployProblems
 * assumes when HOSTING_DOMAIN is unset.
 */
const complete = {
  FIREBASE_PROJECT: 'zarvo-dry-run',
  VITE_FIREBASE_PROJECT_ID: 'zarvo-dry-run',
  VITE_FIREBASE_API_KEY: 'dry-run-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'zarvo-dry-run.firebaseapp.com',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  VITE_TERMS_URL: 'https://docs.zarvo.app/terms.html',
  VITE_PRIVACY_POLICY_URL: 'https://docs.zarvo.app/privacy.html',
};

/**
 * Runs the script as a child process on the same Node and turns a failing exit into a result, so
 * tests can assert on the code and the output together. The script path is relative, so the tests
 * must run from the repository root. A variable given as undefined is left out of the child's
 * environment.
 */
async function deploy(env: Record<string, string | undefined>, args: string[] = []) {
  try {
    // The build's output arrives here too, because the script lets its own children inherit its
    // streams. Node kills a child whose output exceeds maxBuffer, and the default is 1 MiB.
    const { stdout, stderr } = await execFileAsync(process.execPath, ['scripts/deploy.mjs', ...args], {
      env: { ...shellEnv, ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const { code, stdout, stderr } = e as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe('npm run deploy refuses incomplete settings', () => {
  // Each case is a name, the environment, and one fragment per problem expected. The list must be
  // complete, because its length is compared with the number of problems printed. One wrong
  // setting can silence another check: with FIREBASE_PROJECT "zarvo-other" the auth domain is not
  // compared at all, since the two project ids differ, so that case expects one problem and not
  // two.
  const cases: [string, Record<string, string | undefined>, string[]][] = [
    [
      'nothing set: every missing piece at once',
      {},
      [
        'FIREBASE_PROJECT (or VITE_FIREBASE_PROJECT_ID) must name the project',
        'VITE_TERMS_URL must be the real address',
        'VITE_PRIVACY_POLICY_URL must be the real address',
        'VITE_FIREBASE_API_KEY is required',
        'VITE_FIREBASE_AUTH_DOMAIN is required',
        'VITE_FIREBASE_APP_ID is required',
      ],
    ],
    [
      'a build for another project than the deploy',
      { ...complete, FIREBASE_PROJECT: 'zarvo-other' },
      [
        'FIREBASE_PROJECT is "zarvo-other" but the app would talk to VITE_FIREBASE_PROJECT_ID "zarvo-dry-run"',
      ],
    ],
    [
      'the project only from VITE_FIREBASE_PROJECT_ID, a demo one',
      { ...complete, FIREBASE_PROJECT: undefined, VITE_FIREBASE_PROJECT_ID: 'demo-zarvo' },
      ['"demo-zarvo" is a demo project'],
    ],
    [
      'the app served on another domain than its auth domain',
      { ...complete, HOSTING_DOMAIN: 'play.zarvo.app' },
      [
        'VITE_FIREBASE_AUTH_DOMAIN is "zarvo-dry-run.firebaseapp.com" but the app is served on "play.zarvo.app" (HOSTING_DOMAIN): sign-in by redirect only works when they are the same',
      ],
    ],
    [
      "an auth domain that is not the project's own hosting domain",
      { ...complete, VITE_FIREBASE_AUTH_DOMAIN: 'zarvo-dry-run.web.app' },
      ['but the app is served on "zarvo-dry-run.firebaseapp.com": sign-in by redirect'],
    ],
    [
      'another backend asked for',
      { ...complete, VITE_BACKEND: 'local' },
      ['VITE_BACKEND is "local": a deploy builds the firebase backend'],
    ],
    [
      "the app's own checks of the web ad settings",
      { ...complete, VITE_AD_PUBLISHER_ID: 'pub-1', VITE_AD_SCRIPT_URL: 'http://127.0.0.1:9/ads.js' },
      ['VITE_AD_PUBLISHER_ID must look like ca-pub-', 'VITE_AD_SCRIPT_URL must be an https:// address'],
    ],
  ];
  test.each(cases)('%s', async (_name, env, expected) => {
    // Only the parent directory is created. The dist path itself does not exist yet, so finding it
    // afterwards would prove that a build had started.
    const dist = join(mkdtempSync(join(tmpdir(), 'zarvo-deploy-')), 'dist');
    const r = await deploy(env, ['--dry-run', `--dist=${dist}`, '--skip-functions-build']);
    expect(r.code).toBe(1);
    const listed = r.stderr.split('\n').filter((l) => l.startsWith('  - '));
    // The text stops at "setting" so that it matches both "1 setting to fix first" and "6 settings
    // to fix first".
    expect(r.stderr).toContain(`Not deploying: ${expected.length} setting`);
    // With the exact count, a problem nobody expected fails the case as well as a missing one.
    expect(listed).toHaveLength(expected.length);
    for (const problem of expected)
      expect(
        listed.some((l) => l.includes(problem)),
        problem,
      ).toBe(true);
    expect(existsSync(dist), 'nothing is built').toBe(false);
  });
});

// The dry run reads the functions from their bundle; a test run's emulators build it first, a
// run of this file alone may find none yet.
beforeAll(() => {
  // Being at the top level, this hook runs once before the first test of the whole file. A bundle
  // that already exists is used as it is, not rebuilt.
  if (!existsSync('functions/lib/index.js')) buildFunctions();
});

describe('npm run deploy -- --dry-run', () => {
  test('builds the firebase backend and writes the config a deploy would use, completed for that build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-deploy-'));
    // The config goes beside dist in the temporary directory. Passing its path as --config-out
    // also makes the script keep it; otherwise the script deletes it when it ends, and nothing
    // would be left to read below.
    const [dist, configFile] = [join(dir, 'dist'), join(dir, 'firebase.json')];
    const r = await deploy({ ...complete, VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000' }, [
      '--dry-run',
      `--dist=${dist}`,
      `--config-out=${configFile}`,
      // The test run's Functions emulator reloads whenever functions/lib changes under it.
      '--skip-functions-build',
    ]);
    expect(r.stderr).not.toContain('Not deploying');
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(
      `Dry run: would run firebase deploy --project zarvo-dry-run --config ${configFile}`,
    );
    // firebase-tools found the callables in the bundle, as the deploy would create them.
    expect(r.stdout).toContain('Functions (codebase default, runtime nodejs24), found in the built bundle:');
    for (const name of [
      'createUser',
      'startGame',
      'finishGame',
      'fileRequest',
      'redeemReferral',
      'deleteAccount',
    ])
      expect(r.stdout).toMatch(new RegExp(`^  ${name}: callable in europe-west1, 2048 MB, nodejs24$`, 'm'));
    // The background fold of referral credits, beside the callables.
    expect(r.stdout).toMatch(
      /^ {2}foldOwnerCredits: google\.cloud\.firestore\.document\.v1\.created on users\/\{uid\}\/credits\/\{redeemer\}, retried in europe-west1, 512 MB, nodejs24$/m,
    );
    expect(r.stdout).toMatch(/params: .*MONEY_MAX_MOVES=\d+/);
    expect(r.stdout).toContain('Hosting: 1 site config valid.');
    // The rules are compiled with the Firestore emulator, so this line is expected only where one
    // is installed.
    if (!('missing' in findEmulator())) expect(r.stdout).toContain('Firestore rules: compile.');
    // What was built is the firebase backend (its Firebase app), with the build's settings in it.
    const bundle = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dist, 'assets', f), 'utf8'))
      .join('\n');
    expect(bundle).toContain('zarvo-dry-run.firebaseapp.com');
    expect(bundle).toContain('identitytoolkit.googleapis.com');
    const config = JSON.parse(readFileSync(configFile, 'utf8'));
    // Paths in the written config are relative to the config's own directory, so they are resolved
    // from there and not from the repository root.
    const at = (path: string) => resolve(dir, path);
    expect(at(config.hosting.public)).toBe(dist);
    expect(readFileSync(at(config.firestore.rules), 'utf8')).toBe(readFileSync('firestore.rules', 'utf8'));
    expect(JSON.parse(readFileSync(at(config.firestore.indexes), 'utf8'))).toHaveProperty('indexes');
    expect(existsSync(join(at(config.functions[0].source), 'package.json'))).toBe(true);
    // The refusal firebase.json keeps for a bare `firebase deploy` is gone here.
    expect(config.hosting.predeploy).toBeUndefined();

    const policy: string = config.hosting.headers
      .flatMap((h: { headers: { key: string; value: string }[] }) => h.headers)
      .find((h: { key: string }) => h.key === 'Content-Security-Policy').value;
    // Returns the sources of one directive, or an empty list if the policy lacks it. The space
    // after the name keeps "script-src" from matching a longer name such as "script-src-elem".
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1) ?? [];
    // A brace left in the policy would mean a slot that was never filled.
    expect(policy).not.toMatch(/[{}]/);
    const { scripts, styles } = inlineHashes(dist);
    // Without this, the equality below would also hold for a build in which no inline script was
    // found.
    expect(scripts.length).toBeGreaterThan(0);
    // The ad script is loaded by the app's own scripts ('strict-dynamic'): no host is named.
    expect(directive('script-src')).toEqual(["'self'", ...scripts, "'strict-dynamic'"]);
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
    // Containment, not equality: the script also adds the hashes from renderedStyleHashes, which
    // are not in the built pages.
    expect(directive('style-src')).toEqual(expect.arrayContaining(styles));
    expect(directive('connect-src')).toContain('https://europe-west1-zarvo-dry-run.cloudfunctions.net');
    expect(directive('frame-src')).toContain('https://zarvo-dry-run.firebaseapp.com');
    // Only the build's own hashed files are kept for good.
    const hashed = config.hosting.headers.find((h: { headers: { value: string }[] }) =>
      h.headers.some((v) => v.value.includes('immutable')),
    ).source as string;
    expect(hashed).toContain(`assets/${readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))}`);
    expect(hashed).not.toMatch(/\.map[,}]|\{hashed-files\}/);
  });

  test('a bare `firebase deploy` is refused by the hosting predeploy of firebase.json', async () => {
    // The hook's first word is the command and the second the script path. deploy() supplies both
    // itself, so only the arguments after them are passed on.
    const hook: string = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting.predeploy[0];
    const [command, ...args] = hook.split(' ');
    expect(command).toBe('node');
    // There is no --dry-run here: the hook's own flag makes the script exit before it reads
    // settings or builds. The settings are complete, so the refusal cannot come from them.
    const r = await deploy({ ...complete }, args.slice(1));
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('npm run deploy');
  });
});

describe('the dry run stops where firebase deploy would', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-deploy-'));
  // Names the file after the values, for example firebase-nodejs20.json, so the cases do not
  // overwrite each other. The source is absolute because the config lies outside the repository.
  const configWith = (functions: Record<string, string>) => {
    const configFile = join(dir, `firebase-${Object.values(functions).join('-')}.json`);
    writeFileSync(
      configFile,
      JSON.stringify({ functions: [{ source: resolve('functions'), codebase: 'default', ...functions }] }),
    );
    return configFile;
  };

  // The second value is the start of the expected error, or null where the checks must pass.
  test.each([
    [
      'nodejs20',
      'Runtime Node.js 20 was decommissioned on 2026-10-30. To deploy you must first upgrade your runtime version.',
    ],
    ['nodejs18', 'Runtime Node.js 18 was decommissioned on 2025-10-30.'],
    ['nodejs24', null],
  ])('runtime %s', async (runtime, refusal) => {
    const checks = dryRunChecks({ configFile: configWith({ runtime }), project: 'zarvo-dry-run' });
    if (refusal) await expect(checks).rejects.toThrow(refusal);
    else await expect(checks).resolves.toBeUndefined();
  });

  test.runIf(!('missing' in findEmulator()))('rules that do not compile', async () => {
    const configFile = join(dir, 'firebase-rules.json');
    writeFileSync(
      join(dir, 'broken.rules'),
      "rules_version = '2';\nservice cloud.firestore { match /x { allow read: if }",
    );
    writeFileSync(configFile, JSON.stringify({ firestore: { rules: 'broken.rules' } }));
    await expect(compileRules({ configFile })).rejects.toThrow('firestore rules do not compile');
  });
});

describe('the policy of a build', () => {
  const page = (html: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-pages-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), html);
    return dir;
  };
  // A hash source as the policy writes it, with the single quotes included. It covers the exact
  // text between the tags, so whitespace counts.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('hashes the inline scripts and style elements, not scripts with a src nor commented-out ones', () => {
    // go() appears in two inline scripts but is expected once. The second style keeps its line
    // breaks, as its hash would differ without them.
    const dir = page(
      '<style>a{color:red}</style><!-- <script>gone()</script> -->' +
        '<script type="module" src="/assets/x.js"></script><script type="module" data-entry="/x.js">go()</script>' +
        '<body><style>\n b { margin: 0 }\n</style><script>go()</script></body>',
    );
    expect(inlineHashes(dir)).toEqual({
      scripts: [sha('go()')],
      styles: [sha('a{color:red}'), sha('\n b { margin: 0 }\n')],
    });
  });

  test('fills the slots, drops the empty ones and repeats no source', () => {
    const dir = page('<script>go()</script>');
    const template =
      "script-src 'self' {inline-scripts} {auth}; style-src 'self' {inline-styles}; connect-src 'self' {functions} {probe} https://a.example {probe}";
    expect(
      completePolicy(template, {
        dir,
        origins: { probe: 'https://a.example', functions: ['https://f.example'] },
      }),
    ).toBe(
      `script-src 'self' ${sha('go()')}; style-src 'self'; connect-src 'self' https://f.example https://a.example`,
    );
    // A misspelt slot name must throw, so that it cannot be taken for an empty slot and dropped.
    expect(() => completePolicy('script-src {inline-script}', { dir })).toThrow(
      'unknown slot {inline-script}',
    );
  });
});
