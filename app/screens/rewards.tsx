// The reward catalogue and the redemption dialogs. Titles and price labels are fixed English
// texts; what is charged comes from the price tables in records.ts, checked again in the cloud.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../ads/ads';
import { formatText, useTranslate, type Translate, type TranslationKey } from '../i18n/app_localizations';
import { userState } from '../records/globals';
import { useUserState } from './use_user_state';
import { useServices } from '../platform/services';
import type { Services } from '../platform/ports';
import {
  canAfford,
  fileRedemption,
  hasUnansweredRequest,
  priceOf,
  readCoinsIntoState,
  type RewardType,
} from '../records/records';
import { MoneyError } from '../money/api';
import { settings } from '../platform/settings';
import { FitText, showDialog, TopBar, useScreen, type RouteHandle, type ScreenHandle } from '../ui';
import { OutlinedField } from '../ui/outlined_field';
import paypalPng from '../../assets/paypal.png';
import freefirePng from '../../assets/freefire.png';
import playstorePng from '../../assets/playstore.png';
import amazonPng from '../../assets/amazon.png';
import clashroyalePng from '../../assets/clashroyale.png';
import steamPng from '../../assets/steam.png';
import xboxPng from '../../assets/xbox.png';
import playstationPng from '../../assets/playstation.png';
import itunesPng from '../../assets/itunes.png';
import { PRIMARY_BLUE } from './mycolor';

// ---------------------------------------------------------------- reward kinds

export type DialogOperation =
  | 'paypalRewardsDialog'
  | 'freeFireRewardsDialog'
  | 'googlePlayRewardsDialog'
  | 'amazonRewardsDialog'
  | 'clashRoyalRewardsDialog'
  | 'steamRewardsDialog'
  | 'xboxRewardsDialog'
  | 'playstationRewardsDialog';

export type InputName =
  | 'paypalEmailInput'
  | 'freeFirePlayerIdInput'
  | 'freeFireNicknameInput'
  | 'googlePlayEmailInput'
  | 'amazonEmailInput'
  | 'clashVillageNameInput'
  | 'clashSupercellIdInput'
  | 'steamEmailInput'
  | 'xboxEmailInput'
  | 'playstationEmailInput';

export type Inputs = Record<InputName, string>;

export interface RewardField {
  input: InputName;
  /** A fixed English label, or a localization key when `labelKey` is set. */
  label: string;
  labelKey?: TranslationKey;
  /** The name the entry is filed under in the request's "details". */
  detail: string;
}

export interface RewardKind {
  type: RewardType;
  logo: string;
  /** PayPal's logo keeps its natural size; every other one is shown at 74 × 74. */
  naturalLogo: boolean;
  explanationKey: TranslationKey;
  fields: readonly RewardField[];
  /** Either a fixed text or the translation of "requestpayment". */
  buttonText: { fixed: string } | { key: TranslationKey };
}

const requestPayment = { key: 'requestpayment' } as const;
const emailField = (input: InputName): RewardField => ({ input, label: 'Email', detail: 'Email' });

export const REWARD_KINDS: Readonly<Record<DialogOperation, RewardKind>> = {
  paypalRewardsDialog: {
    type: 'paypal',
    logo: paypalPng,
    naturalLogo: true,
    explanationKey: 'paypalMail',
    fields: [{ input: 'paypalEmailInput', label: 'Paypal Email', detail: 'Paypal Email' }],
    buttonText: requestPayment,
  },
  freeFireRewardsDialog: {
    type: 'freefire',
    logo: freefirePng,
    naturalLogo: false,
    explanationKey: 'freefireText',
    fields: [
      { input: 'freeFirePlayerIdInput', label: 'FreeFire Player ID', detail: 'FreeFire Player ID' },
      { input: 'freeFireNicknameInput', label: 'FreeFire Nickname', detail: 'FreeFire Nickname' },
    ],
    buttonText: requestPayment,
  },
  googlePlayRewardsDialog: {
    type: 'googleplay',
    logo: playstorePng,
    naturalLogo: false,
    explanationKey: 'googleplayText',
    fields: [emailField('googlePlayEmailInput')],
    buttonText: requestPayment,
  },
  amazonRewardsDialog: {
    type: 'amazon',
    logo: amazonPng,
    naturalLogo: false,
    explanationKey: 'amazonText',
    fields: [emailField('amazonEmailInput')],
    buttonText: { fixed: 'Request Payment' },
  },
  clashRoyalRewardsDialog: {
    type: 'clashroyal',
    logo: clashroyalePng,
    naturalLogo: false,
    explanationKey: 'clashroyalText',
    fields: [
      // Filed under a fixed name whatever the language the label was shown in.
      { input: 'clashVillageNameInput', label: '', labelKey: 'villagename', detail: 'Village Name' },
      { input: 'clashSupercellIdInput', label: 'Supercell ID', detail: 'Supercell ID' },
    ],
    buttonText: requestPayment,
  },
  steamRewardsDialog: {
    type: 'steam',
    logo: steamPng,
    naturalLogo: false,
    explanationKey: 'steamText',
    fields: [emailField('steamEmailInput')],
    buttonText: requestPayment,
  },
  xboxRewardsDialog: {
    type: 'xbox',
    logo: xboxPng,
    naturalLogo: false,
    explanationKey: 'xboxText',
    fields: [emailField('xboxEmailInput')],
    buttonText: requestPayment,
  },
  playstationRewardsDialog: {
    type: 'playstation',
    logo: playstationPng,
    naturalLogo: false,
    explanationKey: 'psText',
    fields: [emailField('playstationEmailInput')],
    buttonText: requestPayment,
  },
};

export const emptyInputs = (): Inputs => ({
  paypalEmailInput: '',
  freeFirePlayerIdInput: '',
  freeFireNicknameInput: '',
  googlePlayEmailInput: '',
  amazonEmailInput: '',
  clashVillageNameInput: '',
  clashSupercellIdInput: '',
  steamEmailInput: '',
  xboxEmailInput: '',
  playstationEmailInput: '',
});

// ---------------------------------------------------------------- the catalogue

export interface CatalogueEntry {
  title: string;
  priceLabel: string;
  image: string;
  /** null: shown but inert (there is no iTunes dialog). */
  action: { dialog: DialogOperation; amount: number } | null;
}

const entry = (
  title: string,
  price: number,
  image: string,
  dialog: DialogOperation | null,
  amount = 0,
): CatalogueEntry => ({
  title,
  priceLabel: `${price} Coins`,
  image,
  action: dialog ? { dialog, amount } : null,
});

export const CATALOGUE: readonly CatalogueEntry[] = [
  entry('$ 5 Paypal', 10500, paypalPng, 'paypalRewardsDialog', 5),
  entry('$ 10 Paypal', 21000, paypalPng, 'paypalRewardsDialog', 10),
  entry('$ 15 Paypal', 31500, paypalPng, 'paypalRewardsDialog', 15),
  entry('$ 20 Paypal', 42000, paypalPng, 'paypalRewardsDialog', 20),
  entry('720 FreeFire Diamonds', 12000, freefirePng, 'freeFireRewardsDialog', 720),
  entry('1450 FreeFire Diamonds', 22045, freefirePng, 'freeFireRewardsDialog', 1450),
  entry('2180 FreeFire Diamonds', 32090, freefirePng, 'freeFireRewardsDialog', 2180),
  entry('$ 10 Google Play', 20000, playstorePng, 'googlePlayRewardsDialog', 10),
  entry('$ 15 Google Play', 30000, playstorePng, 'googlePlayRewardsDialog', 15),
  entry('$ 20 Google Play', 40000, playstorePng, 'googlePlayRewardsDialog', 20),
  entry('$ 25 Google Play', 50000, playstorePng, 'googlePlayRewardsDialog', 25),
  entry('$ 50 Google Play', 85000, playstorePng, 'googlePlayRewardsDialog', 50),
  entry('$ 5 Amazon', 10500, amazonPng, 'amazonRewardsDialog', 5),
  entry('$ 10 Amazon', 21000, amazonPng, 'amazonRewardsDialog', 10),
  entry('$ 15 Amazon', 31500, amazonPng, 'amazonRewardsDialog', 15),
  entry('500 Clash Royale Gems', 20000, clashroyalePng, 'clashRoyalRewardsDialog', 500),
  entry('1200 Clash Royale Gems', 30100, clashroyalePng, 'clashRoyalRewardsDialog', 1200),
  entry('2500 Clash Royale Gems', 50000, clashroyalePng, 'clashRoyalRewardsDialog', 2500),
  entry('6500 Clash Royale Gems', 90000, clashroyalePng, 'clashRoyalRewardsDialog', 6500),
  entry('$ 5 Steam', 10500, steamPng, 'steamRewardsDialog', 5),
  entry('$ 10 Steam', 21000, steamPng, 'steamRewardsDialog', 10),
  entry('$ 15 Steam', 31500, steamPng, 'steamRewardsDialog', 15),
  entry('$ 20 Steam', 42000, steamPng, 'steamRewardsDialog', 20),
  entry('$ 5 Xbox', 10500, xboxPng, 'xboxRewardsDialog', 5),
  entry('$ 10 Xbox', 21000, xboxPng, 'xboxRewardsDialog', 10),
  entry('$ 15 Xbox', 31500, xboxPng, 'xboxRewardsDialog', 15),
  entry('$ 20 Xbox', 42000, xboxPng, 'xboxRewardsDialog', 20),
  entry('$ 20 PlayStation', 42000, playstationPng, 'playstationRewardsDialog', 20),
  entry('$ 50 PlayStation', 90000, playstationPng, 'playstationRewardsDialog', 50),
  entry('$ 10 Itunes', 21000, itunesPng, null),
  entry('$ 15 Itunes', 31500, itunesPng, null),
  entry('$ 25 Itunes', 52500, itunesPng, null),
];

// ---------------------------------------------------------------- messages

export const MSG_FILED =
  'Your request has been made successfully, remember that we will send all requests on the 1st of each month';
export const MSG_NOT_ENOUGH = 'You do not have enough coins to make this request.';
export const MSG_NOT_FILED =
  'Could not file your request. Check your connection and try again. No coins were charged.';
export const MSG_TOO_LONG =
  'One of your entries is too long. Please shorten it and try again. No coins were charged.';
const SNACK_MS = 5000;

/** The balance as the title shows it: exactly two decimals. */
export const formatBalance = (coins: number | undefined): string => (coins ?? 0).toFixed(2);

// ---------------------------------------------------------------- redemption

/** What one Rewards visit holds: the ten inputs and whether a request is in flight. */
export class RewardsState {
  readonly inputs: Inputs = emptyInputs();
  private pending = false;
  private readonly listeners = new Set<() => void>();

  isPending = (): boolean => this.pending;
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  setPending(p: boolean): void {
    this.pending = p;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Files one request: a balance short of the price is refused on the device at once (no network
 * used); otherwise fail fast offline, then the money service checks the balance again, deducts
 * exactly the price and files the record in one commit. Gives the message to show; nothing is
 * reported charged before the service says so, and a request whose answer was lost is said to be
 * on its way (a new press sends the same one). A press while another request of this visit is in
 * flight is ignored.
 */
export async function actualizarCoinsDb(
  services: Services,
  state: RewardsState,
  kind: RewardKind,
  quantity: number,
  t: Translate,
): Promise<string | null> {
  if (state.isPending()) return null;
  state.setPending(true);
  try {
    const { id, email, coins } = userState.get();
    if (!id) return MSG_NOT_FILED;
    // An earlier press of this offer that got no answer may have gone through: it is sent again
    // as it is (the service answers with its first outcome), and never called "not charged".
    const sentBefore = await hasUnansweredRequest(services, { uid: id, type: kind.type, quantity });
    const price = priceOf(kind.type, quantity);
    if (!sentBefore && price !== undefined && !canAfford(coins ?? 0, price)) return MSG_NOT_ENOUGH;
    try {
      await services.connectivity.lookup(settings.connectivityProbeHost);
    } catch {
      return sentBefore ? t('requestpending') : MSG_NOT_FILED;
    }
    const details: Record<string, string> = {};
    for (const f of kind.fields) details[f.detail] = state.inputs[f.input];
    const outcome = await fileRedemption(services, {
      uid: id,
      email: email ?? '',
      type: kind.type,
      quantity,
      paypalemail: kind.type === 'paypal' ? state.inputs.paypalEmailInput : '',
      details,
    });
    if (outcome === 'pending') return t('requestpending');
    return outcome === 'filed' ? MSG_FILED : MSG_NOT_ENOUGH;
  } catch (e) {
    console.warn('payment request not filed', e);
    const tooLong =
      (e instanceof MoneyError && e.reason === 'entry-too-long') ||
      (e instanceof Error && e.message === 'entry-too-long');
    return tooLong ? MSG_TOO_LONG : MSG_NOT_FILED;
  } finally {
    state.setPending(false);
  }
}

// ---------------------------------------------------------------- the dialog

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
  const pending = useSyncExternalStore(state.subscribe, state.isPending);
  // The texts live in the Rewards state; this copy only drives the redraw.
  const [values, setValues] = useState<Inputs>(() => ({ ...state.inputs }));
  const twoFields = kind.fields.length === 2;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={formatText(t('requestreward'), { reward: catalogueTitle(kind, amount) })}
      style={{
        background: '#fff',
        borderRadius: 20,
        margin: '0 24px',
        width: 'calc(100% - 48px)',
        height: `calc(100% / ${twoFields ? 1.63 : 1.97})`,
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '20px 20px',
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
          style={{ width: '100%', margin: '14px 0 0' }}
          onChange={(text) => {
            state.inputs[f.input] = text;
            setValues({ ...state.inputs });
          }}
        />
      ))}
      <button
        type="button"
        disabled={pending}
        aria-busy={pending}
        onClick={onPress}
        style={{
          marginTop: 20,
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
    if (state.isPending()) return;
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

// ---------------------------------------------------------------- the screen

export function Rewards(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  const { coins } = useUserState();
  const stateRef = useRef<RewardsState | null>(null);
  if (!stateRef.current) stateRef.current = new RewardsState();
  const state = stateRef.current;
  // This screen's AppLovin handler for its interstitial waterfall.
  const listener = useRef(makeStandardListener(services.adNetworks)).current;
  const started = useRef(false);

  // Balance first, then the interstitial; a failed read shows no ad on this visit.
  const getData = async (): Promise<void> => {
    if (await readCoinsIntoState(services.cloud)) startWaterfall(services.adNetworks, listener);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void getData();
    // getData runs once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The eight dialog operations: one design, each with its kind's data.
  const open = (operation: DialogOperation, amount: number) =>
    openRedemptionDialog(services, screen, state, operation, amount, t);
  const dialogs: Record<DialogOperation, (amount: number) => Promise<unknown>> = {
    paypalRewardsDialog: (amount) => open('paypalRewardsDialog', amount),
    freeFireRewardsDialog: (amount) => open('freeFireRewardsDialog', amount),
    googlePlayRewardsDialog: (amount) => open('googlePlayRewardsDialog', amount),
    amazonRewardsDialog: (amount) => open('amazonRewardsDialog', amount),
    clashRoyalRewardsDialog: (amount) => open('clashRoyalRewardsDialog', amount),
    steamRewardsDialog: (amount) => open('steamRewardsDialog', amount),
    xboxRewardsDialog: (amount) => open('xboxRewardsDialog', amount),
    playstationRewardsDialog: (amount) => open('playstationRewardsDialog', amount),
  };

  const _myListView = (): ReactNode => (
    <ul style={{ listStyle: 'none', margin: 0, padding: '10px 0', overflowY: 'auto', flex: 1 }}>
      {CATALOGUE.map((e, i) => {
        const act = e.action;
        const content = (
          <>
            <img src={e.image} alt="" style={{ maxWidth: 56, maxHeight: 56, flex: 'none' }} />
            <span style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
              <span
                style={{
                  fontFamily: 'Roboto, sans-serif',
                  fontWeight: 900,
                  fontSize: 16,
                  color: 'rgba(0,0,0,0.87)',
                }}
              >
                {e.title}
              </span>
              <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: 14, color: 'rgba(0,0,0,0.6)' }}>
                {e.priceLabel}
              </span>
            </span>
          </>
        );
        const rowStyle: CSSProperties = {
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '8px 16px',
          minHeight: 72,
          boxSizing: 'border-box',
          width: '100%',
        };
        return (
          <li key={i} data-testid="reward-row">
            {act ? (
              <button
                type="button"
                onClick={() => void dialogs[act.dialog](act.amount)}
                style={{
                  ...rowStyle,
                  background: 'none',
                  border: 'none',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                {content}
              </button>
            ) : (
              <div style={rowStyle}>{content}</div>
            )}
          </li>
        );
      })}
    </ul>
  );

  // The coin history, from the balance title and from its link; loaded on first use.
  const history = useRef(false);
  const openHistory = () => {
    if (history.current) return;
    history.current = true;
    void import('./history').then((m) => m.openHistory()).finally(() => (history.current = false));
  };

  const buildAuthScreen = (): ReactNode => (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TopBar
        title={
          <button type="button" onClick={openHistory} style={historyTitleStyle}>
            {t('youhave') + formatBalance(coins) + ' Coins'}
          </button>
        }
        background={PRIMARY_BLUE}
        titleStyle={{ fontSize: 16, fontWeight: 700 }}
        onBack={() => screen.close()}
        backLabel={t('back')}
      />
      <button type="button" onClick={openHistory} style={historyLinkStyle}>
        {t('history')} ›
      </button>
      {_myListView()}
    </div>
  );

  return buildAuthScreen();
}

// Tap targets are at least 48 px high, the title's too.
const historyTitleStyle: CSSProperties = {
  minHeight: 48,
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};
const historyLinkStyle: CSSProperties = {
  alignSelf: 'flex-end',
  minHeight: 48,
  margin: '0 16px',
  background: 'none',
  border: 'none',
  color: PRIMARY_BLUE,
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  fontWeight: 500,
  cursor: 'pointer',
};

/** The catalogue's title of the offer a dialog was opened for, e.g. "$ 5 Paypal". */
function catalogueTitle(kind: RewardKind, amount: number): string {
  const row = CATALOGUE.find(
    (e) => e.action && REWARD_KINDS[e.action.dialog] === kind && e.action.amount === amount,
  );
  return row?.title ?? '';
}

/** The price charged for a catalogue row (undefined for the inert iTunes rows). */
export function priceOfEntry(e: CatalogueEntry): number | undefined {
  return e.action ? priceOf(REWARD_KINDS[e.action.dialog].type, e.action.amount) : undefined;
}
