// The screens and adapters that keep a value on the device name its key themselves; the
// device-data module's list must be the same keys, or a change of shape would miss one.
import { expect, test } from 'vitest';
import { DEVICE_KEYS, STORAGE_KEYS } from './device_data';
import { HIGH_SCORE_KEY } from '../game/game';
import { CONSENT_KEY } from '../platform/consent';
import { TERMS_KEY } from '../screens/shell/main';
import { UPDATE_NEWS_KEY } from '../screens/menu/menu';
import { SIGNED_IN_KEY } from '../screens/welcome/welcome_road';

test('every key kept elsewhere is the one the device-data module lists', () => {
  expect({
    terms: TERMS_KEY,
    highScore: HIGH_SCORE_KEY,
    updateNews: UPDATE_NEWS_KEY,
    signedIn: SIGNED_IN_KEY,
    consent: CONSENT_KEY,
  }).toEqual({
    terms: DEVICE_KEYS.terms,
    highScore: DEVICE_KEYS.highScore,
    updateNews: DEVICE_KEYS.updateNews,
    signedIn: DEVICE_KEYS.signedIn,
    consent: STORAGE_KEYS.consent,
  });
});
