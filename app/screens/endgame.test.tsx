/*
 * Drives the end of a game through fake ad networks, both as rendered dialogs and as bare flow
 * logic. A path is a list of steps, either button clicks or network events, and run feeds them in
 * order to the buttons or to the handlers the fake has captured. The setup before a test rebuilds
 * the fake, the player's cloud document, the user state and the context, all shared through module
 * variables. Balances are read back from the cloud, after cloud.idle() where a test must show that
 * nothing more is credited. The last two suites build their own fakes, call the flow directly and
 * compare ordered call logs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createOfferFlow, showRewardVideo, type EndGameContext, type OfferFlowDeps } from './endgame';
import { userState } from '../records/globals';
import type {
  AdColonyEvent,
  AdNetworksPort,
  AppLovinEvent,
  FacebookInterstitialResult,
  WebAdEvent,
} from '../platform/adnetworks';
import { createTestServices } from '../testing/test_services';
import type { CloudPort, Services } from '../platform/ports';
import { settings } from '../platform/settings';
import { cleanupApp, openScreen, renderApp } from '../testing/test_harness';
import { tracked, type Tracked } from '../testing/tracked';
import { handleBack, onRouteChange } from '../ui';

/** Ad networks driven by the test: each keeps the handler of its latest request. */
function scriptedAds() {
  // Callers hold this same array, so a test that wants a fresh log empties it in place with length
  // = 0.
  const log: string[] = [];
  let fb: ((r: FacebookInterstitialResult) => void) | undefined;
  let al: ((e: AppLovinEvent) => void) | undefined;
  let ac: ((e: AdColonyEvent) => void) | undefined;
  const ads: AdNetworksPort = {
    facebook: {
      init: async () => {},
      // The comma expression records the call, then keeps the handler. Loading answers nothing by
      // itself; the test decides when and with what result the handler runs.
      loadInterstitial: (id, h) => (log.push(`fb.load ${id}`), (fb = h)),
      showInterstitial: (d) => void log.push(`fb.show ${d}`),
      NativeAd: () => null,
    },
    appLovin: {
      init: async () => {},
      // The logged flag tells the two uses apart: false is the offer's rewarded request, true the
      // standard interstitial.
      requestAd: (h, interstitial) => (log.push(`al.request ${interstitial}`), (al = h)),
      showAd: (interstitial) => void log.push(`al.show ${interstitial}`),
    },
    adColony: {
      init: async () => {},
      request: (zone, h) => (log.push(`ac.request ${zone}`), (ac = h)),
      show: () => void log.push('ac.show'),
    },
  };
  return {
    ads,
    log,
    // The captured handler is looked up at call time, so a destructured fb still reaches the
    // latest request. Before any request the optional call does nothing, which lets late events be
    // sent to networks a path did not ask.
    fb: (r: FacebookInterstitialResult) => fb?.(r),
    al: (e: AppLovinEvent) => al?.(e),
    ac: (e: AdColonyEvent) => ac?.(e),
  };
}

/**
 * In a pair, the first element is also the name of the scripted method that delivers the event.
 */
type Step =
  'notnow' | 'watch' | ['fb', FacebookInterstitialResult] | ['al', AppLovinEvent] | ['ac', AdColonyEvent];

/**
 * The same index the offer uses for its AdColony request, so the second configured zone.
 */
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
const START_BALANCE = 100;

let services: Services;
/** The cloud the screen writes to, watched so a test can wait for every write it started. */
let cloud: Tracked<CloudPort>;
let scripted: ReturnType<typeof scriptedAds>;
let ctx: EndGameContext;
let currentScore: number;

beforeEach(async () => {
  scripted = scriptedAds();
  const base = createTestServices({ adNetworks: scripted.ads });
  // Written through the untracked port, so the setup is not among the writes that cloud.idle()
  // waits for.
  await base.cloud.set(['users', UID], { id: UID, email: 'p@example.com', coins: START_BALANCE });
  cloud = tracked(base.cloud);
  services = { ...base, cloud: cloud.port };
  userState.update({ id: UID, coins: START_BALANCE });
  currentScore = 500;
  ctx = {
    services,
    // Read through a closure, so a test can still change currentScore after setup, as long as it
    // does so before opening the offer.
    score: () => currentScore,
    newGame: vi.fn(),
    closeScreen: vi.fn(),
    getHighScore: async () => '2048',
    listener: vi.fn(),
  };
  renderApp(services);
});

afterEach(cleanupApp);

const balance = async () => (await services.cloud.get(['users', UID])).data?.coins;
const dialogs = () => screen.queryAllByRole('dialog');

async function run(steps: Step[]) {
  for (const step of steps) {
    // Buttons are looked up when their step runs, so a click step fails if the offer is no longer
    // open.
    if (step === 'notnow') fireEvent.click(screen.getByRole('button', { name: 'No, thanks' }));
    else if (step === 'watch') fireEvent.click(screen.getByRole('button', { name: 'Watch video' }));
    else await act(async () => void scripted[step[0]](step[1] as never));
  }
}

async function openOffer(won: boolean) {
  await act(async () => showRewardVideo(ctx, won));
  await screen.findByText('Super offer!');
}

describe('the end of a game', () => {
  describe.each([true, false])('won %s', (won) => {
    test.each(PATHS)('%s', async (_name, steps, rewarded) => {
      await openOffer(won);
      await run(steps);
      // These arrive after the flow has finished and must all be ignored. The list mixes rewards
      // and rejections, so a second payment at either rate would move the balance.
      await run(LATE);

      const credited = rewarded ? 15 : 10; // score 500: × 1.5 / 50, or / 50
      // Polled because the flow does not wait for the award. From 100 the balance must reach 115
      // with the video, or 110 without it.
      await waitFor(async () => expect(await balance()).toBe(START_BALANCE + credited));
      await waitFor(() => expect(userState.get().coins).toBe(START_BALANCE + credited));

      // The offer is gone and exactly one end dialog shows what was paid.
      expect(screen.queryByText('Super offer!')).toBeNull();
      const [end] = dialogs();
      expect(dialogs()).toHaveLength(1);
      expect(within(end).getByText(won ? 'You won!' : 'Game over')).toBeTruthy();
      // A whole amount gets one decimal added: 500 × 1.5 / 50 is 15 and shows as "15.0".
      expect(
        within(await screen.findByTestId('end-coins')).getByText(rewarded ? '15.0' : '10.0'),
      ).toBeTruthy();
      expect(within(screen.getByTestId('end-score')).getByText('500')).toBeTruthy();
      // The box starts at "0" and changes once the high-score promise resolves, hence the waiting
      // query.
      await within(screen.getByTestId('end-highscore')).findByText('2048');

      // Nothing queued pays a second time: once every write started has landed, the balance holds.
      await cloud.idle();
      expect(await balance()).toBe(START_BALANCE + credited);
    });
  });

  test.each([
    ['not now', ['notnow'] as Step[]],
    ['video watched', ['watch', ['fb', 'loaded'], ['fb', 'dismissed']] as Step[]],
  ])('a score of 0 credits nothing (%s) and shows 0', async (_name, steps) => {
    currentScore = 0;
    await openOffer(false);
    await run(steps);
    // Below one point the amount is a bare "0", without the decimal that other whole amounts get.
    expect(within(await screen.findByTestId('end-coins')).getByText('0')).toBeTruthy();
    expect(within(screen.getByTestId('end-score')).getByText('0')).toBeTruthy();
    // The boxes draw in the app's own face; only the offer's texts are Roboto.
    for (const box of ['end-score', 'end-coins', 'end-highscore'])
      expect(screen.getByTestId(box).style.fontFamily).toBe('');
    // A missing credit cannot be polled for, since the starting balance would match at once. The
    // writes have to land before the balance is read.
    await cloud.idle();
    expect(await balance()).toBe(START_BALANCE);
  });

  test('nobody signed in: nothing credited, and the coins box shows no coins', async () => {
    userState.update({ id: undefined });
    await openOffer(true);
    await run(['notnow']);
    expect(within(await screen.findByTestId('end-coins')).getByText('0.0')).toBeTruthy();
    await cloud.idle();
    expect(await balance()).toBe(START_BALANCE);
  });

  test('the ads are asked for in the offer’s order: rewarded AppLovin, then AdColony zone 2', async () => {
    await openOffer(true);
    // Facebook reports an error after it has loaded and been shown; that still moves the offer on
    // to AppLovin.
    await run([
      'watch',
      ['fb', 'loaded'],
      ['fb', 'error'],
      ['al', 'adReceived'],
      ['al', 'failedToDisplayAd'],
      ['ac', 'requestFilled'],
    ]);
    // Compares the whole log, so a repeated or extra request fails as well as a wrong order.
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
    // AdColony was shown but sent no reward, so leaving now pays the plain rate: 500 / 50 = 10.
    await run(['notnow']);
    await waitFor(async () => expect(await balance()).toBe(START_BALANCE + 10));
  });

  test('the offer and the end dialog stay open on back and on a tap outside', async () => {
    await openOffer(false);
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
    return onRouteChange((name) => name === 'game' && order.push('dialog closed'));
  }

  test('refresh: a new game, then the standard interstitial with the game screen’s listener, then the dialog closes', async () => {
    const order: string[] = [];
    const stop = await underGameScreen(order);
    vi.mocked(ctx.newGame).mockImplementation(() => void order.push('newGame'));
    await openOffer(true);
    await run(['notnow']);
    // The offer's own closing can already have brought the game screen back on top, so entries
    // made so far are dropped. Emptying in place keeps the array the callbacks push to.
    order.length = 0;
    scripted.log.length = 0;
    const facebookLoad = scripted.ads.facebook.loadInterstitial;
    // The wrapper notes the moment of the request, then passes the handler on to the fake; without
    // that, the error sent below would reach an old handler.
    scripted.ads.facebook.loadInterstitial = (id, h) => {
      order.push('interstitial');
      facebookLoad(id, h);
    };
    fireEvent.click(screen.getByRole('button', { name: 'New game' }));
    // Stops recording straight after the click, so the three steps must have happened
    // synchronously within it.
    stop();
    expect(order).toEqual(['newGame', 'interstitial', 'dialog closed']);
    await act(async () => scripted.fb('error'));
    // True marks the standard interstitial chain; the offer's rewarded request would log false.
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

describe('createOfferFlow', () => {
  test('pays first, then closes the offer, then opens the end dialog, once', () => {
    const order: string[] = [];
    const { ads, fb, al } = scriptedAds();
    const deps: OfferFlowDeps = {
      ads,
      // This score keeps the two rates apart: 1236 × 1.5 = 1854 and 1854 / 50 = 37.08, against
      // 24.72 without the bonus.
      score: () => 1236,
      saveToDatabase: (s) => (order.push(`plain ${s}`), s / 50),
      saveToDatabaseWithReward: (a) => (order.push(`reward ${a}`), a / 50),
      closeOffer: () => void order.push('close'),
      openEndDialog: (w, s, c) => void order.push(`end ${w} ${s} ${c}`),
    };
    const flow = createOfferFlow(deps, true);
    flow.watch();
    // The error makes the flow ask AppLovin, which is what gives al a handler to call.
    fb('error');
    al('userRewardVerified');
    // The reward has already finished the flow, so this press and the rejection after it must add
    // nothing to the order.
    flow.notNow();
    al('userRewardRejected');
    expect(order).toEqual(['reward 1854', 'close', 'end true 1236 37.08']);
    expect(flow.finished).toBe(true);
  });
});

describe('the offer with a web network first', () => {
  // The web network's events for the offer's video, and what the offer then does.
  test.each([
    [
      'watched to the end',
      ['ready', 'displayed', 'closed', 'viewed'],
      ['web.show', 'reward 1854 adplacement'],
    ],
    ['skipped', ['ready', 'displayed', 'closed', 'dismissed'], ['web.show', 'plain 1236']],
    ['unfilled', ['unfilled'], ['fb.load']],
    ['unfilled, then a late word', ['unfilled', 'viewed'], ['fb.load']],
  ] as const)('%s', (_what, events, expected) => {
    const { ads: slots, log } = scriptedAds();
    let send: ((e: WebAdEvent) => void) | undefined;
    // Adding web to the fake is what makes watch ask that network first; without it the flow goes
    // straight to Facebook.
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
        saveToDatabase: (s) => (log.push(`plain ${s}`), s / 50),
        // Logs the network's name because this video comes without a signed receipt and the award
        // is told its source instead.
        saveToDatabaseWithReward: (a, unsigned) => (log.push(`reward ${a} ${unsigned?.network}`), a / 50),
        closeOffer: () => {},
        openEndDialog: () => {},
      },
      true,
    );
    flow.watch();
    // "closed" comes before the deciding word, so the flow must not settle on it: "viewed" pays
    // the bonus and "dismissed" the plain rate. After "unfilled" the flow has moved on to
    // Facebook, and a late "viewed" pays nothing.
    for (const e of events) send?.(e);
    // Cuts the placement id off the Facebook entry so the table can expect a plain "fb.load".
    expect(log.map((l) => l.replace(/^fb\.load .*/, 'fb.load'))).toEqual(expected);
  });
});
