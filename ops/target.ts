// Which database the tool works on. The emulator is the default; a real project only with
// service-account credentials from the environment AND an explicit --real, so a stray shell
// variable can never point a payout run at the wrong place.
import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { OpsError } from './ops_error';

export const DEFAULT_EMULATOR_PROJECT = 'demo-zarvo';

export type Target =
  | { kind: 'emulator'; projectId: string; host: string; authHost?: string }
  | { kind: 'real'; projectId: string; credentialsFile: string };

export interface TargetFlags {
  project?: string;
  real: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

const PROJECT_ID = /^[a-z][a-z0-9-]{4,61}[a-z0-9]$/;

/** Decides the target from the flags and the environment, or says plainly why it will not. */
export function chooseTarget(flags: TargetFlags, env: Env): Target {
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (flags.project !== undefined && !PROJECT_ID.test(flags.project))
    throw new OpsError(`"${flags.project}" is not a project id.`);

  if (!flags.real) {
    const projectId = flags.project ?? DEFAULT_EMULATOR_PROJECT;
    if (!projectId.startsWith('demo-'))
      throw new OpsError(
        `Project "${projectId}" is not a demo- project, so it may be a real one. ` +
          `To work on a real project, pass --project ${projectId} --real with GOOGLE_APPLICATION_CREDENTIALS set.`,
      );
    if (!emulatorHost)
      throw new OpsError(
        'No emulator: set FIRESTORE_EMULATOR_HOST=host:port (the running Firestore emulator), ' +
          'or pass --project <id> --real with GOOGLE_APPLICATION_CREDENTIALS set to work on a real project.',
      );
    const authHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
    return { kind: 'emulator', projectId, host: emulatorHost, ...(authHost ? { authHost } : {}) };
  }

  if (!flags.project) throw new OpsError('--real needs --project <id>: name the real project you mean.');
  if (flags.project.startsWith('demo-'))
    throw new OpsError(
      `"${flags.project}" is a demo- project, which exists only in the emulator; drop --real.`,
    );
  if (emulatorHost)
    throw new OpsError(
      `FIRESTORE_EMULATOR_HOST is set (${emulatorHost}) while --real was asked for: unset it, ` +
        'so that it is clear which database this run changes.',
    );
  if (env.FIREBASE_AUTH_EMULATOR_HOST?.trim())
    throw new OpsError(
      `FIREBASE_AUTH_EMULATOR_HOST is set while --real was asked for: unset it, so that it is clear ` +
        'whose accounts this run changes.',
    );
  const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!credentialsFile)
    throw new OpsError(
      '--real needs service-account credentials: set GOOGLE_APPLICATION_CREDENTIALS to the key file.',
    );
  let key: { type?: unknown; project_id?: unknown };
  try {
    key = JSON.parse(readFileSync(credentialsFile, 'utf8')) as typeof key;
  } catch (e) {
    throw new OpsError(
      `Cannot read the key file named by GOOGLE_APPLICATION_CREDENTIALS: ${(e as Error).message}`,
    );
  }
  if (key.type !== 'service_account')
    throw new OpsError('The file named by GOOGLE_APPLICATION_CREDENTIALS is not a service-account key.');
  if (key.project_id !== flags.project)
    throw new OpsError(
      `The service-account key is for project "${String(key.project_id)}", not "${flags.project}".`,
    );
  return { kind: 'real', projectId: flags.project, credentialsFile };
}

export interface Database {
  db: Firestore;
  /** The sign-in accounts; on the emulator target only with FIREBASE_AUTH_EMULATOR_HOST set. */
  auth(): Auth;
  close(): Promise<void>;
}

let apps = 0;

export function openDatabase(target: Target): Database {
  let app: App;
  if (target.kind === 'emulator') {
    // The emulator needs no credentials: keep the auth library from asking the cloud metadata
    // server for some (seen as warnings after a failed call).
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp({ projectId: target.projectId }, `zarvo-ops-${++apps}`);
  } else {
    app = initializeApp(
      { projectId: target.projectId, credential: cert(target.credentialsFile) },
      `zarvo-ops-${++apps}`,
    );
  }
  const db = getFirestore(app);
  // Plain connection, owner rights: how the emulator is reached without credentials.
  if (target.kind === 'emulator') db.settings({ host: target.host, ssl: false });
  const auth = () => {
    if (target.kind === 'emulator') {
      if (!target.authHost)
        throw new OpsError(
          'No Authentication emulator: set FIREBASE_AUTH_EMULATOR_HOST=host:port (the running Auth emulator).',
        );
      // The admin SDK takes the Auth emulator from the environment, and only from there.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = target.authHost;
    }
    return getAuth(app);
  };
  return { db, auth, close: () => deleteApp(app) };
}

export function describeTarget(target: Target): string {
  return target.kind === 'emulator'
    ? `emulator ${target.host}, project ${target.projectId}`
    : `REAL project ${target.projectId}`;
}
