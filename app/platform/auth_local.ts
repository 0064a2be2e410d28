// Sign-in without Google, for the local and emulator backends: a plainly labelled account
// chooser drawn with bare DOM (it must not depend on the app's own toolkit), and a user id
// derived from the e-mail, so the same address always gets the same cloud record (until that
// account is deleted: signing in with the address again then makes a new account, with a new id).
import { inPageLanguage } from './page_language';
import type { AuthPort, AuthUser, GoogleAccount } from './ports';

const ACCOUNTS_KEY = 'zarvo.localAccounts';
/** e-mail → how many times an account of that address was deleted on this device. */
const DELETIONS_KEY = 'zarvo.localAccountDeletions';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "local-" and 12 base-36 characters of a 53-bit hash of the normalised address. */
export function localUid(email: string): string {
  const text = email.trim().toLowerCase();
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const n = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return 'local-' + n.toString(36).padStart(12, '0');
}

function readDeletions(storage: Storage): Record<string, number> {
  try {
    const v: unknown = JSON.parse(storage.getItem(DELETIONS_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function makeUser(email: string, storage: Storage): AuthUser {
  const normalised = email.trim().toLowerCase();
  // As with a real sign-in service, an account made again after a deletion is a new account.
  const deletions = readDeletions(storage)[normalised];
  const uid = localUid(
    Number.isSafeInteger(deletions) && deletions > 0 ? `${normalised}#${deletions}` : normalised,
  );
  return { uid, email: normalised, describe: () => `LocalUser(uid: ${uid}, email: ${normalised})` };
}

const localAccount = (email: string): GoogleAccount => ({
  email: email.trim().toLowerCase(),
  idToken: `local-id-token:${email.trim().toLowerCase()}`,
  accessToken: `local-access-token:${email.trim().toLowerCase()}`,
});

function readAccounts(storage: Storage): string[] {
  try {
    const v: unknown = JSON.parse(storage.getItem(ACCOUNTS_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

// Drawn outside the app's text tables (no layer below the screens reads them), in the language
// the app has written on the page (<html lang>), read each time the chooser opens.
const TEXTS = {
  en: {
    label: 'Local account chooser',
    title: 'LOCAL account chooser',
    note: 'Test sign-in on this device only. No Google account is used.',
    placeholder: 'e-mail of a new local account',
    email: 'E-mail',
    add: 'Add account',
    cancel: 'Cancel',
    invalid: 'Enter an e-mail address.',
  },
  es: {
    label: 'Selector de cuentas locales',
    title: 'Selector de cuentas LOCALES',
    note: 'Inicio de sesión de prueba solo en este dispositivo. No se usa ninguna cuenta de Google.',
    placeholder: 'correo de una cuenta local nueva',
    email: 'Correo electrónico',
    add: 'Añadir cuenta',
    cancel: 'Cancelar',
    invalid: 'Escribe una dirección de correo.',
  },
};

/** Draws the chooser over the page; resolves with the chosen address, or null on cancel. */
function showChooser(storage: Storage): Promise<string | null> {
  const t = inPageLanguage(TEXTS);
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'local-account-chooser');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', t.label);
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;' +
      'align-items:center;justify-content:center;font:16px sans-serif';
    const box = document.createElement('div');
    box.style.cssText =
      'background:#fff;color:#222;border:3px dashed #e65100;border-radius:8px;padding:16px;' +
      'width:min(320px,86vw);box-sizing:border-box';
    const title = document.createElement('h2');
    title.textContent = t.title;
    title.style.cssText = 'margin:0 0 4px;font-size:18px;color:#e65100';
    const note = document.createElement('p');
    note.textContent = t.note;
    note.style.cssText = 'margin:0 0 12px;font-size:13px';
    box.append(title, note);

    const finish = (email: string | null) => {
      overlay.remove();
      resolve(email);
    };

    const list = document.createElement('ul');
    list.style.cssText = 'list-style:none;margin:0 0 12px;padding:0';
    for (const email of readAccounts(storage)) {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = email;
      b.setAttribute('data-testid', 'local-account');
      b.style.cssText = 'display:block;width:100%;text-align:left;padding:10px;margin:0 0 6px;font-size:15px';
      b.onclick = () => finish(email);
      li.append(b);
      list.append(li);
    }
    box.append(list);

    const form = document.createElement('form');
    form.noValidate = true; // our own check and message, the same in every browser
    const input = document.createElement('input');
    input.type = 'email';
    input.placeholder = t.placeholder;
    input.setAttribute('aria-label', t.email);
    input.setAttribute('data-testid', 'local-account-email');
    input.style.cssText = 'width:100%;box-sizing:border-box;padding:8px;font-size:15px';
    const error = document.createElement('p');
    error.style.cssText = 'color:#b00020;font-size:13px;margin:4px 0;min-height:1em';
    const add = document.createElement('button');
    add.type = 'submit';
    add.textContent = t.add;
    add.setAttribute('data-testid', 'local-account-add');
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = t.cancel;
    cancel.setAttribute('data-testid', 'local-account-cancel');
    cancel.style.marginLeft = '8px';
    cancel.onclick = () => finish(null);
    form.onsubmit = (e) => {
      e.preventDefault();
      const email = input.value.trim().toLowerCase();
      if (!EMAIL.test(email)) {
        error.textContent = t.invalid;
        return;
      }
      const accounts = readAccounts(storage);
      if (!accounts.includes(email)) storage.setItem(ACCOUNTS_KEY, JSON.stringify([...accounts, email]));
      finish(email);
    };
    form.append(input, error, add, cancel);
    box.append(form);
    overlay.append(box);
    document.body.append(overlay);
  });
}

export interface LocalAuthOptions {
  /** Where the chooser keeps its addresses (storage.ts: the browser's, or memory where it is denied). */
  storage: Storage;
  /** Replaces the on-screen chooser (tests): gives the chosen address, or null for a cancel. */
  choose?: () => Promise<string | null>;
}

export interface LocalAuth extends AuthPort {
  /**
   * Deletes the signed-in account `uid` on this device: the chooser forgets its address, a later
   * sign-in with it gets a new id, and the session ends. Another uid, or none signed in, is a no-op.
   */
  deleteAccount(uid: string): Promise<void>;
}

export function createLocalAuth(opts: LocalAuthOptions): LocalAuth {
  let current: AuthUser | null = null;
  const { storage } = opts;
  return {
    async chooseAccount() {
      const email = await (opts.choose ?? (() => showChooser(storage)))();
      return email ? localAccount(email) : null;
    },
    async signIn(account) {
      if (!account.idToken.startsWith('local-id-token:'))
        throw new Error('local sign-in accepts only accounts from the local chooser');
      current = makeUser(account.email, storage);
      return current;
    },
    currentUser: () => current,
    // The local chooser works without a network, so no session is kept between visits.
    restoreSession: async () => null,
    async signOut() {
      current = null;
    },
    async deleteAccount(uid) {
      if (!current || current.uid !== uid) return;
      const email = current.email;
      const deletions = readDeletions(storage);
      storage.setItem(DELETIONS_KEY, JSON.stringify({ ...deletions, [email]: (deletions[email] ?? 0) + 1 }));
      storage.setItem(ACCOUNTS_KEY, JSON.stringify(readAccounts(storage).filter((a) => a !== email)));
      current = null;
    },
  };
}
