// One command from a working tree to the live project: checks the settings, builds the app's
// firebase backend and the functions, completes the hosting's Content-Security-Policy for this
// build, and deploys hosting, functions and the Firestore rules and indexes.
//   npm run deploy [-- --dry-run] [--dist=DIR] [--config-out=FILE] [--skip-functions-build]
// A dry run does all that but the deploy, then runs what firebase-tools checks before it asks
// Google for anything (scripts/deploy-checks.mjs): it needs no credentials.
// The project is FIREBASE_PROJECT, else VITE_FIREBASE_PROJECT_ID. The build's settings are the
// VITE_* variables (and .env files), read as `vite build` reads them.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { completeHosting, inlineHashes, policyOrigins, renderedStyleHashes } from './serve-dist.mjs';
import { withAppModules } from './app-modules.mjs';
import { dryRunChecks } from './deploy-checks.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The app's settings and its own start-up check, read from `app/platform/settings.ts` as a
 * production build of the firebase backend reads them, so that the deploy refuses exactly what
 * the deployed app would refuse. Reads process.env (Vite's loadEnv does).
 */
export async function appSettings() {
  process.env.NODE_ENV = 'production';
  return withAppModules(async (load) => {
    const { settings, validateSettings } = await load('/app/platform/settings.ts');
    const { MONEY_REGION } = await load('/app/money/region.ts');
    return { settings, problems: validateSettings(settings), region: MONEY_REGION };
  });
}

/**
 * What stands in the way of deploying these settings to `project`, besides the app's own check.
 * `hostingDomain` is the domain users open the app on (HOSTING_DOMAIN: a custom domain, or
 * <project>.web.app); unset, the project's <project>.firebaseapp.com.
 */
export function deployProblems({ project, backend, settings, hostingDomain }) {
  const problems = [];
  if (backend && backend !== 'firebase')
    problems.push(
      `VITE_BACKEND is "${backend}": a deploy builds the firebase backend (unset it or set firebase)`,
    );
  if (!project)
    problems.push('FIREBASE_PROJECT (or VITE_FIREBASE_PROJECT_ID) must name the project to deploy to');
  else {
    if (project.startsWith('demo-'))
      problems.push(
        `"${project}" is a demo project, which only the emulators know: it cannot be deployed to`,
      );
    if (project !== settings.firebase.projectId)
      problems.push(
        `FIREBASE_PROJECT is "${project}" but the app would talk to VITE_FIREBASE_PROJECT_ID "${settings.firebase.projectId}"`,
      );
    // Sign-in falls back to a redirect, which browsers that partition third-party storage only
    // complete when the auth domain is the one the app is served on.
    const served = hostingDomain || `${project}.firebaseapp.com`;
    const { authDomain, projectId } = settings.firebase;
    if (authDomain && authDomain !== served && project === projectId && !project.startsWith('demo-'))
      problems.push(
        `VITE_FIREBASE_AUTH_DOMAIN is "${authDomain}" but the app is served on "${served}"` +
          `${hostingDomain ? ' (HOSTING_DOMAIN)' : ''}: sign-in by redirect only works when they are the same;` +
          ` set VITE_FIREBASE_AUTH_DOMAIN=${served} (an authorized domain of the project's Authentication)` +
          `${hostingDomain ? '' : ', or HOSTING_DOMAIN to the domain users open'}`,
      );
  }
  return problems;
}

/**
 * firebase.json as this deploy uses it, to be written at `configFile`: paths relative to it, the
 * policy and the hashed files' rule completed for the build in `dist`, and without the hooks this script has already run.
 */
export function deployConfig({ dist, configFile, origins, styles, functionsBuilt }) {
  const config = JSON.parse(readFileSync(resolve(ROOT, 'firebase.json'), 'utf8'));
  const from = (path) => relative(dirname(resolve(configFile)), resolve(ROOT, path)) || '.';
  config.firestore = Object.fromEntries(Object.entries(config.firestore).map(([k, v]) => [k, from(v)]));
  config.functions = config.functions.map(({ predeploy, ...f }) => ({
    ...f,
    source: from(f.source),
    ...(functionsBuilt ? {} : { predeploy }),
  }));
  const { predeploy: _refusal, ...hosting } = config.hosting;
  config.hosting = { ...completeHosting(hosting, { dir: dist, origins, styles }), public: from(dist) };
  return config;
}

function run(command, args, env) {
  console.log(`$ ${[command, ...args].join(' ')}`);
  const r = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${command} ${args[0]} failed (exit ${r.status ?? r.signal})`);
}

async function main(argv) {
  if (argv.includes('--refuse-direct-deploy')) {
    // firebase.json's hosting predeploy: its policy has slots only this script fills.
    console.error(
      'The hosting is deployed with `npm run deploy`: it fills in the Content-Security-Policy from the build.',
    );
    process.exit(1);
  }
  const option = (name) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const dryRun = argv.includes('--dry-run');
  const skipFunctionsBuild = argv.includes('--skip-functions-build');
  const dist = resolve(ROOT, option('dist') ?? 'dist');
  const configFile = resolve(ROOT, option('config-out') ?? 'firebase.deploy.json');

  const project = process.env.FIREBASE_PROJECT || process.env.VITE_FIREBASE_PROJECT_ID || '';
  const backend = process.env.VITE_BACKEND;
  process.env.VITE_BACKEND = 'firebase';
  const { settings, problems, region } = await appSettings();
  const hostingDomain = process.env.HOSTING_DOMAIN;
  const all = [...deployProblems({ project, backend, settings, hostingDomain }), ...problems];
  if (all.length > 0) {
    console.error(`Not deploying: ${all.length} setting${all.length === 1 ? '' : 's'} to fix first:`);
    for (const p of all) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`Deploying to ${project}${dryRun ? ' (dry run)' : ''}: the settings are complete.`);

  const env = { ...process.env, NODE_ENV: 'production', VITE_BACKEND: 'firebase' };
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir'], env);
  if (skipFunctionsBuild) console.log('(functions build skipped)');
  else run('npm', ['run', 'build:functions'], env);

  const origins = policyOrigins(settings, region);
  const rendered = await renderedStyleHashes();
  const config = deployConfig({
    dist,
    configFile,
    origins,
    styles: rendered,
    functionsBuilt: !skipFunctionsBuild,
  });
  const { scripts, styles } = inlineHashes(dist);
  const policy = config.hosting.headers
    .flatMap((rule) => rule.headers)
    .find(({ key }) => key.toLowerCase() === 'content-security-policy')?.value;
  console.log(
    `Content-Security-Policy of this build (${scripts.length} inline scripts, ${styles.length + rendered.length} inline styles):\n  ${policy}`,
  );
  const args = ['deploy', '--project', project, '--config', configFile];
  writeFileSync(configFile, JSON.stringify(config, null, 2) + '\n');
  try {
    if (dryRun) {
      await dryRunChecks({ configFile, project });
      console.log(`Dry run: would run firebase ${args.join(' ')}`);
    } else run(resolve(ROOT, 'node_modules/.bin/firebase'), args, env);
  } finally {
    // The written config is this build's only: kept only where the caller asked for it.
    if (!option('config-out')) rmSync(configFile, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
