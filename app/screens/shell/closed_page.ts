// The page a closed app leaves behind (a web page cannot end its own process): its lines in
// the user's language, from the same string tables as the app, and the way back in.
// Its few lines come with the page (vite.config.ts reads them from the tables when it starts):
// the app's localizations bring React along, and whatever this page shared with the app would
// be split off the app's first chunk.

/** The page's texts by language code, then by the key in its `data-text` attributes. */
declare const __CLOSED_PAGE_TEXTS__: Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The texts' language for the browser's languages: the first of them we have, else English. */
export function closedPageLanguage(
  languages: readonly string[],
  texts: Readonly<Record<string, unknown>> = __CLOSED_PAGE_TEXTS__,
): string {
  for (const tag of languages) {
    const code = tag.trim().split(/[-_]/)[0].toLowerCase();
    if (Object.hasOwn(texts, code)) return code;
  }
  return 'en';
}

export function fillClosedPage(
  doc: Document = document,
  languages: readonly string[] = navigator.languages?.length ? navigator.languages : [navigator.language],
): void {
  const code = closedPageLanguage(languages);
  const texts = __CLOSED_PAGE_TEXTS__[code];
  doc.documentElement.lang = code === 'es' ? 'es-ES' : 'en-US';
  for (const el of doc.querySelectorAll<HTMLElement>('[data-text]'))
    el.textContent = texts[el.dataset.text ?? ''] ?? '';
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) fillClosedPage();
