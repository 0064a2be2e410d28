// A referral credit reaches its owner's balance in the background: a redemption writes the
// credit beside the owner's record (so redemptions of one code never queue on that record), and
// this function folds it in seconds later, so an owner who makes no call still sees it. The
// owner's next money call folds whatever is still waiting, so a missed event only delays a credit.
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { MoneyError } from '../../app/money/api';
import { MONEY_REGION } from '../../app/money/region';
import type { MoneyService } from '../../app/money/service';
import { moneyService } from './service';

/** The credit documents the redemption writes (moneyPaths.credit). */
export const CREDIT_DOCUMENT = 'users/{uid}/credits/{redeemer}';

/** Per owner: the fold in flight on this instance, and the one queued behind it. */
interface Lane {
  current: Promise<void>;
  next?: Promise<void>;
}
const lanesByService = new WeakMap<object, Map<string, Lane>>();

/**
 * Runs one fold for `uid` that starts after this call. Events for one owner that arrive while a
 * fold runs share a single fold after it, since the running one may have listed the credits
 * before theirs was written: a burst of redemptions makes two folds here, not one transaction
 * per credit all contending for the owner's record.
 */
function foldAfterNow(service: Pick<MoneyService, 'foldCredits'>, uid: string): Promise<void> {
  let lanes = lanesByService.get(service);
  if (!lanes) lanesByService.set(service, (lanes = new Map()));
  const owners = lanes;
  const lane = owners.get(uid);
  if (lane?.next) return lane.next;
  const fold: Promise<void> = (lane ? lane.current.catch(() => undefined) : Promise.resolve())
    .then(() => {
      const started = owners.get(uid);
      if (started) Object.assign(started, { current: fold, next: undefined });
      return service.foldCredits(uid);
    })
    .finally(() => {
      const done = owners.get(uid);
      if (done?.current === fold && !done.next) owners.delete(uid);
    });
  owners.set(uid, { current: lane?.current ?? fold, next: fold });
  return fold;
}

/**
 * Folds the owner's waiting credits. Events arrive at least once and may run side by side for
 * one owner: the fold pays each credit once and a fold that finds none writes nothing, so a
 * repeat or a loser of the race is a no-op. Fails (and is retried) only when the store was busy
 * or unreachable; any other failure would fail again, so it is logged and left to the next call.
 */
export async function foldOnCredit(
  event: { params: { uid: string; redeemer?: string } },
  service: Pick<MoneyService, 'foldCredits'> = moneyService(),
): Promise<void> {
  const { uid, redeemer } = event.params;
  try {
    await foldAfterNow(service, uid);
  } catch (e) {
    if (e instanceof MoneyError && e.code === 'unavailable') throw e;
    logger.error('referral credits not folded; the owner’s next call folds them', {
      uid,
      redeemer,
      error: e instanceof Error ? e.message : String(e),
    });
  }
}

// Small and quick: a list and a transaction or two per burst, so no callable-sized instance.
// Retried on failure, with backoff, for as long as the platform keeps the event (about a day):
// a fold may be repeated at will.
export const foldOwnerCredits = onDocumentCreated(
  { document: CREDIT_DOCUMENT, region: MONEY_REGION, memory: '512MiB', retry: true, timeoutSeconds: 60 },
  (event) => foldOnCredit(event),
);
