// The hub screen: title, subtitle and five buttons to the game, the rewards, the referral
// screen, the tutorial and the privacy policy. It is never closed. Coming back from the game,
// the rewards or the referral screen re-reads the balance, so the next screen sees it current.
// What it shows is in menu_view.tsx and its dialogs in menu_dialogs.tsx; here is what it asks
// the services and what it decides.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { useTranslate, type Translate, type TranslationKey } from '../../i18n/app_localizations';
import { userState } from '../../records/globals';
import { useServices, type Services } from '../../platform/services';
import { askConsentOnce, showConsentDialog } from './consent';
import { readCoinsIntoState } from '../../records/records';
import { deleteMyAccount, type DeleteAccountResult } from '../../records/account';
import { settings } from '../../platform/settings';
import { lazyModule, push, showProgress, useRefuseBack, useScreen, type ScreenHandle } from '../../ui';
import { forgetSignedIn } from '../welcome/signed_in';
import { MenuView } from './menu_view';
import { confirmDeletionDialog, showNotice, showUpdateNews } from './menu_dialogs';

/** Present once the update-news dialog has been shown on this device; its value is never read. */
export const UPDATE_NEWS_KEY = 'sadasfasf';
export const UPDATE_NEWS_SHOWN = 'mostrado';

// Each screen behind the Menu is a chunk of its own, prefetched while the Menu is read.
const gameModule = lazyModule(() => import('../game/home'));
const rewardsModule = lazyModule(() => import('../rewards/rewards'));
const referralsModule = lazyModule(() => import('../referrals/referrals'));
const tutorialModule = lazyModule(() => import('../tutorial/tutorial'));

interface MenuButton {
  label: TranslationKey;
  colors: readonly [string, string];
  /** Loads the screen the button opens. */
  open?: () => Promise<() => ReactNode>;
  /** Re-read the balance once the opened screen closes. */
  refreshCoins?: boolean;
}

// Every gradient keeps the white label at 4.5:1 or more from end to end.
const MENU_BUTTONS: readonly MenuButton[] = [
  {
    label: 'playandearn',
    colors: ['#D7263D', '#B0185E'],
    open: async () => {
      const { HomePage } = await gameModule.load();
      return () => <HomePage />;
    },
    refreshCoins: true,
  },
  {
    label: 'rewards',
    colors: ['#C2410C', '#B45309'],
    open: async () => {
      const { Rewards } = await rewardsModule.load();
      return () => <Rewards />;
    },
    refreshCoins: true,
  },
  {
    label: 'invite',
    colors: ['#047857', '#15803D'],
    open: async () => {
      const { Referrals } = await referralsModule.load();
      return () => <Referrals />;
    },
    refreshCoins: true,
  },
  {
    label: 'howto',
    colors: ['#1565C0', '#6A11CB'],
    open: async () => {
      const { Tutorial } = await tutorialModule.load();
      return () => <Tutorial />;
    },
  },
  { label: 'termsText3', colors: ['#8E2DE2', '#4A00E0'] },
];

/** What a deletion that did not happen says. */
const DELETION_NOTICE: Record<Exclude<DeleteAccountResult, 'deleted'>, TranslationKey> = {
  offline: 'deleteaccountoffline',
  'no-answer': 'deleteaccountnoanswer',
  failed: 'deleteaccountfailed',
};

/** Shows the update news; its Accept starts the ads (dismissed by a tap outside or back: no ad). */
async function _displayUpdateNew(t: Translate, startAds: () => void): Promise<void> {
  if ((await showUpdateNews(t)) === 'accept') startAds();
}

/** The update news on this device's first Menu, the ads on every later one. */
async function checkIfNew(services: Services, t: Translate, startAds: () => void): Promise<void> {
  let store;
  try {
    store = await services.preferences.open();
  } catch {
    return;
  }
  if (store.has(UPDATE_NEWS_KEY)) {
    startAds();
    return;
  }
  store.set(UPDATE_NEWS_KEY, UPDATE_NEWS_SHOWN).catch(() => {});
  void _displayUpdateNew(t, startAds);
}

/** Once per Menu (a development double-mount must not ask again): consent, then the news or the ads. */
function useMenuStart(services: Services, t: Translate, startAds: () => void): void {
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    // Consent comes before the first ad request; without it the ads ask for nothing.
    void askConsentOnce(services.consent).then(() => checkIfNew(services, t, startAds));
    // The game first: it is where most players go next.
    for (const m of [gameModule, rewardsModule, referralsModule, tutorialModule]) m.prefetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * A button's tap: the privacy policy's address, or the button's screen, one at a time (a quick
 * second tap must not open another game screen or follow-up); the balance is re-read once it closes.
 */
function usePress(services: Services, t: Translate, screen: ScreenHandle, refreshed: () => void) {
  const opened = useRef(false);
  const updateCoins = async () => {
    // A failed read leaves the balance as it was.
    if (await readCoinsIntoState(services.cloud)) refreshed();
  };
  return async (button: MenuButton) => {
    if (!button.open) {
      services.urlLauncher.launch(settings.privacyPolicyUrl).catch(() => {});
      return;
    }
    if (opened.current) return;
    opened.current = true;
    try {
      let render: () => ReactNode;
      try {
        render = await button.open();
      } catch (e) {
        console.log(e);
        screen.showSnackBar(t('screenLoadFailed'));
        return;
      }
      await push(render);
    } finally {
      opened.current = false;
    }
    if (button.refreshCoins) void updateCoins();
  };
}

/** The deletion link: confirmed in a dialog that says what is lost; on success the Menu closes onto Welcome. */
function useDeletion(services: Services, t: Translate, screen: ScreenHandle) {
  const deleting = useRef(false);
  return async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const coins = (userState.get().coins ?? 0).toFixed(2);
      if ((await confirmDeletionDialog(t, coins)) !== 'delete') return;
      const progress = showProgress(t('deleteaccountdeleting'));
      const result = await deleteMyAccount(services, settings.connectivityProbeHost);
      await progress.dismiss();
      if (result !== 'deleted') {
        await showNotice(t, t(DELETION_NOTICE[result]));
        return;
      }
      await forgetSignedIn(services).catch((e: unknown) => console.log(String(e)));
      screen.close();
    } finally {
      deleting.current = false;
    }
  };
}

export function Menu(): ReactNode {
  const services = useServices();
  const t = useTranslate();
  const screen = useScreen();
  const ads = services.adNetworks;
  const listener = useMemo(() => makeStandardListener(ads), [ads]);
  const [, setRebuild] = useState(0);
  useRefuseBack(true);
  useMenuStart(services, t, () => startWaterfall(ads, listener));
  const press = usePress(services, t, screen, () => setRebuild((n) => n + 1));
  const confirmDeletion = useDeletion(services, t, screen);
  const { consent } = services;
  const buildAuthScreen = () => (
    <MenuView
      t={t}
      buttons={MENU_BUTTONS}
      onPress={(b) => void press(b)}
      onPrivacyChoices={consent ? () => void showConsentDialog(consent) : undefined}
      onDeleteAccount={() => void confirmDeletion()}
    />
  );
  return buildAuthScreen();
}
