// What `firebase deploy` checks before it asks Google for anything, run with firebase-tools' own
// code so that a dry run fails where the deploy would: the config against firebase-tools'
// schema, each functions codebase's runtime (refused once Google has decommissioned it), the
// functions package, the functions found in the built bundle with their params resolved as a
// non-interactive deploy resolves them, and the hosting config. The Firestore rules, which a
// deploy compiles on Google's side, are compiled here by the Firestore emulator.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { withAppModules } from './app-modules.mjs';

const require = createRequire(import.meta.url);
const lib = (path) => require(`firebase-tools/lib/${path}`);

/** firebase.json's problems by firebase-tools' schema (a deploy only logs them). */
export function schemaProblems(json) {
  const { getValidator, getErrorMessage } = lib('firebaseConfigValidate');
  const validator = getValidator();
  return validator(json) ? [] : (validator.errors ?? []).map(getErrorMessage);
}

/**
 * The config at `configFile` as firebase-tools loads it, its folders made absolute: the deploy
 * takes relative ones only inside the config's own folder, and a config written elsewhere (a
 * test's) still names the project's sources.
 */
function loadConfig(configFile) {
  const { Config } = lib('config');
  const projectDir = dirname(resolve(configFile));
  const json = JSON.parse(readFileSync(configFile, 'utf8'));
  const at = (path) => resolve(projectDir, path);
  if (json.functions)
    json.functions = [json.functions].flat().map((f) => ({ ...f, source: f.source && at(f.source) }));
  if (json.hosting)
    json.hosting = [json.hosting]
      .flat()
      .map((h) => ({ ...h, ...(h.public ? { public: at(h.public) } : {}) }));
  return { projectDir, config: new Config(json, { cwd: projectDir, projectDir }) };
}

/**
 * The functions a deploy of `configFile` to `project` would create, as firebase-tools finds them:
 * throws firebase-tools' own error where the deploy would stop (a decommissioned runtime, a
 * broken functions package, a bundle that fails to load, a param without a value).
 */
export async function discoverFunctions({ configFile, project }) {
  const supported = lib('deploy/functions/runtimes/supported');
  const runtimes = lib('deploy/functions/runtimes');
  const functionsEnv = lib('functions/env');
  const build = lib('deploy/functions/build');
  const { projectDir, config } = loadConfig(configFile);
  const codebases = [config.src.functions ?? []].flat();
  const firebaseConfig = { projectId: project, storageBucket: `${project}.appspot.com` };
  const found = [];
  for (const codebase of codebases) {
    const name = codebase.codebase ?? 'default';
    const sourceDir = config.path(codebase.source);
    if (codebase.runtime && !supported.isRuntime(codebase.runtime))
      throw new Error(`Functions codebase ${name} has invalid runtime ${codebase.runtime} in firebase.json`);
    const delegate = await runtimes.getRuntimeDelegate({
      projectId: project,
      sourceDir,
      projectDir,
      runtime: codebase.runtime,
    });
    supported.guardVersionSupport(delegate.runtime);
    await delegate.validate();
    const userEnvs = functionsEnv.loadUserEnvs({
      functionsSource: sourceDir,
      projectId: project,
      projectDir,
    });
    const discovered = await delegate.discoverBuild(
      { firebase: firebaseConfig },
      {
        ...userEnvs,
        ...functionsEnv.loadFirebaseEnvs(firebaseConfig, project),
        GOOGLE_CLOUD_QUOTA_PROJECT: project,
      },
    );
    discovered.runtime = codebase.runtime;
    // A deploy from a terminal asks for each param that functions/.env.<project> leaves out,
    // offering its default; here the default stands in for the answer.
    const asked = discovered.params.filter((p) => !(p.name in userEnvs) && p.default !== undefined);
    const answers = Object.fromEntries(asked.map((p) => [p.name, String(p.default)]));
    const { backend, envs } = await build.resolveBackend({
      build: discovered,
      firebaseConfig,
      userEnvs: { ...userEnvs, ...answers },
      codebase: name,
      nonInteractive: true,
      isEmulator: false,
    });
    const endpoints = Object.values(backend.endpoints).flatMap((byId) => Object.values(byId));
    found.push({
      codebase: name,
      runtime: delegate.runtime,
      asked: asked.map((p) => p.name),
      params: Object.fromEntries(Object.entries(envs).map(([k, v]) => [k, v.toSDK()])),
      endpoints: endpoints
        .map((e) => ({
          id: e.id,
          region: e.region,
          memoryMb: e.availableMemoryMb,
          trigger:
            'callableTrigger' in e
              ? 'callable'
              : 'httpsTrigger' in e
                ? 'https'
                : 'eventTrigger' in e
                  ? `${e.eventTrigger.eventType} on ${e.eventTrigger.eventFilterPathPatterns?.document ?? '?'}${e.eventTrigger.retry ? ', retried' : ''}`
                  : 'other',
          runtime: e.runtime,
        }))
        .sort((a, b) => a.id.localeCompare(b.id)),
    });
  }
  return found;
}

/** The hosting config as firebase-tools validates it, and a public folder with the app's page. */
export function checkHosting({ configFile }) {
  const hosting = lib('hosting/config');
  const { projectDir, config } = loadConfig(configFile);
  const options = { config, cwd: projectDir, projectRoot: projectDir, site: 'dry-run' };
  const configs = hosting.extract(options);
  hosting.validate(configs, options);
  for (const c of configs) {
    const index = join(config.path(c.public), 'index.html');
    if (!existsSync(index)) throw new Error(`hosting: ${index} is missing: nothing would be served`);
  }
  return configs.length;
}

/**
 * Compiles the Firestore rules in the Firestore emulator. Returns null once they compile, a reason when no emulator is here to compile them;
 * throws the compiler's findings when they do not compile.
 */
export async function compileRules({ configFile }) {
  const json = JSON.parse(readFileSync(configFile, 'utf8'));
  if (!json.firestore?.rules) return null;
  const rules = readFileSync(resolve(dirname(configFile), json.firestore.rules), 'utf8');
  return withAppModules(async (load) => {
    const { findEmulator, startEmulator, loadRules } = await load('/scripts/emulator.ts');
    const launcher = findEmulator();
    if ('missing' in launcher) return launcher.missing;
    const emulator = await startEmulator(launcher.path);
    try {
      await loadRules(emulator.host, 'demo-rules-check', rules);
      return null;
    } catch (e) {
      throw new Error(`firestore rules do not compile: ${e.message}`);
    } finally {
      await emulator.stop();
    }
  });
}

/**
 * What the deploy of `configFile` would check before it changes anything, with firebase-tools'
 * own code; throws where the deploy would stop.
 */
export async function dryRunChecks({ configFile, project }) {
  const json = JSON.parse(readFileSync(configFile, 'utf8'));
  for (const p of schemaProblems(json)) console.log(`firebase.json: ${p}`);
  for (const { codebase, runtime, endpoints, params, asked } of await discoverFunctions({
    configFile,
    project,
  })) {
    console.log(`Functions (codebase ${codebase}, runtime ${runtime}), found in the built bundle:`);
    for (const e of endpoints)
      console.log(`  ${e.id}: ${e.trigger} in ${e.region}, ${e.memoryMb} MB, ${e.runtime ?? runtime}`);
    console.log(
      `  params: ${Object.entries(params)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
    );
    if (asked.length > 0)
      console.log(
        `  not set in functions/.env.${project}, so firebase deploy asks for them (the default is offered): ${asked.join(', ')}`,
      );
  }
  console.log(`Hosting: ${checkHosting({ configFile })} site config valid.`);
  const skipped = await compileRules({ configFile });
  console.log(skipped ? `Firestore rules: not compiled here (${skipped}).` : 'Firestore rules: compile.');
}
