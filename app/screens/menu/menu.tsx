// The hub screen: title, subtitle and five buttons to the game, the rewards, the referral
// screen, the tutorial and the privacy policy. It is never closed. Coming back from the game,
// the rewards or the referral screen re-reads the balance, so the next screen sees it current.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { formatText, useTranslate, type TranslationKey } from '../../i18n/app_localizations';
import { userState } from '../../records/globals';
import { useServices } from '../../platform/services';
import { askConsentOnce, showConsentDialog } from './consent';
import { readCoinsIntoState } from '../../records/records';
import { deleteMyAccount } from '../../records/account';
import { settings } from '../../platform/settings';
import {
  AlertDialog,
  DialogButton,
  FitText,
  lazyModule,
  push,
  showDialog,
  showProgress,
  useRefuseBack,
  useScreen,
} from '../../ui';
import { PINK } from '../shared/mycolor';
import { forgetSignedIn } from '../welcome/signed_in';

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

export function Menu(): ReactNode {
  const services = useServices();
  const t = useTranslate();
  const ads = services.adNetworks;
  const listener = useMemo(() => makeStandardListener(ads), [ads]);
  const [, setRebuild] = useState(0);
  const screen = useScreen();
  useRefuseBack(true);

  const _displayUpdateNew = () => {
    void showDialog<'accept'>((dialog) => (
      <AlertDialog
        title="UPDATE NEWS!"
        titleStyle={{ fontFamily: 'Roboto, sans-serif' }}
        actions={<DialogButton onClick={() => dialog.close('accept')}>{t('accept')}</DialogButton>}
      >
        <span style={{ fontFamily: 'Roboto, sans-serif' }}>{t('updNews')}</span>
      </AlertDialog>
    )).then((result) => {
      // Dismissed by a tap outside or the back action: no ad.
      if (result === 'accept') startWaterfall(ads, listener);
    });
  };

  const checkIfNew = async () => {
    let store;
    try {
      store = await services.preferences.open();
    } catch {
      return;
    }
    if (store.has(UPDATE_NEWS_KEY)) {
      startWaterfall(ads, listener);
      return;
    }
    store.set(UPDATE_NEWS_KEY, UPDATE_NEWS_SHOWN).catch(() => {});
    _displayUpdateNew();
  };

  const updateCoins = async () => {
    // A failed read leaves the balance as it was.
    if (await readCoinsIntoState(services.cloud)) setRebuild((n) => n + 1);
  };

  // Once per Menu: a second run of the effect (development double-mount) must not ask again.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    // Consent comes before the first ad request; without it the ads ask for nothing.
    void askConsentOnce(services.consent).then(checkIfNew);
    // The game first: it is where most players go next.
    for (const m of [gameModule, rewardsModule, referralsModule, tutorialModule]) m.prefetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A screen opened from here and not yet closed: a quick second tap must not open another
  // one (two game screens, two follow-ups).
  const opened = useRef(false);

  const press = async (button: MenuButton) => {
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

  const notice = (body: string) =>
    showDialog((dialog) => (
      <AlertDialog
        title="Error"
        actions={<DialogButton onClick={() => dialog.close()}>{t('accept')}</DialogButton>}
      >
        {body}
      </AlertDialog>
    ));

  // Confirmed in a dialog that says what is lost; on success the Menu closes onto Welcome.
  const deleting = useRef(false);
  const confirmDeletion = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const coins = (userState.get().coins ?? 0).toFixed(2);
      const choice = await showDialog<'delete'>((dialog) => (
        <AlertDialog
          title={t('deleteaccounttitle')}
          actions={
            <>
              <DialogButton onClick={() => dialog.close()}>{t('deleteaccountkeep')}</DialogButton>
              <DialogButton color="#C62828" onClick={() => dialog.close('delete')}>
                {t('deleteaccountconfirm')}
              </DialogButton>
            </>
          }
        >
          {formatText(t('deleteaccountbody'), { coins })}
        </AlertDialog>
      ));
      if (choice !== 'delete') return;
      const progress = showProgress(t('deleteaccountdeleting'));
      const result = await deleteMyAccount(services, settings.connectivityProbeHost);
      await progress.dismiss();
      if (result === 'deleted') {
        await forgetSignedIn(services).catch((e: unknown) => console.log(String(e)));
        screen.close();
      } else
        await notice(
          t(
            result === 'offline'
              ? 'deleteaccountoffline'
              : result === 'no-answer'
                ? 'deleteaccountnoanswer'
                : 'deleteaccountfailed',
          ),
        );
    } finally {
      deleting.current = false;
    }
  };

  const buildAuthScreen = () => (
    <div data-screen="menu" style={styles.scroller}>
      <div style={styles.balance} />
      <div style={styles.column}>
        <FitText
          text="Zarvo"
          fontSize={40}
          maxLines={1}
          style={{ color: PINK, fontWeight: 700, textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}
        />
        <FitText
          text={t('subtitle')}
          fontSize={20}
          maxLines={2}
          style={{ color: PINK, fontWeight: 500, textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}
        />
        <div style={styles.buttons}>
          {MENU_BUTTONS.map((b) => (
            <button
              key={b.label}
              type="button"
              data-menu={b.label}
              onClick={() => void press(b)}
              style={{
                ...styles.button,
                backgroundImage: `linear-gradient(to right, ${b.colors[0]}, ${b.colors[1]})`,
              }}
            >
              {t(b.label)}
            </button>
          ))}
        </div>
        {services.consent && (
          <button
            type="button"
            onClick={() => void showConsentDialog(services.consent!)}
            style={styles.textButton}
          >
            {t('privacyChoices')}
          </button>
        )}
      </div>
      <div style={styles.footer}>
        <button type="button" onClick={() => void confirmDeletion()} style={styles.deleteAccount}>
          {t('deleteaccount')}
        </button>
      </div>
    </div>
  );

  return buildAuthScreen();
}

const styles = {
  scroller: {
    flex: 1,
    overflowY: 'auto',
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
  },
  // The column stands centred between two equal growing spaces, the lower one holding the
  // deletion link, so the link does not move the main buttons; on a short screen the spaces
  // shrink away and the whole scrolls from its top.
  balance: { flex: '1 1 0' },
  footer: {
    flex: '1 1 0',
    minHeight: 64,
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  column: {
    flex: 'none',
    padding: '24px 20px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    boxSizing: 'border-box',
    width: '100%',
  },
  buttons: {
    marginTop: 24,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 18,
  },
  textButton: {
    marginTop: 12,
    minHeight: 48,
    padding: '0 16px',
    background: 'none',
    border: 'none',
    color: '#1565C0',
    fontSize: 15,
    fontFamily: 'Roboto, sans-serif',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
  button: {
    width: '100%',
    maxWidth: 300,
    height: 65,
    flex: 'none',
    border: 'none',
    borderRadius: 32.5,
    color: '#fff',
    fontSize: 17,
    fontWeight: 700,
    fontFamily: 'Roboto, sans-serif',
    textAlign: 'center',
    cursor: 'pointer',
    boxShadow: '0 3px 6px rgba(0,0,0,0.18)',
  },
  // Out of the way of the main buttons, but a full-size tap target.
  deleteAccount: {
    minHeight: 48,
    padding: '0 16px',
    border: 'none',
    background: 'none',
    color: '#B71C1C',
    fontSize: 15,
    fontFamily: 'Roboto, sans-serif',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
