// The referral screen: the user's own code (tap to copy) and the redemption of someone else's code.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { useTranslate, type TranslationKey } from '../../i18n/app_localizations';
import { userState } from '../../records/globals';
import { useUserState } from '../shared/use_user_state';
import { useServices } from '../../platform/services';
import { hasUnansweredReferral, redeemReferral } from '../../records/records';
import { settings } from '../../platform/settings';
import {
  AlertDialog,
  DEFAULT_SNACK_MS,
  DialogButton,
  FitText,
  showDialog,
  TopBar,
  useScreen,
} from '../../ui';
import { OutlinedField } from '../../ui/outlined_field';
import { PINK } from '../shared/mycolor';

const DARK_PINK = '#C2185B';

function ErrorDialog({
  body,
  accept,
  onClose,
}: {
  body: string;
  accept: string;
  onClose: () => void;
}): ReactNode {
  return (
    <AlertDialog title="Error" actions={<DialogButton onClick={onClose}>{accept}</DialogButton>}>
      {body}
    </AlertDialog>
  );
}

type Services = ReturnType<typeof useServices>;

/** How the screen answers a redemption: each answer settles once the player has seen it. */
interface Answers {
  error(key: TranslationKey): Promise<unknown>;
  notice(key: TranslationKey): Promise<void>;
  isOpen(): boolean;
}

/** Checks in order on the text exactly as typed; the first that applies ends the operation. */
async function answerRedeem(typed: string, services: Services, answer: Answers): Promise<unknown> {
  const user = userState.get();
  if (typed.trim() === '') return answer.error('emptycode');
  if (user.referralCodeUsed !== false) return answer.error('refused');
  if (typed === user.referralCode) return answer.error('owncode');
  if (!user.id) return;
  // Offline the call would only fail after its retries: say so now.
  try {
    await services.connectivity.lookup(settings.connectivityProbeHost);
  } catch {
    console.warn('referral code not redeemed: no connection');
    const sentBefore = await hasUnansweredReferral(services, user.id);
    return answer.notice(sentBefore ? 'referralpending' : 'nointernet');
  }
  const outcome = await redeemReferral(services, user.id, typed);
  if (!answer.isOpen()) return;
  if (outcome === 'redeemed') return answer.notice('refcode');
  if (outcome === 'already-used') return answer.error('refused');
  if (outcome === 'own-code') return answer.error('owncode');
  if (outcome === 'pending') return answer.notice('referralpending');
  // no-such-code: a mistyped code ends silently
}

/** The screen's two actions: copy the own code, redeem a typed one. */
function useReferralActions() {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  const redeeming = useRef(false);

  // A dialog settles when it is closed, a snack bar when its time is up.
  const answers: Answers = {
    error: (key) =>
      showDialog((d) => <ErrorDialog body={t(key)} accept={t('accept')} onClose={() => d.close()} />),
    notice: (key) => {
      if (!screen.isOpen) return Promise.resolve();
      screen.showSnackBar(t(key), DEFAULT_SNACK_MS);
      return new Promise((shown) => setTimeout(shown, DEFAULT_SNACK_MS));
    },
    isOpen: () => screen.isOpen,
  };

  const copyData = async (): Promise<void> => {
    const own = userState.get().referralCode ?? '';
    try {
      await services.clipboard.setText(own);
    } catch (e) {
      console.warn('could not copy the referral code', e);
      return;
    }
    if (screen.isOpen) screen.showSnackBar(t('refcopied'));
  };

  const redeemCode = async (typed: string): Promise<void> => {
    // One press, one answer: the press is taken until its answer has been shown and closed, so
    // a second tap can neither start another redemption nor answer beside the first.
    if (redeeming.current) return;
    redeeming.current = true;
    try {
      await answerRedeem(typed, services, answers);
    } catch (e) {
      console.warn('referral code not redeemed', e);
    } finally {
      redeeming.current = false;
    }
  };

  return { copyData, redeemCode };
}

const headerLine = {
  color: '#fff',
  fontWeight: 700,
  fontFamily: 'Bebas, sans-serif',
  textAlign: 'center',
  width: '100%',
} as const;

/** The pink band with the player's own code, copied on a tap. */
function OwnCode({
  referralCode,
  onCopy,
}: {
  referralCode: string | undefined;
  onCopy: () => void;
}): ReactNode {
  const t = useTranslate();
  return (
    <section
      style={{
        width: '100%',
        height: 'calc(100dvh / 3)',
        flex: 'none',
        background: PINK,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: '0 12px',
        boxSizing: 'border-box',
      }}
    >
      <FitText text={t('yourcode')} fontSize={40} minFontSize={12} maxLines={1} style={headerLine} />
      {/* Codes are case-sensitive and Bebas has capitals only: the code needs a face that
          shows letter case, or a friend types what they see and gets no such code. */}
      <div data-own-code title={referralCode} aria-label={referralCode} style={{ width: '100%' }}>
        <FitText
          text={referralCode ?? ''}
          fontSize={40}
          minFontSize={12}
          maxLines={1}
          style={{ ...headerLine, fontFamily: 'Roboto, sans-serif', cursor: 'pointer' }}
          onClick={onCopy}
        />
      </div>
    </section>
  );
}

/** The field for a friend's code and the button that redeems it. */
function RedeemForm({ onRedeem }: { onRedeem: (typed: string) => void }): ReactNode {
  const t = useTranslate();
  const [code, setCode] = useState('');
  return (
    <>
      <OutlinedField
        label={t('referralcode')}
        value={code}
        onChange={setCode}
        accent={PINK}
        style={{ width: 'calc(100% - 40px)', margin: '20px 20px 0' }}
        inputProps={{ autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }}
      />
      <button
        type="button"
        onClick={() => onRedeem(code)}
        style={{
          margin: '28px 20px 24px',
          height: 60,
          width: 'calc(100% - 40px)',
          maxWidth: 300,
          flex: 'none',
          border: 'none',
          borderRadius: 30,
          background: `linear-gradient(to right, ${PINK}, #FF8A65)`,
          color: '#fff',
          fontFamily: 'Roboto, sans-serif',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {t('redeemcode')}
      </button>
    </>
  );
}

export function Referrals(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  const { referralCode } = useUserState();
  const { copyData, redeemCode } = useReferralActions();
  // This screen's AppLovin handler for its interstitial waterfall.
  const listener = useRef(makeStandardListener(services.adNetworks)).current;
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startWaterfall(services.adNetworks, listener);
  }, [services.adNetworks, listener]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TopBar
        title={t('referearn')}
        background={DARK_PINK}
        onBack={() => screen.close()}
        backLabel={t('back')}
      />
      <div
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <OwnCode referralCode={referralCode} onCopy={() => void copyData()} />
        <div style={{ alignSelf: 'stretch', padding: '24px 20px 8px' }}>
          <FitText
            text={t('reftext')}
            fontSize={18}
            minFontSize={12}
            maxLines={3}
            style={{ color: '#000', textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}
          />
        </div>
        <RedeemForm onRedeem={(typed) => void redeemCode(typed)} />
      </div>
    </div>
  );
}
