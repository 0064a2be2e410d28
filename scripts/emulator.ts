// Finds and runs the Cloud Firestore emulator that ships with the Google Cloud CLI.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Locates an installed launcher, runs it on a free loopback port, waits until it answers HTTP, and
 * hands back its address with a way to stop it. A caller takes the path from findEmulator, passes
 * it to startEmulator, then gives the returned host to loadRules and clearProject, which reach the
 * running process over HTTP. Nothing is remembered between calls, so whoever starts an emulator
 * has to keep the result and stop it.
 */
export interface RunningEmulator {
  host: string; // "127.0.0.1:PORT"
  stop(): Promise<void>;
}

/** Path of the emulator's launcher, or a reason why there is none. */
export function findEmulator(): { path: string } | { missing: string } {
  const roots: string[] = [];
  if (process.env.CLOUDSDK_ROOT) roots.push(process.env.CLOUDSDK_ROOT);
  try {
    const root = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 20_000,
    }).trim();
    if (root) roots.push(root);
  } catch {
    // no gcloud on PATH: fall through to the usual install places
  }
  roots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk');
  // The first root that holds the launcher decides: CLOUDSDK_ROOT, then gcloud's own answer, then
  // the fixed paths. If Java is missing there, later roots are not tried, since they would need it
  // too.
  for (const root of roots) {
    const launcher = join(root, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
    if (existsSync(launcher)) {
      try {
        execFileSync('java', ['-version'], { stdio: 'ignore' });
      } catch {
        return { missing: 'the Cloud Firestore emulator needs Java, and `java` is not on PATH' };
      }
      return { path: launcher };
    }
  }
  return { missing: 'the Google Cloud CLI component cloud-firestore-emulator is not installed' };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system pick. The number is handed out only after the probe server has
    // closed, so the caller can bind it, but nothing reserves it meanwhile.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitReady(host: string, child: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // An exit code ends the wait at once instead of using up the deadline; with 60,000 ms and a
    // 250 ms pause that spares up to about 240 tries.
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Firestore emulator did not answer on ${host} within ${ms} ms`);
}

/** Starts the emulator on a free loopback port; rules are loaded per project by the suites. */
export async function startEmulator(
  launcher: string,
  opts: { rules?: string } = {},
): Promise<RunningEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = ['start', '--host=127.0.0.1', `--port=${port}`];
  if (opts.rules) args.push(`--rules=${opts.rules}`);
  // Detached makes the launcher lead its own process group, so the negative pid in the kill calls
  // also signals the processes it starts.
  const child = spawn(launcher, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  // Reading both pipes keeps the child from blocking on a full one, and the tail of the text
  // explains a failed start.
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  try {
    await waitReady(host, child, 60_000);
  } catch (e) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
    throw new Error(`${(e as Error).message}\n${log.slice(-2000)}`);
  }
  return {
    host,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          resolve();
        }
        // If SIGTERM has not ended it after 5 seconds, the group is killed and the promise
        // resolves anyway; unref keeps this timer from holding the process open.
        setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            /* gone */
          }
          resolve();
        }, 5000).unref();
      }),
  };
}

/** Loads security rules into one emulator project (each suite uses its own `demo-` project). */
export async function loadRules(host: string, projectId: string, rules: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // Rejected rules stop the suite here, with the emulator's own message.
  if (!res.ok) throw new Error(`loading rules into ${projectId} failed: ${res.status} ${await res.text()}`);
}

/** Deletes every document of one emulator project. */
export async function clearProject(host: string, projectId: string): Promise<void> {
  await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}
