// The Auth and Functions emulators of firebase-tools, on free ports, beside the Cloud SDK's
// Firestore emulator (firebase-tools' own Firestore emulator needs a newer Java than the
// machines have). The functions are built first; the Functions emulator reaches Firestore
// through FIRESTORE_EMULATOR_HOST.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { freePort } from './emulator';
import { MONEY_REGION } from '../app/money/region';

const ROOT = resolve(import.meta.dirname, '..');
const FUNCTIONS = join(ROOT, 'functions');
const FIREBASE_BIN = join(ROOT, 'node_modules', '.bin', 'firebase');

export interface RunningFirebaseEmulators {
  authHost: string;
  functionsHost: string;
  projectId: string;
  stop(): Promise<void>;
}

/** Why the Auth and Functions emulators cannot run here, or null when they can. */
export function firebaseEmulatorsMissing(): string | null {
  if (!existsSync(FIREBASE_BIN)) return 'firebase-tools is not installed (npm ci)';
  if (!existsSync(join(FUNCTIONS, 'node_modules', 'firebase-functions')))
    return "the functions' packages are not installed (npm ci --prefix functions)";
  return null;
}

/** Bundles functions/ into functions/lib; throws with esbuild's message on a build error. */
export function buildFunctions(): void {
  const r = spawnSync(process.execPath, ['build.mjs'], { cwd: FUNCTIONS, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`building the functions failed:\n${r.stderr}${r.stdout}`);
}

async function waitForCallables(
  host: string,
  projectId: string,
  output: () => string,
  exited: () => boolean,
) {
  // The emulator says it is ready before a broken bundle has failed to load: ready means a
  // callable answers (unauthenticated, as this probe carries no token).
  const url = `http://${host}/${projectId}/${MONEY_REGION}/createUser`;
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error(`the Firebase emulators exited:\n${output().slice(-3000)}`);
    if (/Failed to load function/.test(output()))
      throw new Error(`the functions did not load:\n${output().slice(-3000)}`);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"data":{}}',
      });
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the Functions emulator did not serve ${url} within 90 s:\n${output().slice(-3000)}`);
}

/**
 * Writes the functions' parameters of `projectId` to functions/.env.<projectId>. The emulator
 * writes functions/.env.local with the defaults of any parameter a project lacks, and that file
 * overrides every project's own values: a stale one would silently replace these (a run without
 * the test receipt key pays no signed bonus), so it goes.
 */
function writeParams(projectId: string, params: Record<string, string | number>): void {
  rmSync(join(FUNCTIONS, '.env.local'), { force: true });
  writeFileSync(
    join(FUNCTIONS, `.env.${projectId}`),
    Object.entries(params)
      .map(([k, v]) => {
        // Single quotes: the value is taken as it is (JSON keeps its double quotes).
        if (String(v).includes("'") || String(v).includes('\n')) throw new Error(`unquotable parameter ${k}`);
        return `${k}='${v}'\n`;
      })
      .join(''),
  );
}

/**
 * A config of its own per run and project, on free ports, so parallel runs (or two sets in one
 * run) never share a port or a folder. Gives its folder, its file and the two ports served.
 */
async function writeConfig(
  projectId: string,
): Promise<{ dir: string; config: string; auth: number; functions: number }> {
  const [auth, functions, hub, logging, eventarc, tasks] = await Promise.all(
    Array.from({ length: 6 }, () => freePort()),
  );
  const at = (port: number) => ({ host: '127.0.0.1', port });
  const dir = join(ROOT, 'node_modules', '.cache', 'zarvo-emulators', `${process.pid}-${projectId}`);
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: relative(dir, FUNCTIONS), codebase: 'default' }],
      emulators: {
        auth: at(auth),
        functions: at(functions),
        hub: at(hub),
        logging: at(logging),
        eventarc: at(eventarc),
        tasks: at(tasks),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return { dir, config, auth, functions };
}

/** Runs firebase-tools' emulators in a process group of their own; `stop` ends it and removes `dir`. */
function spawnEmulators(projectId: string, firestoreHost: string, dir: string, config: string) {
  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', 'auth,functions', '--project', projectId, '--config', config],
    {
      cwd: dir,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let log = '';
  // ZARVO_EMULATOR_LOG=1 shows the emulators' own output (the functions' logs among it).
  const echo = process.env.ZARVO_EMULATOR_LOG === '1';
  for (const stream of [child.stdout, child.stderr])
    stream?.on('data', (d) => {
      log += d;
      if (echo) process.stderr.write(d);
    });
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  const stop = () =>
    new Promise<void>((done) => {
      const finish = () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      kill('SIGINT'); // firebase-tools shuts its emulators down cleanly on an interrupt
      setTimeout(() => kill('SIGKILL'), 10_000).unref();
    });
  return { output: () => log, exited: () => child.exitCode !== null, stop };
}

/**
 * Starts both emulators for `projectId` (a "demo-" id, so nothing reaches a real project).
 * `params` are the functions' parameters for this project (written to functions/.env.<projectId>,
 * which the Functions emulator reads); unset ones keep their defaults. `build: false` serves the
 * bundle already in functions/lib: a second set started beside a running one must not rewrite
 * it, as the running emulator reloads its functions when the bundle changes.
 */
export async function startFirebaseEmulators(opts: {
  projectId: string;
  firestoreHost: string;
  params?: Record<string, string | number>;
  build?: boolean;
}): Promise<RunningFirebaseEmulators> {
  if (!opts.projectId.startsWith('demo-')) throw new Error(`not a demo project id: ${opts.projectId}`);
  writeParams(opts.projectId, opts.params ?? {});
  if (opts.build !== false) buildFunctions();
  const { dir, config, auth, functions } = await writeConfig(opts.projectId);
  const emulators = spawnEmulators(opts.projectId, opts.firestoreHost, dir, config);
  const functionsHost = `127.0.0.1:${functions}`;
  try {
    await waitForCallables(functionsHost, opts.projectId, emulators.output, emulators.exited);
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  return { authHost: `127.0.0.1:${auth}`, functionsHost, projectId: opts.projectId, stop: emulators.stop };
}
