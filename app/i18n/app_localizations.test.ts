import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AppLocalizations, chooseLocale, parseLocale, _AppLocalizationsDelegate } from './app_localizations';

const KEYS = `accept amazonText and areyousureleave cancel clashroyalText decline earncoins earncoins2
earnedcoins emptycode freefireText gameover googleplayText highscore howmuch howmuch2 howredeem howredeem2
howto important invite leavegame loading newVersionText newVersionTitle nointernet nomoves notnow offerAmounts
owncode payments payments2 paypalMail playandearn psText reached2048 redeemcode refcode refcopied referearn referralcode reftext refused
requestpayment rewards score score2 signin steamText subtitle subtitle2 subtitle3 superoffer superofferText
termsText termsText2 termsText3 termsTitle updNews updateNow videoLoading villagename watch won xboxText youhave yourcode`
  .split(/\s+/)
  .sort();

describe('string tables', () => {
  it.each(['en', 'es'])('lang/%s.json holds exactly the 68 keys, each with a text', (code) => {
    const table = JSON.parse(readFileSync(`lang/${code}.json`, 'utf8')) as Record<string, unknown>;
    expect(KEYS).toHaveLength(68);
    expect(Object.keys(table).sort()).toEqual(KEYS);
    for (const k of KEYS)
      expect(typeof table[k] === 'string' && (table[k] as string).trim() !== '').toBe(true);
  });

  it('loads the shipped table of the locale through the provider', async () => {
    const delegate = new _AppLocalizationsDelegate();
    const es = await delegate.load({ languageCode: 'es', countryCode: 'MX' });
    expect(es.translate('leavegame')).toBe('Salir');
    const en = await delegate.load({ languageCode: 'en' });
    expect(en.translate('leavegame')).toBe('Leave');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('gives nothing for an unknown key and keeps non-text values in their text form', async () => {
    const l = new AppLocalizations(
      { languageCode: 'en' },
      async () => '{"five": 5, "yes": true, "hi": "Hi"}',
    );
    expect(await l.load()).toBe(true);
    expect(l.translate('five')).toBe('5');
    expect(l.translate('yes')).toBe('true');
    expect(l.translate('hi')).toBe('Hi');
    expect(l.translate('nope')).toBeUndefined();
  });

  it.each(['[1, 2]', 'not json', '"text"'])('rejects a table that is not a JSON object: %s', async (text) => {
    await expect(new AppLocalizations({ languageCode: 'en' }, async () => text).load()).rejects.toThrow();
  });
});

describe('locale choice', () => {
  it.each<[string[], string]>([
    [['es-ES'], 'es'],
    [['es-MX', 'en-US'], 'es'],
    [['es-419'], 'es'],
    [['es'], 'es'],
    [['en-GB'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [['fr-FR', 'es-AR', 'en-US'], 'es'],
    [['de', 'en', 'es'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, code) => {
    expect(chooseLocale(languages).languageCode).toBe(code);
  });

  it('maps outdated language codes and reads the region', () => {
    expect(parseLocale('iw-IL')).toEqual({ languageCode: 'he', countryCode: 'IL' });
    expect(parseLocale('es_419')).toEqual({ languageCode: 'es', countryCode: '419' });
    expect(parseLocale('zh-Hant-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });

  it('the provider supports exactly English and Spanish', () => {
    const d = new _AppLocalizationsDelegate();
    expect(['en', 'es', 'fr', 'pt'].map((languageCode) => d.isSupported({ languageCode }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
