// Locks shared by the tabs of this origin, for the device data that several tabs change (the
// outbox, the ticket pool): with Web Locks one tab at a time holds a name, across tabs; without
// them (an old browser, tests) the lock holds within this page only.
//
// Each tab also holds a lock named after itself for as long as it lives, so another tab can tell
// a game that a live tab is still playing from one left by a tab that has gone.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

const locks = (): LockManagerLike | undefined => {
  const l = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return l && typeof l.request === 'function' ? l : undefined;
};

/** This tab's id: what it marks the games and tickets it holds with. */
export const TAB_ID: string = crypto.randomUUID();

const PREFIX = 'zarvo:';
const TAB_PREFIX = `${PREFIX}tab:`;

const chains = new Map<string, Promise<unknown>>();

/** Runs `body` holding `name`; one holder at a time. Never nest the same name. */
export function withDeviceLock<T>(name: string, body: () => Promise<T>): Promise<T> {
  const l = locks();
  if (l) return l.request(PREFIX + name, body);
  const before = chains.get(name) ?? Promise.resolve();
  const run = before.then(body, body);
  chains.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

let alive = false;
/** Holds this tab's own lock for the life of the page (once). */
export function holdTabAlive(): void {
  const l = locks();
  if (alive || !l) return;
  alive = true;
  void l.request(TAB_PREFIX + TAB_ID, () => new Promise<never>(() => {})).catch(() => undefined);
}

/**
 * The ids of the tabs alive now. Without Web Locks only this tab is known: everything marked by
 * another was left by an earlier run of the app.
 */
export async function liveTabs(): Promise<ReadonlySet<string>> {
  const l = locks();
  const ids = new Set([TAB_ID]);
  if (!l?.query) return ids;
  try {
    const { held = [] } = await l.query();
    for (const h of held) if (h.name?.startsWith(TAB_PREFIX)) ids.add(h.name.slice(TAB_PREFIX.length));
  } catch {
    // no answer: as without Web Locks
  }
  return ids;
}
