// Screen texts by key, from the string tables lang/<language>.json, in English or Spanish.
// The React side is a provider that loads the table for the browser's languages and a hook
// (`useTranslate`) for screens; `AppLocalizations.of()` serves code outside a render.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import type en from '../../lang/en.json';

/** A key of the string tables. Typed by the English table, so a mistyped key fails the type check. */
export type TranslationKey = keyof typeof en;
/** The display text of a key in the language in force. */
export type Translate = (key: TranslationKey) => string;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Declared in this order; the first is used when none of the browser's languages matches. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'es', countryCode: 'ES' },
];

// Outdated ISO 639 codes that browsers may still report, mapped to their current form.
const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Parses a BCP 47 tag such as "es-419" or "en_GB" into its language and region. */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/);
  const raw = (parts[0] ?? '').toLowerCase();
  const languageCode = DEPRECATED_LANGUAGES[raw] ?? raw;
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** The supported locale for the browser's preference list: the first language we have, else English. */
export function chooseLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const { languageCode } = parseLocale(tag);
    const match = supportedLocales.find((l) => l.languageCode === languageCode);
    if (match) return match;
  }
  return supportedLocales[0];
}

// Each table is its own small chunk, fetched only for the language in use.
const tables = import.meta.glob<string>('../../lang/*.json', { query: '?raw', import: 'default' });

// A build splits each table: the chunk above holds the first screens' texts, this one the rest
// (scripts/lang-split-plugin.ts). Elsewhere the tables are whole and there is no rest.
const restTables: Record<string, () => Promise<string>> = import.meta.env.PROD
  ? import.meta.glob<string>('../../lang/*.json', { query: '?raw&rest', import: 'default' })
  : {};

async function readTable(languageCode: string): Promise<string> {
  const load = tables[`../../lang/${languageCode}.json`];
  if (!load) throw new Error(`no string table for "${languageCode}"`);
  return load();
}

let current: AppLocalizations | null = null;
let whole: Promise<void> | undefined;

/**
 * Resolves once the table in force holds every text, the later screens' too: what the code of
 * a later screen is waited for with. A failed load is tried again next time.
 */
export function wholeTable(): Promise<void> {
  if (!current) return Promise.resolve();
  whole ??= current.loadRest().catch((e: unknown) => {
    whole = undefined;
    throw e;
  });
  return whole;
}

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
};

/** The provider: supports English and Spanish; loads a table per locale. */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    const code = DEPRECATED_LANGUAGES[locale.languageCode] ?? locale.languageCode;
    return code === 'en' || code === 'es';
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const l = new AppLocalizations(locale);
    await l.load();
    return l;
  }

  /** A table, once loaded, stays loaded. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export class AppLocalizations {
  localizedStrings: ReadonlyMap<string, string> = new Map();

  /** `readText` gives a table's text by language code; the shipped tables by default. */
  constructor(
    readonly locale: Locale,
    private readonly readText: (languageCode: string) => Promise<string> = readTable,
  ) {}

  /** Reads lang/<language>.json; a value that is not a string is kept in its text form. */
  async load(): Promise<boolean> {
    const decoded: unknown = JSON.parse(await this.readText(this.locale.languageCode));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new Error(`string table for "${this.locale.languageCode}" is not a JSON object`);
    const map = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded))
      map.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    this.localizedStrings = map;
    return true;
  }

  /** Adds the texts a build keeps apart from the first screens' ones (none elsewhere). */
  async loadRest(): Promise<void> {
    const load = restTables[`../../lang/${this.locale.languageCode}.json`];
    if (!load) return;
    const map = new Map(this.localizedStrings);
    for (const [key, value] of Object.entries(JSON.parse(await load()) as Record<string, unknown>))
      map.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    this.localizedStrings = map;
  }

  /** The text under `key`, or undefined when the table has none. */
  translate(key: TranslationKey): string | undefined {
    return this.localizedStrings.get(key);
  }

  /** The table the UI loaded for the locale in force (null before the provider has loaded one). */
  static of(): AppLocalizations | null {
    return current;
  }

  static readonly delegate = new _AppLocalizationsDelegate();
}

/** The browser's language list, most preferred first. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

const LocalizationContext = createContext<AppLocalizations | null>(null);

export interface LocalizationProviderProps {
  /** Defaults to the browser's languages. */
  languages?: readonly string[];
  /** Shown until the table has loaded (nothing by default). */
  fallback?: ReactNode;
  children?: ReactNode;
}

// Loaded tables are kept for the life of the page, so a second provider never loads again.
const loaded = new Map<string, Promise<AppLocalizations>>();

function loadFor(locale: Locale): Promise<AppLocalizations> {
  let p = loaded.get(locale.languageCode);
  if (!p) {
    p = AppLocalizations.delegate.load(locale);
    loaded.set(locale.languageCode, p);
    p.catch(() => loaded.delete(locale.languageCode));
  }
  return p;
}

/** Loads the table for the chosen locale and shows its children once it is there. */
export function LocalizationProvider(props: LocalizationProviderProps): ReactNode {
  const [languages] = useState(() => props.languages ?? browserLanguages());
  const [table, setTable] = useState<AppLocalizations | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    loadFor(chooseLocale(languages)).then(
      (l) => {
        current = l;
        if (live) setTable(l);
        // The rest of the texts once the first screen is up, before any later screen asks.
        if (import.meta.env.PROD) whenIdle(() => void wholeTable().catch(() => {}));
      },
      (e: unknown) => live && setFailure(e),
    );
    return () => {
      live = false;
    };
  }, [languages]);
  // Both tables ship with the app, so a failed load is a broken build: let the error boundary see it.
  if (failure) throw failure;
  if (!table) return props.fallback ?? null;
  return createElement(LocalizationContext.Provider, { value: table }, props.children);
}

/** The table of the nearest provider. */
export function useLocalizations(): AppLocalizations {
  const l = useContext(LocalizationContext) ?? current;
  if (!l) throw new Error('useLocalizations outside <LocalizationProvider>');
  return l;
}

/** Where a text is missing: a production build shows nothing, the others must not let it pass. */
export interface BuildMode {
  PROD: boolean;
  MODE: string;
}

/**
 * The text of `key` in `table`. A key the table lacks gives an empty text in a production build; in
 * development it is logged as an error and shown as ⟦key⟧, and under test it throws, so a missing
 * text is seen at once instead of leaving a blank on a screen.
 */
export function textOf(
  table: AppLocalizations,
  key: TranslationKey,
  mode: BuildMode = import.meta.env,
): string {
  const text = table.translate(key);
  if (text !== undefined) return text;
  if (mode.PROD) return '';
  const problem = `no text for "${key}" in lang/${table.locale.languageCode}.json`;
  if (mode.MODE === 'test') throw new Error(problem);
  console.error(problem);
  return `⟦${key}⟧`;
}

/** `translate` of the nearest provider's table (see `textOf` for a missing key). */
export function useTranslate(): Translate {
  const l = useLocalizations();
  // Decided at build time, so a production bundle carries none of the checks.
  return useMemo(
    () =>
      import.meta.env.PROD
        ? (key: TranslationKey) => l.translate(key) ?? ''
        : (key: TranslationKey) => textOf(l, key),
    [l],
  );
}

/** Fills the `{name}` places of a translated text; a place without a value stays as it is. */
export function formatText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** The tables loaded for this page; forgetting them makes the next provider load afresh. */
export const loadedTables = {
  forget(): void {
    loaded.clear();
    current = null;
    whole = undefined;
  },
};
