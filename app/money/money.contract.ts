// The money service's contract, run against every way of reaching it: in-process over the
// local cloud, and through the Functions emulator with Auth-emulator users. A harness gives
// the calls of two signed-in users and a privileged view of the store.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudPath, CloudPort } from '../platform/ports';
import { playSeededGame, roundRobin, type MoveChooser, type PlayedGame } from '../game/replay';
import {
  isRetryable,
  MoneyError,
  type GameTicket,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type ReceiptFault,
  type RewardReceipt,
} from './api';
import { SIGNING_NETWORKS } from './networks';
import { EXPIRY_GRACE_MS, type MoneyLimits } from './limits';
import { signReceipt } from './receipts';
import { adjustBalance, bonusEntryId, moneyPaths, ownerEntryId } from './service';
import { signTestReceipt, TEST_RECEIPT_KEY_ID } from './test_receipt_key';

/**
 * The uid picks the documents a test reads through moneyPaths, and the email is what the stored
 * user, request and deletion records are compared with. signInAgain changes the first and keeps
 * the second.
 */
export interface TestUser {
  readonly uid: string;
  readonly email: string;
}

/**
 * What the tests below need from a way of reaching the service. Calls go through `call` as a user,
 * while read, remove, ageTicket and grant act on the store with full rights, so a test can check
 * what was stored rather than trust the answer. The two optional members may be left out: the
 * tests then repeat a call instead of losing its answer, and nothing is closed.
 */
export interface MoneyHarness {
  /** Two signed-in users with verified e-mails and no user record yet. */
  readonly users: readonly [TestUser, TestUser];
  /** The limits the service runs with. */
  readonly limits: MoneyLimits;
  /**
   * The operation's name fixes the types of the input and the answer. A refusal has to reject with
   * a MoneyError, since refusal() fails the test on any other error.
   */
  call<K extends MoneyOperation>(
    user: TestUser,
    operation: K,
    input: MoneyInputs[K],
  ): Promise<MoneyOutputs[K]>;
  /** A document's fields as stored, undefined when it does not exist (timestamps as Date). */
  read(path: CloudPath): Promise<Record<string, unknown> | undefined>;
  /** Deletes a document, as a TTL policy does once its expireAt has passed. */
  remove(path: CloudPath): Promise<void>;
  /** Moves a ticket's issue time `ms` into the past, so a real game passes the pace check at once. */
  ageTicket(user: TestUser, gameId: string, ms: number): Promise<void>;
  /** An operator credit with its ledger entry; gives the entry's id. */
  grant(user: TestUser, coins: number): Promise<string>;
  /**
   * The same sign-in account signed in again after its deletion, as a new uid (what Firebase
   * Authentication gives a deleted account that signs in again).
   */
  signInAgain(user: TestUser): Promise<TestUser>;
  /** Another signed-in user with a verified e-mail and no user record yet. */
  newUser(): Promise<TestUser>;
  /** The next call commits but its answer is lost: it rejects with a retryable MoneyError. */
  dropAnswerOnce?(): void;
  /**
   * Run after each test by the function that beforeEach returns, so a harness that holds
   * connections can let them go before the next setup.
   */
  close?(): Promise<void>;
}

/**
 * A harness for a service that runs in this process over `store`: `call` reaches the service
 * (directly or through a port), the rest reads and writes the store with full rights.
 */
export function storeHarness(opts: {
  /**
   * Must be the same store the service behind `call` works on. Otherwise the reads, the aged
   * tickets and the grants here would concern other records than the calls do.
   */
  store: CloudPort;
  users: readonly [TestUser, TestUser];
  /**
   * Must be the limits the service really enforces. The tests compute from them how far to age a
   * ticket, how many unsigned bonuses get paid and when a record expires.
   */
  limits: MoneyLimits;
  /**
   * Used here only to date the grants. The service takes its own clock, so a harness with a fixed
   * or shifted time has to give the same one to both.
   */
  now: () => Date;
  call: MoneyHarness['call'];
}): MoneyHarness {
  const { store } = opts;
  // One flag for the whole harness, not one per user: whichever call succeeds next after it is set
  // loses its answer.
  let drop = false;
  return {
    users: opts.users,
    limits: opts.limits,
    async call(user, operation, input) {
      // The service is awaited before the flag is looked at, so the move has been committed by the
      // time its answer is thrown away. That is the case a retry must survive. A call the service
      // refuses rejects here and leaves the flag set for the next one that succeeds.
      const out = await opts.call(user, operation, input);
      if (drop) {
        // Cleared before the throw, so the retry that follows gets its answer.
        drop = false;
        throw new MoneyError('unavailable', 'the answer was lost on the way back');
      }
      return out;
    },
    async read(path) {
      const snap = await store.get(path);
      // A missing document gives undefined rather than an empty object, which is what the
      // toBeUndefined checks rely on. The fields are spread into a new object, so a test that
      // changes the top level of what it read does not change the snapshot's data.
      return snap.exists ? { ...snap.data } : undefined;
    },
    remove: (path) => store.runTransaction(async (tx) => tx.delete(path)),
    async ageTicket(user, gameId, ms) {
      const path = moneyPaths.game(user.uid, gameId);
      const issuedAt = (await store.get(path)).data?.issuedAt as Date;
      // Only issuedAt changes: the stored expireAt stays as the service stamped it, and so does
      // the issuedAt in the ticket the caller already holds. A test that needs the new time has to
      // read the document again.
      await store.update(path, { issuedAt: new Date(issuedAt.getTime() - ms) });
    },
    async grant(user, coins) {
      // A fresh id for each grant, so two grants to one user stand as two ledger entries. The
      // caller gets the id back to include the grant when it sums the ledger.
      const entryId = `grant-${crypto.randomUUID()}`;
      await adjustBalance(store, opts.now(), user.uid, coins, {
        entryId,
        reason: 'test credit',
        by: 'tests',
      });
      return entryId;
    },
    // The new uid has no records yet, while the unchanged email is what the account can be
    // recognised by. Applied twice it gives "-again-again", so a third account differs from both
    // earlier ones.
    signInAgain: async (user) => ({ uid: `${user.uid}-again`, email: user.email }),
    // Gives an identity only: no record is written, so the caller has to send createUser before
    // any move that needs one. The random tag keeps users made in parallel apart.
    async newUser() {
      const tag = crypto.randomUUID().slice(0, 12);
      return { uid: `extra-${tag}`, email: `extra-${tag}@zarvo.test` };
    },
    // `void` turns the assignment's value into undefined, as the interface's return type says.
    dropAnswerOnce: () => void (drop = true),
  };
}

/**
 * A new id means a new move. A test that wants to repeat a move has to keep the input object and
 * send it again, not build another one.
 */
const opId = (): string => crypto.randomUUID();

/** Calls until the answer arrives, as the app's outbox does: the same input, so the same op id. */
async function callRetrying<K extends MoneyOperation>(
  h: MoneyHarness,
  user: TestUser,
  operation: K,
  input: MoneyInputs[K],
): Promise<MoneyOutputs[K]> {
  // Ten tries at most and no pause between them. The input is passed unchanged each time, so a try
  // that committed without its answer arriving is recognised by its op id instead of being done
  // twice.
  for (let attempt = 1; ; attempt++) {
    try {
      return await h.call(user, operation, input);
    } catch (e) {
      // A final refusal is thrown at once, since repeating it could not help. The tenth retryable
      // failure is thrown as well, so an unreachable service ends the test instead of looping.
      if (!isRetryable(e) || attempt >= 10) throw e;
    }
  }
}

/**
 * Turns an expected rejection into a value whose code and reason can be checked. A call that
 * succeeds yields undefined here and so fails the test with "got undefined": an unexpected success
 * cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<MoneyError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof MoneyError)) throw new Error(`expected a MoneyError, got ${String(e)}`);
  return e;
}

/**
 * Registers the whole contract under one label. The function is called once for each way of
 * reaching the service, and `setup` runs again before each test, so the tests share no state
 * unless the harness itself does.
 */
export function describeMoneyContract(label: string, setup: () => Promise<MoneyHarness>): void {
  describe(`money service contract (${label})`, () => {
    let h: MoneyHarness;
    let ana: TestUser;
    let ben: TestUser;

    beforeEach(async () => {
      // Both users get their record here, so a test starts with two balances of 0 and any later
      // createUser for them is a repeat that answers created: false. `ana` and `ben` are
      // reassigned for each test, which is why helpers must read them when called and not when
      // defined.
      h = await setup();
      [ana, ben] = h.users;
      await h.call(ana, 'createUser', {});
      await h.call(ben, 'createUser', {});
      // Vitest runs a function returned from beforeEach as that test's cleanup.
      return () => h.close?.();
    });

    // Reads the stored balance, not one from an answer, so an answer that disagrees with the store
    // is caught. It is undefined once the user record is gone.
    const coins = async (u: TestUser) => (await h.read(moneyPaths.user(u.uid)))?.coins as number;

    /** A ticket and a real game played on its seed to the end, aged so it passes the pace check. */
    async function play(
      u: TestUser,
      choose: MoveChooser = roundRobin,
    ): Promise<{ ticket: GameTicket; game: PlayedGame }> {
      const ticket = await h.call(u, 'startGame', { opId: opId() });
      // The game is played out on the ticket's own seed, so a replay of its moves on that seed
      // reaches the same end and the same score.
      const game = playSeededGame(ticket.seed, choose);
      // The pace check asks for at least turns × minMsPerMove since the issue, so the ticket is
      // moved back by that and a minute more. With the default of 60 ms, a game of 500 turns is
      // aged by 30 000 + 60 000 = 90 000 ms.
      await h.ageTicket(u, ticket.gameId, game.turns * h.limits.minMsPerMove + 60_000);
      return { ticket, game };
    }

    // Each call makes a new op id, so two inputs built from one game are two separate finishes of
    // the same ticket. `extra` is spread last and can replace any field, which is how the forged
    // scores, logs and game ids are made.
    const finishInput = (
      { ticket, game }: { ticket: GameTicket; game: PlayedGame },
      extra: Partial<MoneyInputs['finishGame']> = {},
    ): MoneyInputs['finishGame'] => ({
      opId: opId(),
      gameId: ticket.gameId,
      moves: game.moves,
      score: game.score,
      ...extra,
    });

    // Signed with the test key for exactly this user and game. The transaction id is random unless
    // given: pass one to find the receipt's record afterwards or to use the same transaction
    // twice.
    const receiptFor = (u: TestUser, gameId: string, txId = opId()) =>
      signTestReceipt({ network: 'applovin', uid: u.uid, gameId, reward: 'game-bonus', txId });

    describe('every legitimate move', () => {
      it('creates each user once, with a code of their own, and returns an existing user unchanged', async () => {
        const rec = await h.read(moneyPaths.user(ana.uid));
        expect(rec).toMatchObject({ id: ana.uid, email: ana.email, coins: 0, codeused: false });
        expect(rec?.timestamp).toBeInstanceOf(Date);
        const code = rec?.refcode as string;
        expect(await h.read(moneyPaths.code(code))).toEqual({ id: ana.uid });
        expect((await h.read(moneyPaths.user(ben.uid)))?.refcode).not.toBe(code);
        // A balance other than 0 before the second createUser shows that the call returns the
        // record as it stands and does not reset it.
        await h.grant(ana, 5);
        const again = await h.call(ana, 'createUser', {});
        expect(again).toEqual({
          created: false,
          user: { id: ana.uid, email: ana.email, coins: 5, refcode: code, codeused: false },
        });
      });

      it('issues a ticket, then pays a replayed game score / 50 with its ledger entry', async () => {
        const played = await play(ana);
        const stored = await h.read(moneyPaths.game(ana.uid, played.ticket.gameId));
        expect(stored).toMatchObject({ seed: played.ticket.seed, status: 'open' });
        const input = finishInput(played);
        const out = await h.call(ana, 'finishGame', input);
        // A score of 1500 awards 30 coins. As the balance started at 0, the same number is
        // expected as the award, the new balance, the ledger amount and balanceAfter.
        const award = played.game.score / 50;
        expect(out).toEqual({ score: played.game.score, award, bonus: 0, capped: false, balance: award });
        expect(await coins(ana)).toBe(award);
        expect(await h.read(moneyPaths.ledger(ana.uid, input.opId))).toMatchObject({
          kind: 'game',
          amount: award,
          balanceAfter: award,
          gameId: played.ticket.gameId,
          score: played.game.score,
          timestamp: expect.any(Date),
        });
        expect(await h.read(moneyPaths.game(ana.uid, played.ticket.gameId))).toMatchObject({
          status: 'paid',
        });
      });

      it('pays half the award again with a verified receipt, once per transaction id', async () => {
        const played = await play(ana);
        // A fixed transaction id, so the record of the used receipt can be read below under the
        // network and the id joined by an underscore.
        const receipt = await receiptFor(ana, played.ticket.gameId, 'tx-0001');
        const input = finishInput(played, { receipt });
        const out = await h.call(ana, 'finishGame', input);
        const award = played.game.score / 50;
        expect(out).toMatchObject({ award, bonus: award / 2, capped: false });
        expect(out.bonusRefused).toBeUndefined();
        // Compared to nine decimals because the balance is a sum of fractions in floating point.
        // The bonus is half the award, so a score of 1500 leaves 30 + 15 = 45 coins.
        expect(await coins(ana)).toBeCloseTo(award * 1.5, 9);
        // The bonus has an entry of its own beside the game's, under an id derived from the
        // finish's op id. A sum of the ledger has to include both.
        expect(await h.read(moneyPaths.ledger(ana.uid, bonusEntryId(input.opId)))).toMatchObject({
          kind: 'bonus',
          amount: award / 2,
          signed: true,
        });
        expect(await h.read(moneyPaths.receipt('applovin_tx-0001'))).toMatchObject({
          uid: ana.uid,
          gameId: played.ticket.gameId,
        });
      });

      it('files a request: the price deducted, the request recorded as pending, the ledger negative', async () => {
        // The request below costs 22 045 coins, so 22 100 leaves 55 and a wrong price would show
        // in the balance.
        await h.grant(ana, 22_100);
        const input = {
          opId: opId(),
          type: 'freefire' as const,
          quantity: 1450,
          paypalemail: '',
          details: { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'AnaPlays' },
        };
        const out = await h.call(ana, 'fileRequest', input);
        // Only the "filed" answer carries a requestId, so this check narrows the type for the
        // reads below and names the actual outcome when it fails.
        if (out.outcome !== 'filed') throw new Error(`not filed: ${out.outcome}`);
        expect(out.balance).toBeCloseTo(55, 9);
        const user = await h.read(moneyPaths.user(ana.uid));
        expect(user).toMatchObject({ lastRequest: out.requestId });
        expect(user?.coins).toBeCloseTo(55, 9);
        // toEqual rather than toMatchObject: the request must hold these fields and no others with
        // a value, so a field added to the stored record has to be added here too.
        expect(await h.read(moneyPaths.request(ana.uid, out.requestId))).toEqual({
          email: ana.email,
          paypalemail: '',
          type: 'freefire',
          quantity: 1450,
          timestamp: expect.any(Date),
          details: input.details,
          status: 'pending',
          price: 22045,
          opId: input.opId,
        });
        expect(await h.read(moneyPaths.ledger(ana.uid, input.opId))).toMatchObject({
          kind: 'request',
          amount: -22045,
          requestId: out.requestId,
        });
      });

      it('judges the balance in hundredths: a cent short is refused, a hair under files and ends at 0', async () => {
        const request = { type: 'paypal' as const, quantity: 5, paypalemail: 'ana@pay.test', details: {} };
        // One hundredth under the price of 10 500, which must be refused without a coin moving.
        await h.grant(ana, 10_499.99);
        const short = await h.call(ana, 'fileRequest', { ...request, opId: opId() });
        expect(short).toEqual({ outcome: 'insufficient', balance: 10_499.99 });
        expect(await coins(ana)).toBe(10_499.99);
        // The balance becomes 10 499.996, which rounds to 10 500.00 in hundredths and so covers
        // the price.
        await h.grant(ana, 0.006);
        const input = { ...request, opId: opId() };
        expect(await h.call(ana, 'fileRequest', input)).toMatchObject({ outcome: 'filed', balance: 0 });
        expect(await coins(ana)).toBe(0);
        const entry = await h.read(moneyPaths.ledger(ana.uid, input.opId));
        // The entry takes the 10 499.996 coins that were there, not the price of 10 500. Taking
        // the price would leave the balance at -0.004, and writing the price while ending at 0
        // would leave the ledger's sum off by as much.
        expect(entry?.amount).toBeCloseTo(-10_499.996, 9);
      });

      it('redeems a referral: +40 to the redeemer, +80 to the owner, both ledgered, once', async () => {
        const code = (await h.read(moneyPaths.user(ben.uid)))?.refcode as string;
        const input = { opId: opId(), code };
        expect(await h.call(ana, 'redeemReferral', input)).toEqual({ outcome: 'redeemed', balance: 40 });
        expect(await h.read(moneyPaths.user(ana.uid))).toMatchObject({
          coins: 40,
          codeused: true,
          redeemedCode: code,
        });
        expect(await h.read(moneyPaths.ledger(ana.uid, input.opId))).toMatchObject({
          kind: 'referral',
          amount: 40,
          otherUid: ben.uid,
        });
        // The owner's credit waits beside their record, in neither the balance nor the ledger,
        // until their next call folds it in.
        expect(await coins(ben)).toBe(0);
        expect(await h.read(moneyPaths.ledger(ben.uid, ownerEntryId(ana.uid)))).toBeUndefined();
        // The owner's createUser folds the waiting credit before it answers, so the 80 coins are
        // already in the user it returns.
        expect((await h.call(ben, 'createUser', {})).user.coins).toBe(80);
        expect(await coins(ben)).toBe(80);
        // The credit must be gone once its ledger entry exists. One left behind could be folded
        // again by the owner's next call.
        expect(await h.read(moneyPaths.credit(ben.uid, ana.uid))).toBeUndefined();
        expect(await h.read(moneyPaths.ledger(ben.uid, ownerEntryId(ana.uid)))).toMatchObject({
          kind: 'referral-owner',
          amount: 80,
          balanceAfter: 80,
          otherUid: ana.uid,
        });
        // A new op id makes this a second redemption rather than a repeat of the first, so it is
        // judged afresh and refused.
        const second = await h.call(ana, 'redeemReferral', { opId: opId(), code });
        expect(second).toEqual({ outcome: 'already-used', balance: 40 });
        // Starting a game is another moment at which waiting credits are folded. The balance
        // staying at 80 shows that nothing was left to pay.
        await h.call(ben, 'startGame', { opId: opId() });
        expect(await coins(ben)).toBe(80);
      });

      it('answers a code that is no one’s, or one’s own, without moving a coin', async () => {
        const own = (await h.read(moneyPaths.user(ana.uid)))?.refcode as string;
        // A code of digits only has no other case.
        const otherCase = own.toUpperCase() === own ? own.toLowerCase() : own.toUpperCase();
        // Codes match exactly: a trailing space or the other case finds no one, and text with
        // slashes is answered like any unknown code rather than failing as a document path. The
        // other-case row is left out when changing the case gives the same code, as that would be
        // the user's own.
        const cases: [string, string][] = [
          [own, 'own-code'],
          ['bcdfgh', 'no-such-code'],
          [own + ' ', 'no-such-code'],
          ['a/../x', 'no-such-code'],
          ...(otherCase === own ? [] : [[otherCase, 'no-such-code'] as [string, string]]),
        ];
        for (const [code, outcome] of cases)
          expect(await h.call(ana, 'redeemReferral', { opId: opId(), code }), code).toEqual({
            outcome,
            balance: 0,
          });
        // A failed attempt must not use up the one redemption an account has.
        expect((await h.read(moneyPaths.user(ana.uid)))?.codeused).toBe(false);
      });
    });

    describe('a lost answer, retried with the same op id, moves once and is reported right', () => {
      /** The first try's answer is lost where the harness can drop it; else the call is simply repeated. */
      async function twice<K extends MoneyOperation>(u: TestUser, op: K, input: MoneyInputs[K]) {
        // Stays undefined when the answer was dropped, as there is then nothing to compare the
        // retry with. In that case the caller's checks on the returned answer carry the test.
        let first: MoneyOutputs[K] | undefined;
        if (h.dropAnswerOnce) {
          h.dropAnswerOnce();
          const lost = await refusal(h.call(u, op, input));
          expect(isRetryable(lost)).toBe(true);
        } else first = await h.call(u, op, input);
        // The same input object, so the same op id where the operation has one. This answer is
        // returned because it is the one the app would act on.
        const retried = await h.call(u, op, input);
        if (first !== undefined) expect(retried).toEqual(first);
        return retried;
      }

      it('startGame gives the same ticket', async () => {
        const input = { opId: opId() };
        const ticket = await twice(ana, 'startGame', input);
        // With its lifetime, so the device replaces it before it lapses.
        expect(ticket.lifetimeMs).toBe(h.limits.ticketLifetimeMs);
        expect(await h.read(moneyPaths.game(ana.uid, ticket.gameId))).toMatchObject({ seed: ticket.seed });
        const user = await h.read(moneyPaths.user(ana.uid));
        // A second ticket dealt by the retry would show here as another key.
        expect(Object.keys(user?.openGames as object)).toEqual([ticket.gameId]);
      });

      it('finishGame pays once', async () => {
        const played = await play(ana);
        const receipt = await receiptFor(ana, played.ticket.gameId);
        const out = await twice(ana, 'finishGame', finishInput(played, { receipt }));
        const total = (played.game.score / 50) * 1.5;
        expect(out.award + out.bonus).toBeCloseTo(total, 9);
        // The receipt was used up by the first try. A retry judged afresh would find it used and
        // report the bonus as refused although it had been paid.
        expect(out.bonusRefused).toBeUndefined();
        expect(await coins(ana)).toBeCloseTo(total, 9);
      });

      it('fileRequest files one request and charges once', async () => {
        await h.grant(ana, 25_000);
        const out = await twice(ana, 'fileRequest', {
          opId: opId(),
          type: 'paypal',
          quantity: 10,
          paypalemail: 'ana@pay.test',
          details: {},
        });
        // The first try takes 21 000 of the 25 000 coins. A retry judged against the remaining
        // 4000 would answer "insufficient" for a request that was filed, so the outcome matters
        // here as much as the balance.
        expect(out.outcome).toBe('filed');
        expect(await coins(ana)).toBe(4000);
      });

      it('redeemReferral credits both once and says redeemed', async () => {
        const code = (await h.read(moneyPaths.user(ben.uid)))?.refcode as string;
        // The first try already marked the account as having used a code, so a retry judged afresh
        // would say "already-used" to a user who was just paid.
        expect(await twice(ana, 'redeemReferral', { opId: opId(), code })).toEqual({
          outcome: 'redeemed',
          balance: 40,
        });
        // Folds the owner's credit, which until then is not in the stored balance read on the next
        // line.
        await h.call(ben, 'createUser', {});
        expect([await coins(ana), await coins(ben)]).toEqual([40, 80]);
      });

      it('createUser keeps the first record', async () => {
        const before = await h.read(moneyPaths.user(ana.uid));
        // createUser takes no op id: it is repeatable because the record exists. beforeEach
        // already made it, so both tries find it and answer created: false.
        const out = await twice(ana, 'createUser', {});
        expect(out).toMatchObject({ created: false, user: { refcode: before?.refcode } });
      });
    });

    describe('races', () => {
      it('files exactly one of 10 concurrent requests on a balance that covers one', async () => {
        // Exactly the price of one request. The ten calls carry ten op ids, so they are ten
        // separate moves competing for the same coins, not repeats of one.
        await h.grant(ana, 10_500);
        const outs = await Promise.all(
          Array.from({ length: 10 }, () =>
            callRetrying(h, ana, 'fileRequest', {
              opId: opId(),
              type: 'amazon',
              quantity: 5,
              paypalemail: '',
              details: { Email: 'ana@shop.test' },
            }),
          ),
        );
        expect(outs.filter((o) => o.outcome === 'filed')).toHaveLength(1);
        expect(outs.filter((o) => o.outcome === 'insufficient')).toHaveLength(9);
        // Covers the refused ones too: none of them may have seen or left a balance below 0.
        for (const o of outs) expect(o.balance).toBeGreaterThanOrEqual(0);
        expect(await coins(ana)).toBe(0);
      });

      it('pays unsigned bonuses of concurrent finishes up to the daily cap, the plain award to every one, and signed bonuses beyond it', async () => {
        const cap = h.limits.unsignedBonusDailyCap;
        const games = [];
        // Played one after another, so only the finishes race. All these tickets are open at once,
        // so the harness's limits need maxOpenTickets to be at least cap + 3: with the defaults
        // that is 8 of 20.
        for (let i = 0; i < cap + 3; i++) games.push(await play(ana));
        const inputs = games.map((g) => finishInput(g, { unsignedBonus: { network: 'adplacement' } }));
        const outs = await Promise.all(inputs.map((input) => callRetrying(h, ana, 'finishGame', input)));
        // With the default cap of 5, eight finishes give five bonuses and three refusals. A count
        // read outside the transaction could let more through.
        expect(outs.filter((o) => o.bonus > 0)).toHaveLength(cap);
        expect(outs.filter((o) => o.bonusRefused === 'unsigned-cap')).toHaveLength(3);
        for (const [i, o] of outs.entries()) {
          const award = games[i].game.score / 50;
          // Which finishes win the race is not fixed, so the expected bonus follows from each
          // answer. The award is due either way, and capped: false holds only while the day's
          // total stays under dailyAwardCap.
          expect(o).toMatchObject({ award, bonus: o.bonusRefused ? 0 : award / 2, capped: false });
          expect(await h.read(moneyPaths.ledger(ana.uid, inputs[i].opId))).toMatchObject({
            kind: 'game',
            amount: award,
          });
          const bonusEntry = await h.read(moneyPaths.ledger(ana.uid, bonusEntryId(inputs[i].opId)));
          if (o.bonusRefused) expect(bonusEntry).toBeUndefined();
          else
            expect(bonusEntry).toMatchObject({
              kind: 'bonus',
              amount: award / 2,
              signed: false,
              network: 'adplacement',
            });
        }
        // The balance must equal the sum of all the answers: an update lost between two concurrent
        // finishes would leave it lower.
        expect(await coins(ana)).toBeCloseTo(
          outs.reduce((sum, o) => sum + o.award + o.bonus, 0),
          9,
        );

        // The cap is on unsigned bonuses only: a signed receipt still pays.
        const signedGame = await play(ana);
        const receipt = await receiptFor(ana, signedGame.ticket.gameId);
        const out = await h.call(ana, 'finishGame', finishInput(signedGame, { receipt }));
        expect(out).toMatchObject({ award: signedGame.game.score / 50, bonus: signedGame.game.score / 100 });
        expect(out.bonusRefused).toBeUndefined();
      });

      it('credits the owner of a code redeemed by many at once, each credit once, folded by two calls at once', async () => {
        const code = (await h.read(moneyPaths.user(ana.uid)))?.refcode as string;
        const redeemers = await Promise.all(Array.from({ length: 8 }, () => h.newUser()));
        // newUser gives identities without records, so each redeemer needs a createUser before
        // redeeming.
        await Promise.all(redeemers.map((u) => h.call(u, 'createUser', {})));
        const outs = await Promise.all(
          redeemers.map((u) => callRetrying(h, u, 'redeemReferral', { opId: opId(), code })),
        );
        // Each redeemer is paid at once and in full, however many redeem the same code at that
        // moment, because the owner's share is written apart from the owner's record.
        expect(outs).toEqual(redeemers.map(() => ({ outcome: 'redeemed', balance: 40 })));
        // Two devices of the owner sign in at once: each credit is paid by one of them.
        await Promise.all([callRetrying(h, ana, 'createUser', {}), callRetrying(h, ana, 'createUser', {})]);
        // Eight credits of 80 make 640. Had both sign-ins folded the same credit the balance would
        // be higher, and an overwritten update would make it lower.
        expect(await coins(ana)).toBe(8 * 80);
        let sum = 0;
        for (const u of redeemers) {
          // The owner's entry is named after the redeemer, so one redeemer can leave one such
          // entry and a credit folded twice would meet the same id.
          const entry = await h.read(moneyPaths.ledger(ana.uid, ownerEntryId(u.uid)));
          expect(entry).toMatchObject({ kind: 'referral-owner', amount: 80, otherUid: u.uid, code });
          sum += entry?.amount as number;
          expect(await h.read(moneyPaths.credit(ana.uid, u.uid))).toBeUndefined();
        }
        expect(sum).toBe(await coins(ana));
      });

      it('pays a double-pressed referral once, whether the presses share an op id or not', async () => {
        const code = (await h.read(moneyPaths.user(ben.uid)))?.refcode as string;
        const same = { opId: opId(), code };
        const outs = await Promise.all([
          callRetrying(h, ana, 'redeemReferral', same),
          callRetrying(h, ana, 'redeemReferral', same),
          callRetrying(h, ana, 'redeemReferral', { opId: opId(), code }),
        ]);
        // The two presses of one op id answer alike; the other press is either that one or too late.
        expect(outs[0]).toEqual(outs[1]);
        // Either press may win. If the shared op id wins, both of its calls say "redeemed" and the
        // third says "already-used". If the third wins, the two shared calls both say
        // "already-used". Sorting removes the order of the calls.
        expect(outs.map((o) => o.outcome).sort()).toEqual(
          outs[0].outcome === 'redeemed'
            ? ['already-used', 'redeemed', 'redeemed']
            : ['already-used', 'already-used', 'redeemed'],
        );
        await h.call(ben, 'createUser', {});
        // Whichever press won, each side was credited once: 40 and 80, not a multiple.
        expect([await coins(ana), await coins(ben)]).toEqual([40, 80]);
      });
    });

    describe('forged games are refused and credit nothing', () => {
      // Checks a refusal from three sides: the code and reason given, the unchanged balance, and
      // no ledger entry under the op id. The default for `u` is evaluated at each call, so it is
      // the current test's ana.
      async function expectRefused(input: MoneyInputs['finishGame'], code: string, reason: string, u = ana) {
        const before = await coins(u);
        const e = await refusal(h.call(u, 'finishGame', input));
        expect([e.code, e.reason]).toEqual([code, reason]);
        expect(await coins(u)).toBe(before);
        expect(await h.read(moneyPaths.ledger(u.uid, input.opId))).toBeUndefined();
      }

      it('refuses logs that are not this ticket’s ended game, or a wrong score', async () => {
        const played = await play(ana);
        const { moves, score } = played.game;
        // A neighbouring seed gives another valid game. `>>> 0` keeps the seed an unsigned 32-bit
        // number, so 4294967295 + 1 wraps to 0.
        const other = playSeededGame((played.ticket.seed + 1) >>> 0, roundRobin);
        const elsewhere = finishInput(played, { moves: other.moves, score: other.score });
        const e = await refusal(h.call(ana, 'finishGame', elsewhere));
        expect(e.code).toBe('failed-precondition');
        // Where the other game's log goes wrong on this ticket's seed depends on the random seed:
        // at a move that does nothing, at the end, or in the score. Any of the three is a correct
        // refusal, so expectRefused with its single reason does not fit.
        expect(['illegal-move', 'score-mismatch', 'not-ended']).toContain(e.reason);
        // The game has already ended, so any further move is illegal, even one written in a valid
        // character.
        await expectRefused(
          finishInput(played, { moves: moves + '0' }),
          'failed-precondition',
          'illegal-move',
        );
        // Without its last move the game is still running on the board, though the score sent is
        // that of the full game.
        await expectRefused(
          finishInput(played, { moves: moves.slice(0, -1) }),
          'failed-precondition',
          'not-ended',
        );
        await expectRefused(
          finishInput(played, { score: score + 4 }),
          'failed-precondition',
          'score-mismatch',
        );
        // A character that is no move at all fails on the form of the request, hence
        // "invalid-argument" and not "failed-precondition".
        await expectRefused(finishInput(played, { moves: moves + 'x' }), 'invalid-argument', 'bad-move-log');
        // The ticket is still good for the real game.
        expect((await h.call(ana, 'finishGame', finishInput(played))).award).toBe(score / 50);
      });

      it('refuses a used ticket, another user’s ticket and an unknown one', async () => {
        const played = await play(ana);
        await h.call(ana, 'finishGame', finishInput(played));
        // finishInput makes a new op id, so this is another finish on a paid ticket. The same
        // input sent again would get its first answer back instead.
        await expectRefused(finishInput(played), 'failed-precondition', 'ticket-used');
        const hers = await play(ana);
        // Ben sends the id of a ticket that exists, but tickets are looked up under the caller's
        // own uid. He gets the same answer as for an id that was never issued, so it tells him
        // nothing about it.
        await expectRefused(finishInput(hers), 'not-found', 'no-such-ticket', ben);
        await expectRefused(
          finishInput(hers, { gameId: 'NoSuchGame0000000000' }),
          'not-found',
          'no-such-ticket',
        );
      });

      it('refuses a finish faster than the moves can be played, then pays it once time has passed', async () => {
        // Started directly rather than through play(), which would age the ticket and so hide the
        // pace check.
        const ticket = await h.call(ana, 'startGame', { opId: opId() });
        const game = playSeededGame(ticket.seed, roundRobin);
        await expectRefused(finishInput({ ticket, game }), 'failed-precondition', 'too-fast');
        // A second above the least time the turns need. The refusal before it must have left the
        // ticket open, or this finish would not be paid.
        await h.ageTicket(ana, ticket.gameId, game.turns * h.limits.minMsPerMove + 1000);
        expect((await h.call(ana, 'finishGame', finishInput({ ticket, game }))).award).toBe(game.score / 50);
      });

      it('pays the award and refuses only the bonus, saying why, for every fault of a receipt', async () => {
        const foreignKey = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
          'sign',
        ]);
        // A real P-256 key, exported so that signReceipt can use it. The first fault signs with it
        // under the trusted test key's id: the key is found, and only the signature is wrong.
        const foreign = await crypto.subtle.exportKey('jwk', foreignKey.privateKey);
        type Bonus = Pick<MoneyInputs['finishGame'], 'receipt' | 'unsignedBonus'>;
        const withReceipt = async (r: Promise<unknown>): Promise<Bonus> => ({
          receipt: (await r) as RewardReceipt,
        });
        // Each row has a label, the fault the service must name, and a function that builds the
        // bonus fields for a given game id. The id is an argument because a new ticket is dealt
        // for each row, and a receipt has to be right in all but the one thing under test.
        const faults: [string, ReceiptFault, (gameId: string) => Promise<Bonus>][] = [
          [
            'a signature by an unknown key',
            'bad-signature',
            (gameId) =>
              withReceipt(
                signReceipt(foreign, {
                  network: 'applovin',
                  keyId: TEST_RECEIPT_KEY_ID,
                  uid: ana.uid,
                  gameId,
                  reward: 'game-bonus',
                  txId: opId(),
                }),
              ),
          ],
          [
            'a key nobody trusts',
            'unknown-key',
            async (gameId) =>
              withReceipt(Promise.resolve({ ...(await receiptFor(ana, gameId)), keyId: 'k-other' })),
          ],
          [
            'a changed transaction id',
            'bad-signature',
            async (gameId) =>
              withReceipt(Promise.resolve({ ...(await receiptFor(ana, gameId)), txId: 'tx-forged' })),
          ],
          ['another user’s receipt', 'not-this-game', (gameId) => withReceipt(receiptFor(ben, gameId))],
          [
            'another game’s receipt',
            'not-this-game',
            () => withReceipt(receiptFor(ana, 'AnotherGame000000000')),
          ],
          [
            'another reward',
            'not-this-game',
            (gameId) =>
              withReceipt(
                signTestReceipt({
                  network: 'applovin',
                  uid: ana.uid,
                  gameId,
                  reward: 'coins-1000',
                  txId: opId(),
                }),
              ),
          ],
          [
            'a truncated signature',
            'bad-signature',
            async (gameId) => {
              const r = await receiptFor(ana, gameId);
              // The receipt's other fields stay correct and the signature is still text, so this
              // is a signature that fails, not a malformed receipt.
              return { receipt: { ...r, signature: r.signature.slice(0, 40) } };
            },
          ],
          [
            'a network that signs no receipts of ours',
            'unknown-network',
            (gameId) =>
              withReceipt(
                signTestReceipt({
                  network: 'simulated',
                  uid: ana.uid,
                  gameId,
                  reward: 'game-bonus',
                  txId: opId(),
                }),
              ),
          ],
          [
            'a network named in another case',
            'malformed',
            (gameId) =>
              withReceipt(
                signTestReceipt({
                  network: 'appLovin',
                  uid: ana.uid,
                  gameId,
                  reward: 'game-bonus',
                  txId: opId(),
                }),
              ),
          ],
          [
            'a receipt with a field missing',
            'malformed',
            async (gameId) => {
              // Takes txId out and keeps the rest, signature included. The missing field must be
              // reported as "malformed" before any signature is checked, or the fault would read
              // "bad-signature".
              const { txId: _, ...rest } = await receiptFor(ana, gameId);
              return { receipt: rest as RewardReceipt };
            },
          ],
          [
            'a receipt with a field of its own',
            'malformed',
            async (gameId) => ({
              receipt: { ...(await receiptFor(ana, gameId)), extra: 'x' } as RewardReceipt,
            }),
          ],
          ['a receipt that is not an object', 'malformed', async () => ({ receipt: 'signed!' as never })],
          [
            'a receipt and an unsigned bonus at once',
            'malformed',
            async (gameId) => ({
              receipt: await receiptFor(ana, gameId),
              unsignedBonus: { network: 'adplacement' },
            }),
          ],
          [
            'an unsigned bonus of no readable network',
            'malformed',
            async () => ({ unsignedBonus: { network: 'A B' } }),
          ],
        ];
        for (const [what, fault, forge] of faults) {
          // A new game for each row, as a bad receipt does not stop the award and the ticket is
          // used up by it.
          const played = await play(ana);
          const before = await coins(ana);
          const input = finishInput(played, await forge(played.ticket.gameId));
          const out = await h.call(ana, 'finishGame', input);
          const award = played.game.score / 50;
          expect(out, what).toMatchObject({
            award,
            bonus: 0,
            bonusRefused: 'invalid-receipt',
            receiptFault: fault,
          });
          // Measured against the balance before this row, since the awards of the earlier rows add
          // up in it.
          expect(await coins(ana)).toBeCloseTo(before + award, 9);
          expect(await h.read(moneyPaths.ledger(ana.uid, input.opId)), what).toMatchObject({
            kind: 'game',
            amount: award,
          });
          // A refused bonus leaves no entry of its own, not even one of 0 coins.
          expect(await h.read(moneyPaths.ledger(ana.uid, bonusEntryId(input.opId)))).toBeUndefined();
          expect(await h.read(moneyPaths.game(ana.uid, played.ticket.gameId))).toMatchObject({
            status: 'paid',
          });
        }
      });

      it('pays each signing network’s video bonus, ledgered under its one id', async () => {
        // Runs over the table itself, so a network added to SIGNING_NETWORKS is tested without a
        // change here.
        for (const network of Object.values(SIGNING_NETWORKS)) {
          const played = await play(ana);
          const receipt = await signTestReceipt({
            network,
            uid: ana.uid,
            gameId: played.ticket.gameId,
            reward: 'game-bonus',
            txId: opId(),
          });
          const input = finishInput(played, { receipt });
          const out = await h.call(ana, 'finishGame', input);
          expect(out, network).toMatchObject({
            award: played.game.score / 50,
            bonus: played.game.score / 100,
          });
          expect(await h.read(moneyPaths.ledger(ana.uid, bonusEntryId(input.opId)))).toMatchObject({
            kind: 'bonus',
            signed: true,
            network,
          });
          // The used receipt is filed under network and transaction id together, so two networks
          // may hand out the same transaction id without one blocking the other.
          expect(await h.read(moneyPaths.receipt(`${network}_${receipt.txId}`))).toMatchObject({ network });
        }
      });

      it('pays a reused receipt’s transaction once', async () => {
        const first = await play(ana);
        await h.call(
          ana,
          'finishGame',
          finishInput(first, { receipt: await receiptFor(ana, first.ticket.gameId, 'tx-77') }),
        );
        const second = await play(ana);
        // A new receipt, correctly signed for the second game, with a transaction id already paid.
        // Signature and game both pass, so only the stored record of the used transaction can
        // refuse the bonus.
        const reused = await receiptFor(ana, second.ticket.gameId, 'tx-77');
        const before = await coins(ana);
        const out = await h.call(ana, 'finishGame', finishInput(second, { receipt: reused }));
        expect(out).toMatchObject({ award: second.game.score / 50, bonus: 0, bonusRefused: 'receipt-used' });
        // The second game still pays its award: a used receipt costs the bonus alone.
        expect(await coins(ana)).toBeCloseTo(before + second.game.score / 50, 9);
      });
    });

    describe('records that expire', () => {
      // Gives undefined for a missing document or an unstamped one, so comparing it with a time
      // fails clearly instead of throwing.
      const expireAt = (fields: Record<string, unknown> | undefined) => (fields?.expireAt as Date)?.getTime();
      // With the defaults, 7 days of lifetime and 7 of grace: a record stamped from time t may go
      // at t + 1 209 600 000 ms. It is worked out here from the parts rather than by the helper in
      // limits.ts, so a mistake there would show.
      const window = (fromMs: number) => fromMs + h.limits.ticketLifetimeMs + EXPIRY_GRACE_MS;

      it('stamps a game’s ticket, its start’s and finish’s operation records and its receipt, and nothing of the books', async () => {
        const startInput = { opId: opId() };
        const ticket = await h.call(ana, 'startGame', startInput);
        const stored = await h.read(moneyPaths.game(ana.uid, ticket.gameId));
        // The ticket's window counts from its issue, while each operation record's counts from its
        // own time, read back from the store below.
        expect(expireAt(stored)).toBe(window(ticket.issuedAt));
        const startOp = await h.read(moneyPaths.operation(ana.uid, startInput.opId));
        expect(expireAt(startOp)).toBe(window((startOp?.timestamp as Date).getTime()));

        const game = playSeededGame(ticket.seed, roundRobin);
        await h.ageTicket(ana, ticket.gameId, game.turns * h.limits.minMsPerMove + 60_000);
        // Read again after ageTicket, because the receipt's window counts from the stored issue
        // time, which no longer matches the one in `ticket`.
        const issuedAt = (
          (await h.read(moneyPaths.game(ana.uid, ticket.gameId)))?.issuedAt as Date
        ).getTime();
        const receipt = await receiptFor(ana, ticket.gameId);
        const input = finishInput({ ticket, game }, { receipt });
        await h.call(ana, 'finishGame', input);
        const finishOp = await h.read(moneyPaths.operation(ana.uid, input.opId));
        expect(expireAt(finishOp)).toBe(window((finishOp?.timestamp as Date).getTime()));
        expect(expireAt(await h.read(moneyPaths.receipt(`applovin_${receipt.txId}`)))).toBe(window(issuedAt));

        await h.grant(ana, 10_500);
        const request = {
          opId: opId(),
          type: 'paypal' as const,
          quantity: 5,
          paypalemail: 'a@pay.test',
          details: {},
        };
        const filed = await h.call(ana, 'fileRequest', request);
        // The books must carry no expireAt, or a TTL policy could delete them. The request's path
        // is added only when it was filed, as only that answer has an id. The joined path names
        // the record in a failure.
        for (const kept of [
          moneyPaths.ledger(ana.uid, input.opId),
          moneyPaths.ledger(ana.uid, bonusEntryId(input.opId)),
          moneyPaths.operation(ana.uid, request.opId),
          moneyPaths.user(ana.uid),
          ...(filed.outcome === 'filed' ? [moneyPaths.request(ana.uid, filed.requestId)] : []),
        ])
          expect((await h.read(kept))?.expireAt, kept.join('/')).toBeUndefined();
      });

      it('answers a repeated finish whose records have expired as first answered, and pays it no second time', async () => {
        // A refused receipt, so the answer holds more than the amounts.
        const played = await play(ana);
        // The key id is changed after signing, so the key is unknown and the bonus refused. The
        // answer then holds bonusRefused and receiptFault, which the ledger entry has to preserve
        // for a later repeat.
        const receipt = { ...(await receiptFor(ana, played.ticket.gameId)), keyId: 'k-other' };
        const input = finishInput(played, { receipt });
        const first = await h.call(ana, 'finishGame', input);
        expect(first).toMatchObject({ bonusRefused: 'invalid-receipt', receiptFault: 'unknown-key' });
        // With the operation record gone, the op id is no longer known from there. The ticket is
        // still present and marked paid, so a service that looked at it first would answer
        // "ticket-used".
        await h.remove(moneyPaths.operation(ana.uid, input.opId));
        // The ticket may still be there (TTL deletes in its own time) or gone.
        expect(await h.call(ana, 'finishGame', input)).toEqual(first);
        await h.remove(moneyPaths.game(ana.uid, played.ticket.gameId));
        // Now only the ledger entry is left to answer from, and it must give the whole first
        // answer, not just the amounts.
        expect(await h.call(ana, 'finishGame', input)).toEqual(first);
        expect(await coins(ana)).toBeCloseTo(first.balance, 9);

        // With a bonus paid: both entries answer.
        const second = await play(ana);
        const paid = finishInput(second, { receipt: await receiptFor(ana, second.ticket.gameId) });
        const answer = await h.call(ana, 'finishGame', paid);
        await h.remove(moneyPaths.operation(ana.uid, paid.opId));
        await h.remove(moneyPaths.game(ana.uid, second.ticket.gameId));
        // The award and the bonus lie in two entries, and the repeat has to put them together
        // again, including the balance after both.
        expect(await h.call(ana, 'finishGame', paid)).toEqual(answer);
        expect(await coins(ana)).toBeCloseTo(answer.balance, 9);

        // A finish refused once is refused again, and pays nothing, after its records have gone.
        const third = await play(ana);
        const forged = finishInput(third, { score: third.game.score + 4 });
        // A refusal writes no ledger entry, so once its records are gone nothing is left to answer
        // from but the ticket.
        expect((await refusal(h.call(ana, 'finishGame', forged))).reason).toBe('score-mismatch');
        await h.remove(moneyPaths.operation(ana.uid, forged.opId));
        await h.remove(moneyPaths.game(ana.uid, third.ticket.gameId));
        // The reason differs from the first time, as there is no ticket left to replay against.
        // Both are final, so the sender stops either way.
        expect((await refusal(h.call(ana, 'finishGame', forged))).reason).toBe('no-such-ticket');
        expect(await coins(ana)).toBeCloseTo(answer.balance, 9);
      });

      it('refuses an op id whose ledger entry is another move’s, even once its record is gone', async () => {
        const played = await play(ana);
        const input = finishInput(played);
        await h.call(ana, 'finishGame', input);
        await h.remove(moneyPaths.operation(ana.uid, input.opId));
        // Enough for the request, so that it can only fail because of the op id and not for want
        // of coins.
        await h.grant(ana, 10_500);
        const request = {
          opId: input.opId,
          type: 'paypal' as const,
          quantity: 5,
          paypalemail: '',
          details: {},
        };
        expect((await refusal(h.call(ana, 'fileRequest', request))).reason).toBe('op-reused');
        // The game's entry must still be there: a request written under the same id would have
        // replaced it and broken the ledger's sum.
        expect(await h.read(moneyPaths.ledger(ana.uid, input.opId))).toMatchObject({ kind: 'game' });
      });
    });

    describe('deleting the account', () => {
      const ledgerSum = async (u: TestUser, ids: string[]) => {
        let sum = 0;
        // A missing entry counts as NaN, which makes the whole sum NaN and fails the comparison.
        // Counted as 0, a lost entry could go unnoticed.
        for (const id of ids) sum += ((await h.read(moneyPaths.ledger(u.uid, id)))?.amount as number) ?? NaN;
        return sum;
      };

      /** Ana with 10 500.25 coins granted and a PayPal request of 10 500 filed: 0.25 left. */
      async function anaWithRequest() {
        const grant = await h.grant(ana, 10_500.25);
        const filed = {
          opId: opId(),
          type: 'paypal' as const,
          quantity: 5,
          paypalemail: 'ana@pay.test',
          details: {},
        };
        const out = await h.call(ana, 'fileRequest', filed);
        if (out.outcome !== 'filed') throw new Error(`not filed: ${out.outcome}`);
        // Read before any deletion, as the code stands in the user record that the deletion
        // removes.
        const code = (await h.read(moneyPaths.user(ana.uid)))?.refcode as string;
        return { entries: [grant, filed.opId], requestId: out.requestId, code };
      }

      it('removes the record and the code, keeps the ledger and the request, and marks the uid deleted', async () => {
        const { entries, requestId, code } = await anaWithRequest();
        const del = { opId: opId() };
        expect(await h.call(ana, 'deleteAccount', del)).toEqual({ balanceAtDeletion: 0.25 });
        expect(await h.read(moneyPaths.user(ana.uid))).toBeUndefined();
        expect(await h.read(moneyPaths.code(code))).toBeUndefined();
        // An exact comparison: this is all that is kept of the user under that uid, so a further
        // field kept here has to be a deliberate change to this list.
        expect(await h.read(moneyPaths.deletedUser(ana.uid))).toEqual({
          email: ana.email,
          refcode: code,
          deletedAt: expect.any(Date),
          balanceAtDeletion: 0.25,
          opId: del.opId,
        });
        expect(await h.read(moneyPaths.request(ana.uid, requestId))).toMatchObject({
          status: 'pending',
          price: 10_500,
        });
        // The forfeited coins are ledgered, so the kept ledger sums to the balance there is now: none.
        expect(await h.read(moneyPaths.ledger(ana.uid, del.opId))).toMatchObject({
          kind: 'forfeit',
          amount: -0.25,
          balanceAfter: 0,
        });
        // 10 500.25 granted, 10 500 requested and 0.25 forfeited come to 0.
        expect(await ledgerSum(ana, [...entries, del.opId])).toBeCloseTo(0, 9);
        // Nothing of the other user moved.
        expect(await h.read(moneyPaths.user(ben.uid))).toMatchObject({ coins: 0 });
      });

      it('lets the same account start again with a new record, a new code and a zero balance', async () => {
        const { entries, code } = await anaWithRequest();
        const del = { opId: opId() };
        await h.call(ana, 'deleteAccount', del);
        const again = await h.call(ana, 'createUser', {});
        expect(again).toMatchObject({
          created: true,
          user: { id: ana.uid, email: ana.email, coins: 0, codeused: false },
        });
        // The new account must not inherit the old code, which the last check here expects to
        // belong to no one.
        expect(again.user.refcode).not.toBe(code);
        expect(await h.read(moneyPaths.code(again.user.refcode))).toEqual({ id: ana.uid });
        // The uid's ledger runs on across the deletion. The old entries sum to 0, so it still
        // agrees with the new record's balance of 0.
        expect(await ledgerSum(ana, [...entries, del.opId])).toBeCloseTo(again.user.coins, 9);
        // The old code is free: redeeming it finds no one.
        expect(await h.call(ben, 'redeemReferral', { opId: opId(), code })).toEqual({
          outcome: 'no-such-code',
          balance: 0,
        });
      });

      it('forfeits with the balance the referral credits still waiting for the deleted owner', async () => {
        const code = (await h.read(moneyPaths.user(ben.uid)))?.refcode as string;
        await h.call(ana, 'redeemReferral', { opId: opId(), code });
        const del = { opId: opId() };
        // Ben makes no call between the redemption and the deletion, so his 80 coins are still a
        // waiting credit. The deletion has to fold it first: left behind, it would be paid to a
        // uid without a record.
        expect(await h.call(ben, 'deleteAccount', del)).toEqual({ balanceAtDeletion: 80 });
        expect(await h.read(moneyPaths.credit(ben.uid, ana.uid))).toBeUndefined();
        // The folded credit of +80 and the forfeit of -80.
        expect(await ledgerSum(ben, [ownerEntryId(ana.uid), del.opId])).toBeCloseTo(0, 9);
      });

      it('remembers, by the sign-in account, a redeemed code and the day’s counts for the account made again', async () => {
        const code = (await h.read(moneyPaths.user(ben.uid)))?.refcode as string;
        await h.call(ana, 'redeemReferral', { opId: opId(), code });
        const played = await play(ana);
        // An unsigned bonus, so that the day's count of them is 1 and can be seen to carry over.
        await h.call(ana, 'finishGame', finishInput(played, { unsignedBonus: { network: 'adplacement' } }));
        // Taken before the deletion, as the record is gone afterwards and the new account's counts
        // are compared with it.
        const counts = await h.read(moneyPaths.user(ana.uid));
        await h.call(ana, 'deleteAccount', { opId: opId() });

        const again = await h.signInAgain(ana);
        const made = await h.call(again, 'createUser', {});
        // The coins are lost but the used code is remembered. Otherwise deleting and signing in
        // again would earn the referral and the day's caps anew each time.
        expect(made).toMatchObject({ created: true, user: { coins: 0, codeused: true } });
        expect(await h.read(moneyPaths.user(again.uid))).toMatchObject({
          awardDay: counts?.awardDay,
          awardedToday: counts?.awardedToday,
          unsignedToday: 1,
        });
        // The code pays its owner no second time.
        expect(await h.call(again, 'redeemReferral', { opId: opId(), code })).toEqual({
          outcome: 'already-used',
          balance: 0,
        });
        await h.call(ben, 'createUser', {});
        // Still one credit of 80, not 160: the remade account's attempt left nothing for the owner
        // to fold.
        expect(await coins(ben)).toBe(80);

        // Deleted again before redeeming anything, the account still remembers the first redemption.
        await h.call(again, 'deleteAccount', { opId: opId() });
        // The middle account redeemed nothing itself, so its deletion must pass on what it
        // inherited and not overwrite it with a blank memory.
        const third = await h.signInAgain(again);
        expect((await h.call(third, 'createUser', {})).user.codeused).toBe(true);
      });

      it('answers a repeat of the same op id with the first outcome and deletes nothing more', async () => {
        await anaWithRequest();
        const del = { opId: opId() };
        const first = await h.call(ana, 'deleteAccount', del);
        // A new record now stands under the same uid. If the repeat below were carried out as a
        // new deletion, it would take this record and its 5 coins.
        await h.call(ana, 'createUser', {});
        await h.grant(ana, 5);
        expect(await h.call(ana, 'deleteAccount', del)).toEqual(first);
        expect(await h.read(moneyPaths.user(ana.uid))).toMatchObject({ coins: 5 });
      });

      it('reports a deletion whose answer was lost as done when retried', async () => {
        await h.grant(ana, 7);
        const del = { opId: opId() };
        expect(await callRetrying(h, ana, 'deleteAccount', del)).toEqual({ balanceAtDeletion: 7 });
        if (h.dropAnswerOnce) {
          h.dropAnswerOnce();
          expect(isRetryable(await refusal(h.call(ana, 'deleteAccount', { opId: opId() })))).toBe(true);
        }
        // Another op id after the deletion (a second device) gets the same answer and changes nothing.
        expect(await h.call(ana, 'deleteAccount', { opId: opId() })).toEqual({ balanceAtDeletion: 7 });
        // Still gone: a deletion sent for a uid without a record neither fails nor creates one.
        expect(await h.read(moneyPaths.user(ana.uid))).toBeUndefined();
      });
    });

    it('keeps a ledger that sums to the balance after a mix of moves', async () => {
      const anaEntries: string[] = [];
      const benEntries: string[] = [];
      anaEntries.push(await h.grant(ana, 21_000));
      for (let i = 0; i < 3; i++) {
        const played = await play(ana);
        // Only the middle game has a receipt, so the mix holds finishes with and without a bonus.
        const receipt = i === 1 ? await receiptFor(ana, played.ticket.gameId) : undefined;
        const input = finishInput(played, receipt ? { receipt } : {});
        const out = await h.call(ana, 'finishGame', input);
        anaEntries.push(input.opId);
        // A bonus is an entry of its own, so its id has to be collected beside the game's or the
        // sum falls short.
        if (out.bonus > 0) anaEntries.push(bonusEntryId(input.opId));
      }
      const request = { opId: opId(), type: 'steam' as const, quantity: 10, paypalemail: '', details: {} };
      expect((await h.call(ana, 'fileRequest', request)).outcome).toBe('filed');
      anaEntries.push(request.opId);
      // The same request under a new op id, now beyond the balance. Its id is not collected, as a
      // refused move must leave no entry.
      const refused = { ...request, opId: opId() };
      expect((await h.call(ana, 'fileRequest', refused)).outcome).toBe('insufficient');
      const code = (await h.read(moneyPaths.user(ana.uid)))?.refcode as string;
      const redeem = { opId: opId(), code };
      await h.call(ben, 'redeemReferral', redeem);
      benEntries.push(redeem.opId);
      anaEntries.push(ownerEntryId(ben.uid));
      // The owner's entry, whose id was collected on the line before, exists only once ana's next
      // call has folded the credit.
      await h.call(ana, 'createUser', {});

      for (const [u, ids] of [
        [ana, anaEntries],
        [ben, benEntries],
      ] as const) {
        // Added up from the entries as stored, so both a move that changed the balance without an
        // entry and an entry whose coins never arrived make the two differ. The comparison allows
        // for floating-point error over several fractions.
        let sum = 0;
        for (const id of ids) {
          const entry = await h.read(moneyPaths.ledger(u.uid, id));
          expect(entry, id).toBeDefined();
          sum += entry?.amount as number;
        }
        expect(await coins(u)).toBeCloseTo(sum, 6);
      }
      expect(await h.read(moneyPaths.ledger(ana.uid, refused.opId))).toBeUndefined();
    });
  });
}
