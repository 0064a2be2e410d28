// The reward catalogue: the kinds of reward, what each dialog asks for, and the rows the Rewards
// screen lists. Names and prices come from the price tables in records.ts, the ones the money
// service charges from; only the inert iTunes rows have prices of their own.
import type { TranslationKey } from '../../i18n/app_localizations';
import { PRICE_TABLES, rewardName, type RewardType } from '../../records/records';
import paypalPng from '../../../assets/paypal.png';
import freefirePng from '../../../assets/freefire.png';
import playstorePng from '../../../assets/playstore.png';
import amazonPng from '../../../assets/amazon.png';
import clashroyalePng from '../../../assets/clashroyale.png';
import steamPng from '../../../assets/steam.png';
import xboxPng from '../../../assets/xbox.png';
import playstationPng from '../../../assets/playstation.png';
import itunesPng from '../../../assets/itunes.png';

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

const priceLabel = (price: number) => `${price} Coins`;

/** Every offer of every kind, in the kinds' order, each kind's amounts from small to large. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  ...(Object.entries(REWARD_KINDS) as [DialogOperation, RewardKind][]).flatMap(([dialog, kind]) =>
    Object.entries(PRICE_TABLES[kind.type]).map(([amount, price]) => ({
      title: rewardName(kind.type, Number(amount))!,
      priceLabel: priceLabel(price),
      image: kind.logo,
      action: { dialog, amount: Number(amount) },
    })),
  ),
  ...[
    [10, 21000],
    [15, 31500],
    [25, 52500],
  ].map(([amount, price]) => ({
    title: `$ ${amount} Itunes`,
    priceLabel: priceLabel(price),
    image: itunesPng,
    action: null,
  })),
];
