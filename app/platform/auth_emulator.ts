// Sign-in for the emulator backend: the local account chooser picks an address, and the
// Authentication emulator signs it in with a Google credential made from it. The result is a
// real Firebase user with real ID tokens, which Firestore and the callables check as they
// would in production. (The emulator accepts an unsigned credential; Google's popup cannot
// run without Google's servers.)
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { AuthPort, AuthUser } from './ports';
import { createLocalAuth, localUid, type LocalAuthOptions } from './auth_local';

export interface EmulatorAuthOptions extends LocalAuthOptions {
  app: () => Promise<FirebaseApp>;
  /** "host:port" of the Authentication emulator. */
  emulatorHost: string;
}

type Sdk = typeof import('firebase/auth');

const connected = new WeakMap<FirebaseApp, Promise<{ sdk: Sdk; auth: Auth }>>();

/** The app's Auth, connected to the emulator once (Firestore and Functions take their tokens from it). */
export function emulatorAuthOf(app: FirebaseApp, emulatorHost: string): Promise<{ sdk: Sdk; auth: Auth }> {
  let made = connected.get(app);
  if (!made) {
    made = import('firebase/auth').then((sdk) => {
      const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
      sdk.connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
      return { sdk, auth };
    });
    connected.set(app, made);
  }
  return made;
}

/**
 * Signs `email` in on the emulator as a Google account whose subject is derived from the
 * address; `emailVerified: false` makes an account whose address Google does not vouch for.
 */
export async function signInOnEmulator(
  app: FirebaseApp,
  emulatorHost: string,
  email: string,
  { emailVerified = true }: { emailVerified?: boolean } = {},
): Promise<AuthUser> {
  const { sdk, auth } = await emulatorAuthOf(app, emulatorHost);
  const address = email.trim().toLowerCase();
  const credential = sdk.GoogleAuthProvider.credential(
    JSON.stringify({ sub: localUid(address), email: address, email_verified: emailVerified }),
  );
  const { user } = await sdk.signInWithCredential(auth, credential);
  return {
    uid: user.uid,
    email: user.email ?? address,
    describe: () => `User(uid: ${user.uid}, email: ${user.email ?? ''}, provider: auth emulator)`,
  };
}

export function createEmulatorAuth(opts: EmulatorAuthOptions): AuthPort {
  const chooser = createLocalAuth(opts);
  let current: AuthUser | null = null;
  return {
    chooseAccount: () => chooser.chooseAccount(),
    async signIn(account) {
      current = await signInOnEmulator(await opts.app(), opts.emulatorHost, account.email);
      return current;
    },
    currentUser: () => current,
    // The emulator's sessions live in memory only: every visit signs in afresh.
    restoreSession: async () => null,
    async signOut() {
      const { sdk, auth } = await emulatorAuthOf(await opts.app(), opts.emulatorHost);
      await sdk.signOut(auth);
      current = null;
    },
  };
}
