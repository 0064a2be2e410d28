// The words for what the money service said about a game: why it was refused for good, why its
// video paid no bonus. The end dialog and the history say them alike.
import type { TranslationKey } from '../../i18n/app_localizations';

const REFUSALS: Partial<Record<string, TranslationKey>> = {
  'too-fast': 'refusedfast',
  'ticket-used': 'refusedpaid',
  'ticket-expired': 'refusedexpired',
  'no-such-ticket': 'refusedticket',
  'illegal-move': 'refusedmoves',
  'not-ended': 'refusedmoves',
  'score-mismatch': 'refusedmoves',
  'bad-move-log': 'refusedmoves',
  'moves-too-long': 'refusedmoves',
  'bad-score': 'refusedmoves',
};

/** Why a game earns nothing, in words ("played faster than a person can"); undefined: unknown. */
export const refusalWords = (reason: string): TranslationKey | undefined => REFUSALS[reason];

const BONUS_REFUSALS: Partial<Record<string, TranslationKey>> = {
  'invalid-receipt': 'bonusrefusedinvalid',
  'receipt-used': 'bonusrefusedused',
  'unsigned-cap': 'bonusrefusedcap',
};

/** Why a watched video added no bonus; any reason this app does not know yet in general words. */
export const bonusRefusalWords = (reason: string): TranslationKey => BONUS_REFUSALS[reason] ?? 'bonusrefused';
