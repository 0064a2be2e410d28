// The ad networks that can pay a video bonus, each by the one id that the signer puts in a
// receipt, the service checks and the ledger keeps. The app's adapters have names of their own
// for the networks; they turn them into these ids before anything reaches the money service.

/** Networks whose rewarded videos come with a signed receipt: app adapter name → money id. */
export const SIGNING_NETWORKS = {
  facebook: 'facebook',
  appLovin: 'applovin',
  adColony: 'adcolony',
} as const;

export type SigningNetworkName = keyof typeof SIGNING_NETWORKS;
export type SigningNetworkId = (typeof SIGNING_NETWORKS)[SigningNetworkName];

/** The web network, which only tells the page that a video was watched: paid as an unsigned bonus. */
export const PLACEMENT_NETWORK_ID = 'adplacement';

const SIGNING_IDS: ReadonlySet<string> = new Set(Object.values(SIGNING_NETWORKS));

/** Whether a receipt naming `network` can be one of ours at all. */
export const isSigningNetwork = (network: string): network is SigningNetworkId => SIGNING_IDS.has(network);

/**
 * A network id as the records take it: lowercase letters, digits and "-", no "_" (so
 * receipts/<network>_<txId> is unambiguous).
 */
export const NETWORK_ID = /^[a-z0-9-]{1,32}$/;
