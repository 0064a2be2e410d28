// Google sign-in with Firebase Authentication. On the web the Google account chooser and the
// Firebase sign-in are one popup: `chooseAccount` runs it and keeps the result, `signIn`
// then only confirms the same account (or signs in with its Google credential). Where the
// popup is blocked, the page goes to Google by redirect; the result is picked up on the next
// `chooseAccount` after the app reloads.
import type { FirebaseApp } from 'firebase/app';
import type { Auth, User, UserCredential } from 'firebase/auth';
import type { AuthPort, AuthUser, GoogleAccount } from './ports';

type Sdk = typeof import('firebase/auth');

const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function toAuthUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email ?? '',
    describe: () => `User(uid: ${u.uid}, email: ${u.email ?? ''}, displayName: ${u.displayName ?? ''})`,
  };
}

export function createFirebaseAuth(getApp: () => Promise<FirebaseApp>): AuthPort {
  let loaded: Promise<{ sdk: Sdk; auth: Auth }> | undefined;
  let current: AuthUser | null = null;
  const load = () =>
    (loaded ??= (async () => {
      const sdk = await import('firebase/auth');
      // initializeAuth (not getAuth) so no Google script is fetched before the user signs in.
      const auth = sdk.initializeAuth(await getApp(), { persistence: sdk.indexedDBLocalPersistence });
      return { sdk, auth };
    })());

  const accountOf = (sdk: Sdk, result: UserCredential): GoogleAccount => {
    const cred = sdk.GoogleAuthProvider.credentialFromResult(result);
    return {
      email: result.user.email ?? '',
      idToken: cred?.idToken ?? '',
      accessToken: cred?.accessToken ?? '',
    };
  };

  return {
    async chooseAccount() {
      const { sdk, auth } = await load();
      const redirected = await sdk
        .getRedirectResult(auth, sdk.browserPopupRedirectResolver)
        .catch(() => null);
      if (redirected) return accountOf(sdk, redirected);
      const provider = new sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      try {
        return accountOf(sdk, await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver));
      } catch (e) {
        const code = (e as { code?: string }).code ?? '';
        if (CANCELLED.has(code)) return null;
        if (code === 'auth/popup-blocked' || code === 'auth/operation-not-supported-in-this-environment') {
          await sdk.signInWithRedirect(auth, provider, sdk.browserPopupRedirectResolver);
          // The page is leaving for Google; this promise is abandoned with it.
          return new Promise<never>(() => {});
        }
        throw e;
      }
    },

    async signIn(account) {
      const { sdk, auth } = await load();
      const signedIn = auth.currentUser;
      if (signedIn && signedIn.email === account.email) return (current = toAuthUser(signedIn));
      const credential = sdk.GoogleAuthProvider.credential(
        account.idToken || null,
        account.accessToken || null,
      );
      const result = await sdk.signInWithCredential(auth, credential);
      return (current = toAuthUser(result.user));
    },

    currentUser: () => current,

    async restoreSession() {
      const { auth } = await load();
      // The kept session comes out of IndexedDB; no request is made for it.
      await auth.authStateReady();
      return auth.currentUser ? (current = toAuthUser(auth.currentUser)) : null;
    },

    async signOut() {
      const { sdk, auth } = await load();
      await sdk.signOut(auth);
      current = null;
    },
  };
}
