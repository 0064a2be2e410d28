// The page a closed app leaves behind (a web page cannot end its own process): its lines in
// the user's language, from the same string tables as the app, and the way back in.
import {
  AppLocalizations,
  browserLanguages,
  chooseLocale,
  type TranslationKey,
} from '../i18n/app_localizations';

export async function fillClosedPage(
  doc: Document = document,
  languages: readonly string[] = browserLanguages(),
): Promise<void> {
  const locale = chooseLocale(languages);
  const table = await AppLocalizations.delegate.load(locale);
  doc.documentElement.lang = [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
  for (const el of doc.querySelectorAll<HTMLElement>('[data-text]'))
    el.textContent = table.translate((el.dataset.text ?? '') as TranslationKey) ?? '';
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void fillClosedPage();
