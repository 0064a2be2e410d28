/*
 * Plays the end of a 500-point game against simulated ad networks and checks what the outbox is
 * told, which dialogs open and in what order, and how many coins are expected. `endOf` supplies
 * noting fakes for the money and the dialogs and hands back the offer's flow, so a test presses
 * its buttons, moves the fake clock until the networks answer, then closes the ad. A second group
 * wraps the networks in the full-screen watcher and delays AppLovin's ads, to test how the offer
 * shares the screen with interstitials. The last group needs no networks: it feeds outcomes
 * straight to `describeAward` and `awardNote`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  awardNote,
  describeAward,
  endGame,
  type EndAward,
  type EndGameMoney,
  type GameEndDeps,
  type OfferFlow,
} from './endgame_offer';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { watchFullScreenAds } from '../../ads/full_screen';
import {
  createSimulatedAdNetworks,
  type SimulatedAdBehaviour,
  type SimulatedAdNetworks,
} from '../../platform/adnetworks_simulated';
import { createUnfilledAdNetworks } from '../../platform/adnetworks_unfilled';
import type { AdNetworksPort } from '../../platform/adnetworks';
import type { RewardReceipt } from '../../money/api';
import enStrings from '../../../lang/en.json';
import type { FinishedGame, GameOutcome, Outbox } from '../../records/outbox';

// Network answers arrive after a delay, so under a fake clock each test decides which of them have
// come in before it checks.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Milliseconds a simulated network takes to answer. A request that falls through Facebook and
 * AppLovin to AdColony needs three of these, 300 ms.
 */
const LATENCY = 100;
/**
 * Copies the player and game ids out of the verification data the offer flow sends along. The
 * noting outbox reads only `network` from the receipt; the other fields just complete the type.
 */
const signReceipt = async (
  network: string,
  v: { userId: string; gameId: string },
): Promise<RewardReceipt> => ({
  network,
  keyId: 'test',
  uid: v.userId,
  gameId: v.gameId,
  reward: 'game-bonus',
  txId: 'tx-1',
  signature: 'signed',
});

/** An outbox that notes what the end of a game does with it, in order. */
function notingOutbox() {
  const did: string[] = [];
  const added: { game: FinishedGame; held: boolean }[] = [];
  const money: EndGameMoney = {
    outbox: {
      // Notes the call twice: the game with its held flag in `added`, and the bare step in `did`,
      // where its order against release and sync can be checked.
      add: async (game, held = false) => void (added.push({ game, held }), did.push('add')),
      // Notes who vouched for the video: the signed receipt's network first, then the network of
      // an unsigned video, and 'plain' when neither came, as after "not now".
      release: async (opId, receipt, unsigned) =>
        void did.push(`release ${opId} ${receipt?.network ?? unsigned?.network ?? 'plain'}`),
      outcome: () => undefined,
      subscribe: () => () => {},
    },
    sync: async () => void did.push('sync'),
  };
  return { money, did, added };
}

/**
 * The end of a game of 500 points over `ads`, with an outbox that only notes; the dialogs are noted, and
 * the offer's flow is kept for the test to press its buttons.
 */
function endOf(ads: AdNetworksPort, overrides: Partial<GameEndDeps> = {}) {
  const m = notingOutbox();
  const seen: string[] = [];
  const ended: { won: boolean; score: number; award: EndAward }[] = [];
  // Set only when endGame opens an offer. Where it goes straight to the end dialog, `flow()` below
  // returns undefined in spite of its type.
  let flow: OfferFlow | undefined;
  endGame(
    {
      ads,
      uid: 'u1',
      game: { gameId: 'g1', moves: '0123' },
      money: m.money,
      // A fixed score makes the expected coins easy to follow: 500 / 50 = 10 plain, 500 × 1.5 / 50
      // = 15 with the bonus.
      score: () => 500,
      newOperationId: () => 'op1',
      openOffer: (f, score) => {
        flow = f;
        seen.push(`offer ${score}`);
        return () => void seen.push('offer closed');
      },
      openEndDialog: (won, score, award) => {
        ended.push({ won, score, award });
        seen.push(`end ${won} ${score}`);
      },
      ...overrides,
    },
    true,
  );
  // Undefined until the end dialog has opened, and for an award of kind 'none'.
  const expected = () => {
    const award = ended[0]?.award;
    return award?.kind === 'paid' ? award.expected : undefined;
  };
  return { ...m, seen, ended, expected, flow: () => flow! };
}

const simulated = (behaviour: Partial<SimulatedAdBehaviour>) =>
  createSimulatedAdNetworks({ latencyMs: LATENCY, countdownSeconds: 0, ...behaviour }, { signReceipt });

describe('the end of a game that can pay', () => {
  // The clock is not moved here: the game has to be added within the endGame call itself, before
  // the player touches the offer.
  test('the game is kept in the outbox at once, held while the offer is open', () => {
    const e = endOf(simulated({}));
    expect(e.added).toEqual([
      { game: { uid: 'u1', opId: 'op1', gameId: 'g1', moves: '0123', score: 500 }, held: true },
    ]);
    expect(e.seen).toEqual(['offer 500']);
  });

  // What the player does on the offer, and what the game goes out with.
  test.each<[string, Partial<SimulatedAdBehaviour>, boolean, string, number]>([
    ['not now', {}, false, 'plain', 10],
    ['Facebook video watched to its end', { facebook: 'fill' }, true, 'facebook', 15],
    ['AppLovin video, reward verified', { facebook: 'error', appLovin: 'fill' }, true, 'applovin', 15],
    [
      'AppLovin video, reward rejected',
      { facebook: 'error', appLovin: 'fill', reward: 'rejected' },
      true,
      'plain',
      10,
    ],
    ['AdColony video', { facebook: 'error', appLovin: 'error', adColony: 'fill' }, true, 'adcolony', 15],
    ['nothing fills', { facebook: 'error', appLovin: 'error', adColony: 'notfilled' }, true, 'plain', 10],
  ])('%s: released with %s, %s coins expected', async (_name, behaviour, watch, released, coins) => {
    const ads = simulated(behaviour);
    const e = endOf(ads);
    if (watch) e.flow().watch();
    else e.flow().notNow();
    // Long enough for the slowest row, where Facebook and AppLovin fail before AdColony answers.
    await vi.advanceTimersByTimeAsync(3 * LATENCY);
    // For Facebook the closing is itself the paying event: the flow takes 'dismissed' as watched
    // to the end.
    ads.closeAd();
    await vi.runAllTimersAsync();
    // A single release per game, whatever events follow the first crediting one. It comes after
    // 'add' because the award waits for the game to be stored, and sync runs only once the release
    // has settled.
    expect(e.did).toEqual(['add', `release op1 ${released}`, 'sync']);
    expect(e.seen).toEqual(['offer 500', 'offer closed', 'end true 500']);
    expect(e.expected()).toBe(coins);
    expect(e.flow().state.get().phase).toBe('done');
  });

  // endGame skips the offer when the networks do not offer rewarded video. The game is still added
  // as held first and then released without a receipt, so it takes the same path as "not now".
  test('networks that can pay no bonus: no offer, the plain award goes out at once', async () => {
    const e = endOf(createUnfilledAdNetworks());
    await vi.runAllTimersAsync();
    expect(e.seen).toEqual(['end true 500']);
    expect(e.did).toEqual(['add', 'release op1 plain', 'sync']);
    expect(e.expected()).toBe(10);
  });

  // Each row takes away one of the three things endGame needs. It then returns before touching the
  // outbox, so `did` stays empty even though Facebook would have filled.
  test.each<[string, Partial<GameEndDeps>]>([
    ['nobody signed in', { uid: undefined }],
    ['a game without a ticket', { game: null }],
    ['the game money not open', { money: undefined }],
  ])('%s: no offer, nothing kept, an end dialog that earns nothing', async (_name, overrides) => {
    const e = endOf(simulated({ facebook: 'fill' }), overrides);
    await vi.runAllTimersAsync();
    expect(e.seen).toEqual(['end true 500']);
    expect(e.ended[0].award).toEqual({ kind: 'none' });
    expect(e.did).toEqual([]);
  });
});

describe('one full-screen ad at a time', () => {
  /**
   * Watched simulated networks whose AppLovin ads appear only when the test says so (a slow
   * network), with an interstitial chain started before the game ended.
   */
  function lateInterstitial(behaviour: Partial<SimulatedAdBehaviour> = {}) {
    // Facebook fails by default, so the interstitial chain moves on to AppLovin, whose shows are
    // delayed below.
    const inner = simulated({ facebook: 'error', appLovin: 'fill', ...behaviour });
    const slowShows: (() => void)[] = [];
    const logged: string[] = [];
    const ads: SimulatedAdNetworks = watchFullScreenAds(
      {
        ...inner,
        appLovin: {
          ...inner.appLovin,
          // Queues the show instead of running it, which leaves the ad asked for but not yet on
          // screen until the test calls `showNow`.
          showAd: (interstitial) => void slowShows.push(() => inner.appLovin.showAd(interstitial)),
        },
      },
      { minIntervalSeconds: () => 0, log: (line) => logged.push(line) },
    );
    // This chain is under way before endGame runs, as when a break's interstitial is still loading
    // while the game ends.
    startWaterfall(ads, makeStandardListener(ads));
    // The chain's own first load is subtracted, so two loads in the log mean the offer has asked
    // for one video.
    const offerLoads = () => inner.log.filter((e) => e.op === 'load').length - 1;
    return { ads, inner, slowShows, logged, offerLoads, showNow: () => slowShows.shift()?.() };
  }

  test('an interstitial slow to show: the video is asked for only once it has come and gone', async () => {
    const { ads, inner, offerLoads, showNow, slowShows } = lateInterstitial();
    // Facebook's failure takes the first 100 ms and AppLovin's answer the second, after which the
    // chain calls `showAd`.
    await vi.advanceTimersByTimeAsync(2 * LATENCY);
    expect(slowShows).toHaveLength(1); // told to show, not on screen yet
    // Changed only after the chain has had its Facebook failure, so that the offer's own request
    // will be filled.
    inner.configure({ facebook: 'fill' });
    const e = endOf(ads);

    // The press holds the screen but asks no network yet: the phase is 'waiting' while the count
    // of offer loads stays at 0, both before the interstitial appears and while it is up.
    e.flow().watch();
    expect(e.flow().state.get().phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(LATENCY);
    expect(offerLoads()).toBe(0);

    showNow();
    expect(ads.shown()).toEqual(['appLovin']);
    await vi.advanceTimersByTimeAsync(LATENCY);
    expect(offerLoads()).toBe(0);

    // With the interstitial gone the held request goes out, and Facebook's video is on screen one
    // latency later.
    ads.closeAd();
    await vi.advanceTimersByTimeAsync(LATENCY);
    expect(offerLoads()).toBe(1);
    expect(ads.shown()).toEqual(['facebook']);
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(e.did).toEqual(['add', 'release op1 facebook', 'sync']);
  });

  test('an interstitial that answers after the press shows nothing over the video', async () => {
    // The chain's Facebook answers late; by then the offer's video, from the same network, is up.
    const { ads, inner, offerLoads } = lateInterstitial({ facebook: 'fill', latencyMs: 10 * LATENCY });
    // The chain's request keeps the 1000 ms it started with; the offer's request, made after this
    // line, answers in 100 ms and so overtakes it.
    inner.configure({ latencyMs: LATENCY });
    const e = endOf(ads);
    e.flow().watch();
    await vi.advanceTimersByTimeAsync(2 * LATENCY);
    expect(ads.shown()).toEqual(['facebook']);
    expect(offerLoads()).toBe(1);
    // The clock is now at 1200 ms, past the chain's late answer. The `once` guard on the offer's
    // request keeps that second 'loaded' from showing another ad.
    await vi.advanceTimersByTimeAsync(10 * LATENCY);
    expect(ads.shown()).toEqual(['facebook']);
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(ads.shown()).toEqual([]);
    expect(e.did).toEqual(['add', 'release op1 facebook', 'sync']);
  });

  test('"not now" while the video waits for the screen: it is never asked for, and the screen is let go', async () => {
    const { ads, offerLoads, showNow } = lateInterstitial();
    await vi.advanceTimersByTimeAsync(2 * LATENCY);
    const e = endOf(ads);
    e.flow().watch();
    // This takes the phase from 'waiting' to 'done', which gives up the hold. `requestVideo`
    // checks for 'waiting', so the interstitial's closing afterwards starts no video.
    e.flow().notNow();
    showNow();
    ads.closeAd();
    await vi.runAllTimersAsync();
    expect(offerLoads()).toBe(0);
    expect(e.did).toEqual(['add', 'release op1 plain', 'sync']);
    // Nothing holds the screen any more: the next break shows its ad.
    startWaterfall(ads, makeStandardListener(ads));
    await vi.advanceTimersByTimeAsync(3 * LATENCY);
    showNow();
    expect(ads.shown()).toEqual(['appLovin']);
  });

  test('a video closed unpaid lets go of the screen', async () => {
    const logged: string[] = [];
    // AdColony's handler has no event for a rejected reward: the ad just reports that it closed,
    // which reopens the offer instead of paying.
    const behaviour = { facebook: 'error', appLovin: 'error', adColony: 'fill', reward: 'rejected' } as const;
    const ads = watchFullScreenAds(simulated(behaviour), {
      minIntervalSeconds: () => 0,
      log: (line) => logged.push(line),
    });
    const e = endOf(ads);
    e.flow().watch();
    await vi.advanceTimersByTimeAsync(3 * LATENCY);
    expect(ads.shown()).toEqual(['adColony']);
    ads.closeAd();
    // Checked straight after the close, with no time passing: "watch" can be pressed again and the
    // game is still unpaid.
    expect(e.flow().state.get().phase).toBe('open');
    startWaterfall(ads, makeStandardListener(ads));
    await vi.advanceTimersByTimeAsync(3 * LATENCY);
    // The interstitial chain meets the same failures and ends at AdColony too. It could not have
    // appeared if the offer still held the screen.
    expect(ads.shown()).toEqual(['adColony']);
    expect(logged).toEqual([]);
  });
});

describe('describeAward', () => {
  // The outbox may be an empty object because `describeAward` reads only the kind and the expected
  // coins: 2008 × 1.5 / 50 = 60.24.
  const paid: EndAward = { kind: 'paid', opId: 'op', expected: 60.24, outbox: {} as Outbox };
  // 2008 / 50 = 40.16 and half of that is 20.08. Added as binary fractions they give
  // 60.239999999999995, which `describeAward` rounds to 12 significant digits.
  const answer = { score: 2008, award: 40.16, bonus: 20.08, capped: false, balance: 60.24 };
  test.each<[string, EndAward, GameOutcome | undefined, string, string]>([
    ['no ticket', { kind: 'none' }, undefined, '0', 'coinsnone'],
    ['just sent', paid, { state: 'sending' }, '60.24', 'coinsadding'],
    ['no answer', paid, { state: 'waiting' }, '60.24', 'coinswaiting'],
    [
      'credited: what the service paid, without binary noise',
      paid,
      { state: 'credited', answer },
      '60.24',
      'coinsadded',
    ],
    [
      'credited without the bonus',
      paid,
      { state: 'credited', answer: { ...answer, bonus: 0 } },
      '40.16',
      'coinsadded',
    ],
    [
      'refused for a reason it has no words for',
      paid,
      { state: 'refused', reason: 'new-rule' },
      '0',
      'coinsrefused',
    ],
  ])('%s', (_name, award, outcome, value, key) => {
    expect(describeAward(2008, award, outcome)).toEqual({ value, key });
  });

  // Looks the words up in the app's real English strings, so rewording those in en.json can fail
  // the rows that spell a sentence out.
  const en = (key: string) => (enStrings as Record<string, string>)[key];
  test.each<[string, GameOutcome, string, string]>([
    ['a busy server', { state: 'waiting', why: 'busy' }, '60.24', en('coinsbusy')],
    [
      'refused as too fast',
      { state: 'refused', reason: 'too-fast' },
      '0',
      'This game earns no coins: played faster than a person can.',
    ],
    [
      'refused as paid already',
      { state: 'refused', reason: 'ticket-used' },
      '0',
      'This game earns no coins: this game was already paid.',
    ],
    [
      'capped to nothing',
      { state: 'credited', answer: { ...answer, award: 0, bonus: 0, capped: true } },
      '0.0',
      "Daily limit reached: only what was left of today's limit was added.",
    ],
    [
      'a bonus refused for its receipt',
      { state: 'credited', answer: { ...answer, bonus: 0, bonusRefused: 'invalid-receipt' } },
      '40.16',
      "Added to your balance. The video's reward could not be verified, so no bonus was added.",
    ],
    [
      'a bonus refused for a reason this app does not know, and capped',
      {
        state: 'credited',
        answer: { ...answer, bonus: 0, capped: true, bonusRefused: 'some-later-reason' } as never,
      },
      '40.16',
      "Daily limit reached: only what was left of today's limit was added. The video's bonus could not be added.",
    ],
  ])('says so: %s', (_name, outcome, value, note) => {
    // Runs both steps as the end dialog does. A score of 2008 with nothing credited gives '0.0',
    // while a refusal gives a bare '0'; further sentences, such as a refused bonus, follow the
    // main line.
    const text = describeAward(2008, paid, outcome);
    expect([text.value, awardNote(text, en as never)]).toEqual([value, note]);
  });
});
