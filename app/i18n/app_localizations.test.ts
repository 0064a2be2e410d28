/*
 * Checks the path of a screen text from JSON table to display: the tables' keys, loading, the
 * choice of locale, and what happens when a text is missing. The shipped tables are read from disk
 * for the key comparison and through the delegate for the loading test. The other tests that need
 * a table hand `AppLocalizations` a reader returning fixed text, so they don't depend on the
 * shipped wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  AppLocalizations,
  chooseLocale,
  parseLocale,
  textOf,
  _AppLocalizationsDelegate,
} from './app_localizations';

// The keys the app shipped with; newer keys join them, in both tables alike.
const SHIPPED_KEYS = `accept amazonText and areyousureleave cancel clashroyalText decline earncoins earncoins2
earnedcoins emptycode freefireText gameover googleplayText highscore howmuch howmuch2 howredeem howredeem2
howto important invite leavegame loading newVersionText newVersionTitle nointernet notnow
owncode payments payments2 paypalMail playandearn psText redeemcode refcode refcopied referearn referralcode reftext refused
requestpayment rewards score score2 signin steamText subtitle subtitle2 subtitle3 superoffer superofferText
termsText termsText2 termsText3 termsTitle updNews updateNow villagename watch won xboxText youhave yourcode`
  .split(/\s+/)
  .sort();

describe('string tables', () => {
  // Read while the tests are being collected, with a path relative to the working directory, so an
  // unreadable English table stops this file before a single test runs.
  const en = JSON.parse(readFileSync('lang/en.json', 'utf8')) as Record<string, unknown>;
  it.each(['en', 'es'])(
    'lang/%s.json holds the same keys as the English table, the shipped ones among them, each with a text',
    (code) => {
      const table = JSON.parse(readFileSync(`lang/${code}.json`, 'utf8')) as Record<string, unknown>;
      // Guards the list itself: a key lost or split while editing the template string changes the
      // count.
      expect(SHIPPED_KEYS).toHaveLength(64);
      // Sorted on both sides because the order of keys in the files doesn't matter.
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
      expect(Object.keys(table)).toEqual(expect.arrayContaining(SHIPPED_KEYS));
      const KEYS = Object.keys(table);
      for (const k of KEYS)
        expect(typeof table[k] === 'string' && (table[k] as string).trim() !== '').toBe(true);
    },
  );

  it('loads the shipped table of the locale through the provider', async () => {
    const delegate = new _AppLocalizationsDelegate();
    // Only the language code picks the file, so the region MX still gets lang/es.json.
    const es = await delegate.load({ languageCode: 'es', countryCode: 'MX' });
    expect(es.translate('leavegame')).toBe('Salir');
    const en = await delegate.load({ languageCode: 'en' });
    expect(en.translate('leavegame')).toBe('Leave');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('gives nothing for a key the table lacks and keeps non-text values in their text form', async () => {
    // Strings are stored as they are and other values go through `JSON.stringify`, so 5 becomes
    // "5" while "Hi" gains no quotes.
    const l = new AppLocalizations(
      { languageCode: 'en' },
      async () => '{"score": 5, "won": true, "accept": "Hi"}',
    );
    expect(await l.load()).toBe(true);
    expect(l.translate('score')).toBe('5');
    expect(l.translate('won')).toBe('true');
    expect(l.translate('accept')).toBe('Hi');
    expect(l.translate('cancel')).toBeUndefined();
  });

  it('takes only the keys of the English table (checked by the type check)', () => {
    // Nothing is loaded, so the lookup is undefined whatever the key. The real check is the
    // directive below, which fails the type check if the mistyped key is ever accepted.
    const l = new AppLocalizations({ languageCode: 'en' });
    // @ts-expect-error a mistyped key is not a key of lang/en.json
    expect(l.translate('leavgame')).toBeUndefined();
  });

  // "not json" fails in `JSON.parse`; the other two parse well and are stopped by the shape check,
  // where arrays need their own test because `typeof` calls them objects.
  it.each(['[1, 2]', 'not json', '"text"'])('rejects a table that is not a JSON object: %s', async (text) => {
    await expect(new AppLocalizations({ languageCode: 'en' }, async () => text).load()).rejects.toThrow();
  });
});

describe('locale choice', () => {
  // The order of the browser's list decides, not the order of the supported locales: French is
  // skipped, then es-AR wins over en-US. An empty list or one without a match falls back to
  // English.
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
    // The script part "Hant" has four letters, so it doesn't fit the region pattern and the search
    // moves on to "TW".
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

describe('a text the table lacks', () => {
  const partial = async () => {
    // The table holds one key, so "cancel" is a valid key for the type check yet has no text here.
    // The Spanish locale is what puts lang/es.json in the messages expected below.
    const l = new AppLocalizations({ languageCode: 'es' }, async () => '{"accept": "Aceptar"}');
    await l.load();
    return l;
  };

  it('is the text itself when the table has it, in every build', async () => {
    const l = await partial();
    for (const mode of [
      { PROD: true, MODE: 'production' },
      { PROD: false, MODE: 'development' },
    ])
      expect(textOf(l, 'accept', mode)).toBe('Aceptar');
  });

  it('is empty in a production build, with nothing logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The mode is passed in because the default under Vitest would make `textOf` throw.
    expect(textOf(await partial(), 'cancel', { PROD: true, MODE: 'production' })).toBe('');
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('is logged as an error and shown as a marker in development', async () => {
    // Replaces the console method so that the expected error is recorded without cluttering the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(textOf(await partial(), 'cancel', { PROD: false, MODE: 'development' })).toBe('⟦cancel⟧');
    expect(error).toHaveBeenCalledWith('no text for "cancel" in lang/es.json');
    error.mockRestore();
  });

  it('throws under test, where the build mode is the one Vitest gives', async () => {
    const l = await partial();
    // The call sits in a function so that `expect` can catch the error, which is thrown before
    // anything is logged.
    expect(() => textOf(l, 'cancel')).toThrow('no text for "cancel" in lang/es.json');
  });
});
