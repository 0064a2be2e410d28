// Redeeming a reward: the dialog of one reward kind and the request it files. The price charged
// comes from the price tables in records.ts and is checked again by the money service.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { formatText, useTranslate, type Translate } from '../../i18n/app_localizations';
import { MoneyError } from '../../money/api';
import type { Services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { userState } from '../../records/globals';
import { canAfford, fileRedemption, hasUnansweredRequest, priceOf, rewardName } from '../../records/records';
import { FitText, showDialog, type RouteHandle, type ScreenHandle } from '../../ui';
import { OutlinedField } from '../../ui/outlined_field';
import { createStore, type Store } from '../../store/store';
import { useStore } from '../../store/use_store';
import { PRIMARY_BLUE } from '../shared/mycolor';
import {
  emptyInputs,
  REWARD_KINDS,
  type DialogOperation,
  type Inputs,
  type RewardKind,
} from './rewards_catalogue';

// ---------------------------------------------------------------- messages

export const MSG_FILED =
  'Your request has been made successfully, remember that we will send all requests on the 1st of each month';
export const MSG_NOT_ENOUGH = 'You do not have enough coins to make this request.';
const SNACK_MS = 5000;

// ---------------------------------------------------------------- redemption

/** What one Rewards visit holds: the ten inputs and whether a request is in flight. */
export interface RewardsVisit {
  inputs: Inputs;
  pending: boolean;
}

export type RewardsState = Store<RewardsVisit>;

/** A new visit: empty inputs, nothing in flight. */
export const createRewardsState = (): RewardsState =>
  createStore<RewardsVisit>({ inputs: emptyInputs(), pending: false });

const setPending = (state: RewardsState, pending: boolean) => state.set((v) => ({ ...v, pending }));
const selectPending = (v: RewardsVisit) => v.pending;
const selectInputs = (v: RewardsVisit) => v.inputs;

/**
 * Files one request: a balance short of the price is refused on the device at once (no network
 * used); otherwise fail fast offline, then the money service checks the balance again, deducts
 * exactly the price and files the record in one commit. Gives the message to show; nothing is
 * reported charged before the service says so, and a request whose answer was lost is said to be
 * on its way (a new press sends the same one). A press while another request of this visit is in
 * flight is ignored.
 */
async function actualizarCoinsDb(
  services: Services,
  state: RewardsState,
  kind: RewardKind,
  quantity: number,
  t: Translate,
): Promise<string | null> {
  if (state.get().pending) return null;
  setPending(state, true);
  try {
    const { id, email, coins } = userState.get();
    if (!id) return t('requestnotfiled');
    // An earlier press of this offer that got no answer may have gone through: it is sent again
    // as it is (the service answers with its first outcome), and never called "not charged".
    const sentBefore = await hasUnansweredRequest(services, { uid: id, type: kind.type, quantity });
    const price = priceOf(kind.type, quantity);
    if (!sentBefore && price !== undefined && !canAfford(coins ?? 0, price)) return MSG_NOT_ENOUGH;
    try {
      await services.connectivity.lookup(settings.connectivityProbeHost);
    } catch {
      return sentBefore ? t('requestpending') : t('requestnotfiled');
    }
    const details: Record<string, string> = {};
    const { inputs } = state.get();
    for (const f of kind.fields) details[f.detail] = inputs[f.input];
    const outcome = await fileRedemption(services, {
      uid: id,
      email: email ?? '',
      type: kind.type,
      quantity,
      paypalemail: kind.type === 'paypal' ? inputs.paypalEmailInput : '',
      details,
    });
    if (outcome === 'pending') return t('requestpending');
    return outcome === 'filed' ? MSG_FILED : MSG_NOT_ENOUGH;
  } catch (e) {
    console.warn('payment request not filed', e);
    const tooLong =
      (e instanceof MoneyError && e.reason === 'entry-too-long') ||
      (e instanceof Error && e.message === 'entry-too-long');
    return t(tooLong ? 'requesttoolong' : 'requestnotfiled');
  } finally {
    setPending(state, false);
  }
}

// ---------------------------------------------------------------- the dialog

/**
 * The keyboard coming up makes the window lower: the field being typed in is brought back
 * into view within `content`.
 */
function useKeepFocusInView(content: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const keepFocusInView = () => {
      const focused = document.activeElement;
      if (focused && content.current?.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
    };
    const viewport = window.visualViewport ?? window;
    viewport.addEventListener('resize', keepFocusInView);
    return () => viewport.removeEventListener('resize', keepFocusInView);
  }, [content]);
}

/** The reward's logo, what it needs and its fields: the part of the dialog that scrolls. */
function RedemptionContent({ kind, state }: { kind: RewardKind; state: RewardsState }): ReactNode {
  const t = useTranslate();
  const values = useStore(state, selectInputs);
  const content = useRef<HTMLDivElement>(null);
  useKeepFocusInView(content);
  return (
    <div
      ref={content}
      className="zarvo-scroll-shadows"
      style={{
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        alignSelf: 'stretch',
        margin: '0 -20px',
        padding: '20px 20px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={kind.logo}
        alt=""
        style={kind.naturalLogo ? { flex: 'none' } : { width: 74, height: 74, flex: 'none' }}
      />
      <FitText
        text={t(kind.explanationKey)}
        fontSize={20}
        minFontSize={12}
        maxLines={5}
        // Its own height: a low dialog scrolls rather than squeezing the text out of sight.
        style={{
          fontFamily: 'Roboto, sans-serif',
          textAlign: 'center',
          margin: '12px 0 4px',
          width: '100%',
          flex: 'none',
        }}
      />
      {kind.fields.map((f) => (
        <OutlinedField
          key={f.input}
          label={f.labelKey ? t(f.labelKey) : f.label}
          value={values[f.input]}
          accent={PRIMARY_BLUE}
          style={{ width: '100%', margin: '14px 0 0', flex: 'none' }}
          onChange={(text) => state.set((v) => ({ ...v, inputs: { ...v.inputs, [f.input]: text } }))}
        />
      ))}
    </div>
  );
}

/** The button that files the request, taken while one is in flight. */
function RedeemButton({
  kind,
  state,
  onPress,
}: {
  kind: RewardKind;
  state: RewardsState;
  onPress: () => void;
}) {
  const t = useTranslate();
  const pending = useStore(state, selectPending);
  return (
    <button
      type="button"
      disabled={pending}
      aria-busy={pending}
      onClick={onPress}
      style={{
        margin: '20px 0',
        width: 320,
        maxWidth: '100%',
        minHeight: 48,
        flex: 'none',
        border: 'none',
        borderRadius: 4,
        background: PRIMARY_BLUE,
        opacity: pending ? 0.6 : 1,
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 15,
        fontWeight: 500,
        cursor: pending ? 'default' : 'pointer',
      }}
    >
      {'fixed' in kind.buttonText ? kind.buttonText.fixed : t(kind.buttonText.key)}
    </button>
  );
}

function RedemptionDialog({
  kind,
  amount,
  state,
  onPress,
}: {
  kind: RewardKind;
  amount: number;
  state: RewardsState;
  onPress: () => void;
}): ReactNode {
  const t = useTranslate();
  const twoFields = kind.fields.length === 2;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={formatText(t('requestreward'), { reward: rewardName(kind.type, amount) ?? '' })}
      style={{
        background: '#fff',
        borderRadius: 20,
        margin: '0 24px',
        width: 'calc(100% - 48px)',
        // As high as the screen's share for it, more if its content needs more (up to the
        // screen less its margins); beyond that the content scrolls above the button.
        minHeight: `min(calc(100% / ${twoFields ? 1.63 : 1.97}), calc(100% - 48px))`,
        maxHeight: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding: '0 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <RedemptionContent kind={kind} state={state} />
      <RedeemButton kind={kind} state={state} onPress={onPress} />
    </div>
  );
}

/** Opens the dialog of one reward kind; settles when it closes. */
export function openRedemptionDialog(
  services: Services,
  screen: ScreenHandle,
  state: RewardsState,
  operation: DialogOperation,
  amount: number,
  t: Translate,
): Promise<unknown> {
  const kind = REWARD_KINDS[operation];
  let dialog: RouteHandle | undefined;
  const onPress = () => {
    void actualizarCoinsDb(services, state, kind, amount, t).then((message) => {
      if (message === null) return;
      dialog?.close();
      if (screen.isOpen) screen.showSnackBar(message, SNACK_MS);
    });
  };
  return showDialog((d) => {
    dialog = d;
    return <RedemptionDialog kind={kind} amount={amount} state={state} onPress={onPress} />;
  });
}
