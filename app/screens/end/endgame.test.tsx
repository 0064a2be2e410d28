/*
 * Plays the end of a game against ad networks that the tests drive by hand, and checks what is
 * paid, stored and shown. Before each test a seeded game is played out, a signed-in player with a
 * known balance gets the ticket for that same game, and an end-of-game context is built over both.
 * A test then opens the offer, feeds it button presses and network events one at a time, and reads
 * the coins box, the stored balance and the calls made to the money service. The module-level
 * variables are replaced by each set-up, so a test that needs other ads or another game tears the
 * app down first and sets up again. The last two groups drive the offer flow without any screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { showRewardVideo, type EndGameContext } from './endgame';
import { createOfferFlow, type OfferFlowDeps } from './endgame_offer';
import { userState } from '../../records/globals';
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
  RewardVerification,
  WebAdEvent,
} from '../../platform/adnetworks';
import type { RewardReceipt } from '../../money/api';
import { SIGNING_NETWORKS } from '../../money/networks';
import { createTestServices, type TestServices } from '../../testing/test_services';
import { createUnfilledAdNetworks } from '../../platform/adnetworks_unfilled';
import { startGameMoney } from '../../records/game_money';
import { KNOWN_GAMES, type TestMoney } from '../../testing/test_money';
import { signTestReceipt } from '../../money/test_receipt_key';
import { signWithTestKey } from '../../platform/test_receipt_signer';
import { playSeededGame, type MoveChooser, type PlayedGame } from '../../game/replay';
import { settings } from '../../platform/settings';
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { watchFullScreenAds } from '../../ads/full_screen';
import { createSimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import { handleBack, onRouteChange } from '../../ui';

/**
 * Ad networks driven by the test: each keeps the handler and the verification data of its
 * latest request, and a reward event carries a receipt for that data, signed with the test key
 * as the network's server would (unless `receipts` is off); the event comes once it is signed.
 */
function scriptedAds() {
  const log: string[] = [];
  // Unset until the network is first asked; an event sent before that finds no handler and is
  // dropped.
  let fb: ((r: FacebookInterstitialResult, receipt?: RewardReceipt) => void) | undefined;
  let al: ((e: AppLovinEvent, receipt?: RewardReceipt) => void) | undefined;
  let ac: ((e: AdColonyEvent, receipt?: RewardReceipt) => void) | undefined;
  const verified: Partial<Record<'fb' | 'al' | 'ac', RewardVerification>> = {};
  const state = { receipts: true, tx: 0 };
  // The short names this script plays by, and the id each network signs its receipts with.
  const RECEIPT_IDS = {
    fb: SIGNING_NETWORKS.facebook,
    al: SIGNING_NETWORKS.appLovin,
    ac: SIGNING_NETWORKS.adColony,
  } as const;
  // Resolves to undefined when the network's latest request carried no verification data or
  // receipts are off. The reward event is still delivered then, just without a receipt.
  const receipt = async (network: 'fb' | 'al' | 'ac'): Promise<RewardReceipt | undefined> => {
    const v = verified[network];
    if (!v || !state.receipts) return undefined;
    // Each receipt takes the next transaction id, tx-1, then tx-2, so two rewards in one test
    // never share one.
    return signTestReceipt({
      network: RECEIPT_IDS[network],
      uid: v.userId,
      gameId: v.gameId,
      reward: 'game-bonus',
      txId: `tx-${++state.tx}`,
    });
  };
  const ads: AdNetworksPort = {
    offersRewardedVideo: true,
    facebook: {
      init: async () => {},
      loadInterstitial: (id, h, v) => {
        log.push(`fb.load ${id}`);
        // A second load replaces the handler, so later events reach the newest request.
        fb = h;
        verified.fb = v;
      },
      // Showing is just recorded: no event follows by itself, and the test has to send the one it
      // wants. The void drops the new length that push returns.
      showInterstitial: (d) => void log.push(`fb.show ${d}`),
      NativeAd: () => null,
    },
    appLovin: {
      init: async () => {},
      requestAd: (h, interstitial, v) => {
        log.push(`al.request ${interstitial}`);
        al = h;
        verified.al = v;
      },
      showAd: (interstitial) => void log.push(`al.show ${interstitial}`),
    },
    adColony: {
      init: async () => {},
      request: (zone, h, v) => {
        log.push(`ac.request ${zone}`);
        ac = h;
        verified.ac = v;
      },
      show: () => void log.push('ac.show'),
    },
  };
  // The log, state and verified objects are handed out themselves, not copied, so switching
  // state.receipts off in a test affects the events sent afterwards.
  return {
    ads,
    log,
    state,
    verified,
    // Just the event that can earn the reward waits for a signature. The handler is picked before
    // the wait, so a request made meanwhile does not redirect this event; with no handler nothing
    // is signed at all.
    fb: async (r: FacebookInterstitialResult) => (r === 'dismissed' ? fb?.(r, await receipt('fb')) : fb?.(r)),
    al: async (e: AppLovinEvent) => (e === 'userRewardVerified' ? al?.(e, await receipt('al')) : al?.(e)),
    ac: async (e: AdColonyEvent) => (e === 'reward' ? ac?.(e, await receipt('ac')) : ac?.(e)),
  };
}

/**
 * A plain string is a press on one of the offer's buttons; a pair is a network's short name, which
 * is also the key of its sender in the scripted ads, and the event to send.
 */
type Step =
  'notnow' | 'watch' | ['fb', FacebookInterstitialResult] | ['al', AppLovinEvent] | ['ac', AdColonyEvent];

const zone2 = settings.adColonyZoneIds[1];

// Each path of the offer, and whether it pays the watched-video rate.
const PATHS: [string, Step[], boolean][] = [
  ['not now', ['notnow'], false],
  ['Facebook shown and dismissed', ['watch', ['fb', 'loaded'], ['fb', 'dismissed']], true],
  [
    'Facebook error, AppLovin reward verified',
    ['watch', ['fb', 'error'], ['al', 'adReceived'], ['al', 'userRewardVerified']],
    true,
  ],
  [
    'Facebook error, AppLovin reward rejected',
    ['watch', ['fb', 'error'], ['al', 'adReceived'], ['al', 'userRewardRejected']],
    false,
  ],
  [
    'AppLovin failed to receive, AdColony reward',
    ['watch', ['fb', 'error'], ['al', 'failedToReceiveAd'], ['ac', 'requestFilled'], ['ac', 'reward']],
    true,
  ],
  [
    'AppLovin failed to receive, AdColony not filled',
    ['watch', ['fb', 'error'], ['al', 'failedToReceiveAd'], ['ac', 'requestNotFilled']],
    false,
  ],
  [
    'AppLovin failed to display, AdColony reward',
    [
      'watch',
      ['fb', 'error'],
      ['al', 'adReceived'],
      ['al', 'failedToDisplayAd'],
      ['ac', 'requestFilled'],
      ['ac', 'reward'],
    ],
    true,
  ],
];

// Everything a network might still send after the offer has paid.
const LATE: Step[] = [
  ['fb', 'dismissed'],
  ['al', 'userRewardVerified'],
  ['al', 'userRewardRejected'],
  ['ac', 'reward'],
  ['ac', 'requestNotFilled'],
];

const UID = 'player-1';
/**
 * Not zero, so a balance that was overwritten instead of added to shows up: 100 plus 15 must read
 * 115, where an overwrite would leave 15 and a double credit 130.
 */
const START_BALANCE = 100;

let services: TestServices;
let money: TestMoney;
let scripted: ReturnType<typeof scriptedAds>;
let ctx: EndGameContext;
/**
 * Kept apart from the played game so that a test can change the score the offer reads without
 * playing another game.
 */
let currentScore: number;
/**
 * Null stands for a game that has no ticket.
 */
let gameId: string | null;
/** The game every ticket deals, as played to its end. */
let played: PlayedGame;

/** The end of a game of `game` (500 points, which pay 10, unless told otherwise) over `ads`. */
async function setUp(
  ads?: AdNetworksPort,
  game: { seed: number; choose: MoveChooser } = KNOWN_GAMES.score500,
) {
  // Made even when other ads are passed in; it is then connected to nothing and its log stays
  // empty.
  scripted = scriptedAds();
  played = playSeededGame(game.seed, game.choose);
  // The ticket's seed is the seed just played, so the recorded moves belong to the game the ticket
  // deals.
  services = createTestServices({ adNetworks: ads ?? scripted.ads }, { newSeed: () => game.seed });
  money = services.money;
  await services.cloud.set(['users', UID], { id: UID, email: 'p@example.com', coins: START_BALANCE });
  // The signed-in state and the stored record start from the same balance. Both are in place
  // before the money side starts, because the ticket read below is the one listed for this player.
  userState.update({ id: UID, coins: START_BALANCE });
  // No pause between the retries of a lost answer.
  const gm = await startGameMoney(services, { sleep: async () => {} });
  gameId = gm.tickets.list(UID)[0].gameId;
  currentScore = played.score;
  ctx = {
    services,
    // The score and the paid game are read through functions at call time, so assigning the
    // variables after the set-up still takes effect.
    score: () => currentScore,
    paidGame: () => (gameId ? { gameId, moves: played.moves } : null),
    newGame: vi.fn(),
    closeScreen: vi.fn(),
    getHighScore: async () => '2048',
    listener: vi.fn(),
  };
  renderApp(services);
}

// The arrow is needed: Vitest passes its own context to a hook, and setUp would take that for the
// ads.
beforeEach(() => setUp());

afterEach(cleanupApp);

/**
 * Reads the stored record, not the app's copy in userState; tests that compare both prove that the
 * two agree.
 */
const balance = async () => (await services.cloud.get(['users', UID])).data?.coins;
const dialogs = () => screen.queryAllByRole('dialog');
const finishes = () => money.calls.filter((c) => c.operation === 'finishGame');
/** The coins box: its value and the line under it, once it shows `note`. */
async function coinsBox(note: string) {
  // The value is read after the note has appeared, so it belongs to the state the test asked for
  // and not to an earlier one.
  const box = await screen.findByTestId('end-coins');
  await within(box).findByText(note);
  return box.querySelector('[data-value]')?.textContent;
}

/**
 * Steps run strictly in order. A press looks its button up at that moment and throws if the offer
 * no longer shows it, so a path cannot pass by pressing nothing.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    if (step === 'notnow') fireEvent.click(screen.getByRole('button', { name: 'No, thanks' }));
    else if (step === 'watch') fireEvent.click(screen.getByRole('button', { name: 'Watch video' }));
    else
      await act(async () => {
        // The cast is there because TypeScript cannot tie the network's name to its own event type
        // once the pair is a union.
        await scripted[step[0]](step[1] as never);
      });
  }
}

async function openOffer(won: boolean) {
  // The wait for the title ensures the buttons exist before the first step looks for them.
  await act(async () => showRewardVideo(ctx, won));
  await screen.findByText('Super offer!');
}

describe('the end of a game', () => {
  describe.each([true, false])('won %s', (won) => {
    test.each(PATHS)('%s', async (_name, steps, rewarded) => {
      await openOffer(won);
      await run(steps);
      // Sent after the path has settled the award, including events that would have paid by
      // themselves. A credit on any of them would move the balance or add a second finish call.
      await run(LATE);

      const credited = rewarded ? 15 : 10; // score 500: × 1.5 / 50, or / 50
      expect(await coinsBox('Added to your balance')).toBe(rewarded ? '15.0' : '10.0');
      expect(await balance()).toBe(START_BALANCE + credited);
      expect(userState.get().coins).toBe(START_BALANCE + credited);

      // The offer is gone and exactly one end dialog shows what was paid.
      expect(screen.queryByText('Super offer!')).toBeNull();
      const [end] = dialogs();
      expect(dialogs()).toHaveLength(1);
      expect(within(end).getByText(won ? 'You won!' : 'Game over')).toBeTruthy();
      expect(within(screen.getByTestId('end-score')).getByText('500')).toBeTruthy();
      await within(screen.getByTestId('end-highscore')).findByText('2048');

      // One finish, with the game's log, and the receipt only on a watched video.
      expect(finishes()).toHaveLength(1);
      const sent = finishes()[0].input as {
        gameId: string;
        moves: string;
        score: number;
        receipt?: RewardReceipt;
      };
      expect(sent).toMatchObject({ gameId, moves: played.moves, score: 500 });
      // Without a receipt the left side compares undefined with the game id and gives false, which
      // is what an unrewarded path expects.
      expect(sent.receipt?.gameId === gameId).toBe(rewarded);
    });
  });

  test('a rewarded request names the player and the game', async () => {
    await openOffer(true);
    // Both failures are needed: each one passes the request on, so this single run reaches all
    // three networks and fills all three entries.
    await run(['watch', ['fb', 'error'], ['al', 'failedToReceiveAd']]);
    const expected = { userId: UID, gameId };
    expect(scripted.verified).toEqual({ fb: expected, al: expected, ac: expected });
  });

  test('a reward without a receipt pays only the plain award', async () => {
    // The dismissal still arrives as a reward event but with no receipt, so 500 points pay 500 /
    // 50 = 10 and not 15.
    scripted.state.receipts = false;
    await openOffer(true);
    await run(['watch', ['fb', 'loaded'], ['fb', 'dismissed']]);
    expect(await coinsBox('Added to your balance')).toBe('10.0');
    expect(await balance()).toBe(START_BALANCE + 10);
  });

  test('offline: the dialog says the coins wait; once the link is back they are added, once', async () => {
    // Cut before the offer opens, so the finish call has no chance to get through. The dialog can
    // still state 10.0 while the stored balance stays at 100.
    money.offline();
    await openOffer(false);
    await run(['notnow']);
    expect(await coinsBox('Waiting to be added. It will be sent when you are back online.')).toBe('10.0');
    expect(await balance()).toBe(START_BALANCE);

    money.online();
    // The link being back is not enough for the test: the browser's online event is what it uses
    // to set the resend going.
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await coinsBox('Added to your balance')).toBe('10.0');
    expect(await balance()).toBe(START_BALANCE + 10);
    expect(userState.get().coins).toBe(START_BALANCE + 10);
    // The number of attempts is left open; what counts is that they all carry one operation id,
    // which lets a repeat be recognised as the same payment.
    const ids = new Set(finishes().map((c) => (c.input as { opId: string }).opId));
    expect(ids.size).toBe(1);
  });

  test('a game the service refuses says it earns nothing', async () => {
    // The ticket is used up before the offer opens, so this game has a ticket and is refused by
    // the service, unlike the ticketless game in the next test.
    await money.paidElsewhere(UID, gameId!);
    await openOffer(false);
    await run(['notnow']);
    expect(await coinsBox('This game earns no coins: this game was already paid.')).toBe('0');
    expect(await balance()).toBe(START_BALANCE);
  });

  test('a game without a ticket shows no offer and says it earns nothing', async () => {
    gameId = null;
    await act(async () => showRewardVideo(ctx, true));
    expect(await coinsBox('This game earns no coins: it started without a connection.')).toBe('0');
    expect(screen.queryByText('Super offer!')).toBeNull();
    // Nothing is sent at all, rather than sent and refused.
    expect(finishes()).toEqual([]);
  });

  test('networks that never fill: no offer, the plain award at once', async () => {
    // The app from the shared set-up is already on screen; without this two apps would be mounted
    // and the queries could match both.
    cleanupApp();
    await setUp(createUnfilledAdNetworks());
    await act(async () => showRewardVideo(ctx, false));
    expect(await coinsBox('Added to your balance')).toBe('10.0');
    expect(screen.queryByText('Super offer!')).toBeNull();
    expect((finishes()[0].input as { receipt?: unknown }).receipt).toBeUndefined();
  });

  test.each([
    ['not now', ['notnow'] as Step[]],
    ['video watched', ['watch', ['fb', 'loaded'], ['fb', 'dismissed']] as Step[]],
  ])('a score of 0 credits nothing (%s) and shows 0', async (_name, steps) => {
    cleanupApp();
    // Passing undefined keeps the scripted ads and changes just the game.
    await setUp(undefined, KNOWN_GAMES.score0);
    await openOffer(false);
    await run(steps);
    // Zero is written without decimals, where a score of 500 gives 10.0.
    expect(await coinsBox('Added to your balance')).toBe('0');
    expect(within(screen.getByTestId('end-score')).getByText('0')).toBeTruthy();
    // The boxes draw in the app's own face; only the offer's texts are Roboto.
    for (const box of ['end-score', 'end-coins', 'end-highscore'])
      expect(screen.getByTestId(box).style.fontFamily).toBe('');
    expect(await balance()).toBe(START_BALANCE);
  });

  test('nobody signed in: no offer, nothing credited, and the coins box shows no coins', async () => {
    // The context still holds a ticketed game, so it is the missing player alone that stops the
    // offer and the payment here.
    userState.update({ id: undefined });
    await act(async () => showRewardVideo(ctx, true));
    expect(await coinsBox('This game earns no coins: it started without a connection.')).toBe('0');
    expect(finishes()).toEqual([]);
  });

  test('the ads are asked for in the offer’s order: rewarded AppLovin, then AdColony zone 2', async () => {
    await openOffer(true);
    await run([
      'watch',
      ['fb', 'loaded'],
      ['fb', 'error'],
      ['al', 'adReceived'],
      ['al', 'failedToDisplayAd'],
      ['ac', 'requestFilled'],
    ]);
    // Facebook fails after it was told to show, so falling through has to work from that point as
    // well as from a failed load. The false beside AppLovin marks the rewarded request; the
    // standard interstitial logs true.
    expect(scripted.log).toEqual([
      `fb.load ${settings.interstitialPlacementId}`,
      'fb.show 0',
      'al.request false',
      'al.show false',
      `ac.request ${zone2}`,
      'ac.show',
    ]);
    // No reward event yet: the offer stays and "not now" still leads on.
    expect(screen.getByText('Super offer!')).toBeTruthy();
    await run(['notnow']);
    expect(await coinsBox('Added to your balance')).toBe('10.0');
    expect(await balance()).toBe(START_BALANCE + 10);
  });

  test('one press of "watch" runs one ad flow: the button waits, greyed out, until its ad closes unpaid', async () => {
    await openOffer(true);
    const watch = screen.getByRole('button', { name: 'Watch video' });
    fireEvent.click(watch);
    fireEvent.click(watch);
    const waiting = screen.getByRole('button', { name: 'Loading video…' });
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(waiting);
    // Three clicks so far, the last on the renamed button, and still a single load.
    expect(scripted.log).toEqual([`fb.load ${settings.interstitialPlacementId}`]);

    // Its ad is shown and closed without a reward event: the offer can be taken up again.
    await run([
      ['fb', 'error'],
      ['al', 'adReceived'],
      ['al', 'adHidden'],
    ]);
    expect(scripted.log).toEqual([
      `fb.load ${settings.interstitialPlacementId}`,
      'al.request false',
      'al.show false',
    ]);
    await run(['watch']);
    // The second attempt starts again from the first network instead of resuming at AppLovin.
    expect(scripted.log.filter((l) => l.startsWith('fb.load'))).toHaveLength(2);
    // "Not now" works all the while.
    expect((screen.getByRole('button', { name: 'No, thanks' }) as HTMLButtonElement).disabled).toBe(false);
    await run(['notnow']);
    // The credit lands some time after the press, so the balance is polled.
    await waitFor(async () => expect(await balance()).toBe(START_BALANCE + 10));
  });

  // The amounts are score / 50 and 1.5 times that: 512 gives 10.24 and 15.36, and 124 gives 2.48
  // and 3.72. Whole amounts keep one decimal, except zero.
  test.each([
    [512, '10.24 or 15.36 coins'],
    [124, '2.48 or 3.72 coins'],
    [500, '10.0 or 15.0 coins'],
    [0, '0 or 0 coins'],
  ])('the offer for a score of %i states both amounts: %s', async (score, text) => {
    currentScore = score;
    await openOffer(false);
    expect(screen.getByTestId('offer-amounts').textContent).toBe(text);
  });

  test('the offer and the end dialog stay open on back and on a tap outside', async () => {
    await openOffer(false);
    // The element is looked up on each tap, because the second tap is meant for the end dialog
    // that has replaced the offer.
    const tapOutside = () => fireEvent.click(document.querySelector('[data-route="dialog"]')!);
    act(() => void handleBack());
    tapOutside();
    expect(screen.getByText('Super offer!')).toBeTruthy();
    await run(['notnow']);
    act(() => void handleBack());
    tapOutside();
    expect(screen.getByText('Game over')).toBeTruthy();
  });

  // The game screen beneath: its coming back on top tells when the end dialog has closed.
  async function underGameScreen(order: string[]) {
    await openScreen(<p>board</p>, { name: 'game' });
    // Listens from after the game screen has opened, so its opening is not recorded. The caller
    // must call the returned function to stop listening, or later route changes keep adding to the
    // list.
    return onRouteChange((name) => name === 'game' && order.push('dialog closed'));
  }

  test('refresh: a new game, then the standard interstitial with the game screen’s listener, then the dialog closes', async () => {
    const order: string[] = [];
    const stop = await underGameScreen(order);
    vi.mocked(ctx.newGame).mockImplementation(() => void order.push('newGame'));
    await openOffer(true);
    await run(['notnow']);
    // Drops what the offer's own closing recorded, leaving the effects of the button press alone.
    order.length = 0;
    scripted.log.length = 0;
    const facebookLoad = scripted.ads.facebook.loadInterstitial;
    // Replaced on the very object the app was given, so the next load goes through it. It passes
    // no verification data on, and none is needed since no reward is sent here.
    scripted.ads.facebook.loadInterstitial = (id, h) => {
      order.push('interstitial');
      facebookLoad(id, h);
    };
    fireEvent.click(screen.getByRole('button', { name: 'New game' }));
    // Listening stops right after the click, so the expected order also shows that all three steps
    // happen within the click itself.
    stop();
    expect(order).toEqual(['newGame', 'interstitial', 'dialog closed']);
    await act(async () => scripted.fb('error'));
    expect(scripted.log).toContain('al.request true');
    // the standard chain delivers AppLovin events to the game screen's own listener
    await act(async () => scripted.al('adReceived'));
    expect(ctx.listener).toHaveBeenCalledWith('adReceived');
    expect(ctx.closeScreen).not.toHaveBeenCalled();
  });

  test('home: the dialog closes, then the game screen', async () => {
    const order: string[] = [];
    const stop = await underGameScreen(order);
    await openOffer(true);
    await run(['notnow']);
    order.length = 0;
    vi.mocked(ctx.closeScreen).mockImplementation(() => void order.push('closeScreen'));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    stop();
    expect(order).toEqual(['dialog closed', 'closeScreen']);
    expect(ctx.newGame).not.toHaveBeenCalled();
  });
});

describe('one full-screen ad at a time', () => {
  test('an interstitial slow to show: "Watch video" waits, and its video comes once the interstitial has closed', async () => {
    // Facebook errors at first so that the break falls through to AppLovin, the network whose show
    // is held back. Receipts are signed with the test key because the video that follows must pay
    // the higher rate.
    const inner = createSimulatedAdNetworks(
      { facebook: 'error', appLovin: 'fill', latencyMs: 0, countdownSeconds: 0 },
      { signReceipt: signWithTestKey },
    );
    // A slow network: an AppLovin ad told to show appears when the test says so.
    const slowShows: (() => void)[] = [];
    // The watcher wraps the slowed network, so it learns of the show at once while the ad appears
    // later; that gap is what the test is about.
    const ads = watchFullScreenAds(
      {
        ...inner,
        appLovin: {
          ...inner.appLovin,
          showAd: (interstitial) => void slowShows.push(() => inner.appLovin.showAd(interstitial)),
        },
      },
      { minIntervalSeconds: () => 0, log: () => {} },
    );
    cleanupApp();
    await setUp(ads);
    let most = 0;
    // Counts the ad overlays after each batch of page changes and keeps the highest count. A final
    // value of 1 means an ad was seen and two were never seen together.
    const overlays = new MutationObserver(() => {
      most = Math.max(most, document.querySelectorAll('[data-sim-ad]').length);
    });
    overlays.observe(document.body, { childList: true, subtree: true });
    const loads = () => inner.log.filter((e) => e.op === 'load').length;

    // A break started before the game ended; its ad is on its way when the offer opens.
    startWaterfall(ads, makeStandardListener(ads), 'next');
    await waitFor(() => expect(slowShows).toHaveLength(1));
    // Changed once the break's own ad is already on its way, so the offer's video comes from
    // Facebook and the two dialogs can be told apart by name.
    inner.configure({ facebook: 'fill' });
    await openOffer(true);
    fireEvent.click(screen.getByRole('button', { name: 'Watch video' }));
    expect((screen.getByRole('button', { name: 'Loading video…' }) as HTMLButtonElement).disabled).toBe(true);

    act(() => slowShows.shift()!());
    const interstitial = await screen.findByRole('dialog', { name: 'AppLovin — test ad' });
    expect(loads()).toBe(1); // the break's own; the video is not asked for under it
    fireEvent.click(within(interstitial).getByTestId('sim-ad-close'));

    // No second press is made: the earlier one is still pending and goes ahead when the
    // interstitial closes.
    const video = await screen.findByRole('dialog', { name: 'Facebook Audience Network — test ad' });
    expect(screen.queryByRole('dialog', { name: 'AppLovin — test ad' })).toBeNull();
    fireEvent.click(within(video).getByTestId('sim-ad-close'));
    expect(await coinsBox('Added to your balance')).toBe('15.0');
    overlays.disconnect();
    expect(most).toBe(1);
  });
});

describe('createOfferFlow', () => {
  test('pays first, then closes the offer, then opens the end dialog, once', async () => {
    const order: string[] = [];
    const { ads, fb, al } = scriptedAds();
    const none = { kind: 'none' } as const;
    const deps: OfferFlowDeps = {
      ads,
      score: () => 1236,
      verification: { userId: 'u', gameId: 'g' },
      // The comma expression records the call and then returns the result the flow expects. The
      // game id in the entry comes from the receipt, so it shows that the receipt reached the
      // award.
      award: (s, rewarded, receipt) => (order.push(`award ${s} ${rewarded} ${receipt?.gameId}`), none),
      closeOffer: () => void order.push('close'),
      openEndDialog: (w, s) => void order.push(`end ${w} ${s}`),
    };
    const flow = createOfferFlow(deps, true);
    flow.watch();
    await fb('error');
    await al('userRewardVerified');
    // Both of these come after the award; since the list below still has three entries, a finished
    // flow ignores them.
    flow.notNow();
    await al('userRewardRejected');
    expect(order).toEqual(['award 1236 true g', 'close', 'end true 1236']);
    expect(flow.state.get().phase).toBe('done');
  });
});

describe('the offer with a web network first', () => {
  // The web network's events for the offer's video, and what the offer then does.
  test.each([
    [
      'watched to the end',
      ['ready', 'displayed', 'closed', 'viewed'],
      ['web.show', 'reward 1236 adplacement'],
    ],
    ['skipped', ['ready', 'displayed', 'closed', 'dismissed'], ['web.show', 'plain 1236']],
    ['unfilled', ['unfilled'], ['fb.load']],
    ['unfilled, then a late word', ['unfilled', 'viewed'], ['fb.load']],
  ] as const)('%s', (_what, events, expected) => {
    const { ads: slots, log } = scriptedAds();
    // Set when the flow asks for a rewarded ad, so it is captured during the watch call below.
    let send: ((e: WebAdEvent) => void) | undefined;
    const ads: AdNetworksPort = {
      ...slots,
      web: {
        name: 'adplacement',
        interstitial: () => {},
        requestRewarded: (onEvent) => void (send = onEvent),
        showRewarded: () => void log.push('web.show'),
      },
    };
    const flow = createOfferFlow(
      {
        ads,
        score: () => 1236,
        award: (s, rewarded, receipt, unsigned) => {
          // The web events carry no receipt, so the name comes from the unsigned argument, as in
          // reward 1236 adplacement.
          log.push(rewarded ? `reward ${s} ${receipt?.network ?? unsigned?.network}` : `plain ${s}`);
          return { kind: 'none' };
        },
        closeOffer: () => {},
        openEndDialog: () => {},
      },
      true,
    );
    flow.watch();
    // Closed arrives before viewed or dismissed, so the flow must not decide on closed alone; the
    // last event tells whether the reward or the plain award is due.
    for (const e of events) send?.(e);
    // Cuts the placement id off the load entry so that the table does not depend on the settings.
    expect(log.map((l) => l.replace(/^fb\.load .*/, 'fb.load'))).toEqual(expected);
  });
});
