// Process entry and app shell: start-up in a fixed order, the shell MyApp, the first page
// MyHomePage and the one-time terms dialog.
import './theme.css';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalizationProvider, useLocalizations, useTranslate } from '../i18n/app_localizations';
import { startAdNetworks } from '../ads/ads';
import { MIN_INTERVAL_KEY, minIntervalFrom, watchFullScreenAds } from '../ads/full_screen';
import { settings, validateSettings } from '../platform/settings';
import { Welcome } from './welcome';
import { createServices } from '../platform/create_services';
import { getFirebaseApp } from '../platform/firebase_app';
import { ServicesContext, useServices } from '../platform/services';
import type { AnalyticsPort, Services } from '../platform/ports';
import {
  AlertDialog,
  columnStyle,
  DialogButton,
  UiHost,
  interceptBack,
  onRouteChange,
  push,
  resetUi,
  showDialog,
  TopBar,
  useRefuseBack,
} from '../ui';

export const APP_TITLE = 'Zarvo';
export const HOME_TITLE = 'Zarvo - Earn Rewards';
export const TERMS_KEY = 'ZarvoTermsNewV2';
export const PRIMARY_BLUE = '#2196F3';
export const PINK = '#E91E63';
/** The terms dialog's button texts: decline in the red accent, accept in the blue accent. */
const RED_ACCENT = '#FF5252';
const BLUE_ACCENT = '#448AFF';

export const theme = {
  primary: PRIMARY_BLUE,
  fontFamily: "'StarJedi', 'Roboto', sans-serif",
  supportedLocales: ['en-US', 'es-ES'] as const,
};

// Errors caught before the crash reporter is wired (step 3) are only logged.
let reportError: (error: unknown, context: string) => void = (error, context) =>
  console.error(context, error);

/** The start-up sequence, strictly in order. */
export async function main(
  rootElement: HTMLElement = document.getElementById('root')!,
  makeServices: () => Services = () => createServices(),
): Promise<void> {
  // 1. The UI layer: a root whose caught render errors go wherever reportError points.
  const root = createRoot(rootElement, {
    onCaughtError: (error, info) =>
      reportError(error, `UI error${info.componentStack ? `\n${info.componentStack}` : ''}`),
    onUncaughtError: (error, info) =>
      reportError(error, `UI error${info.componentStack ? `\n${info.componentStack}` : ''}`),
  });
  const problems = validateSettings();
  if (problems.length > 0) {
    showSettingsProblems(root, problems);
    return;
  }

  // 2. The services of the backend mode; Firebase must be ready before anything uses it.
  let services: Services;
  try {
    services = makeServices();
    // A build-time test, so that other builds carry nothing of the Firebase app.
    if (import.meta.env.VITE_BACKEND === 'firebase' && services.mode === 'firebase') await getFirebaseApp();
  } catch (e) {
    console.error('start-up stopped: Firebase could not be initialised', e);
    return;
  }

  // Full-screen ads are watched from here on: one at a time, paced by Remote Config, and back
  // while one is up goes to the ad.
  const { remoteConfig } = services;
  services = {
    ...services,
    adNetworks: watchFullScreenAds(services.adNetworks, {
      minIntervalSeconds: () => minIntervalFrom(remoteConfig.getString(MIN_INTERVAL_KEY)),
      interceptBack,
    }),
  };

  // 3. Every error the UI catches goes to the crash reporter.
  reportError = (error, context) => services.crashReporter.recordError(error, context);
  window.addEventListener('error', (e) => reportError(e.error ?? e.message, 'uncaught error'));
  window.addEventListener('unhandledrejection', (e) => reportError(e.reason, 'unhandled rejection'));

  // 4–6. The ad networks start on their own; nothing waits for them.
  try {
    startAdNetworks(services.adNetworks);
  } catch (e) {
    reportError(e, 'ad networks start');
  }

  // A build-time test: only local builds carry the journeys' hook.
  if (import.meta.env.VITE_BACKEND !== 'firebase' && services.mode === 'local')
    void import('./journey_hooks').then((m) => m.exposeUserStateForJourneys());

  // 7. Portrait, then the shell.
  await services.orientation.lockPortrait().catch(() => {});
  root.render(<MyApp services={services} analytics={services.analytics} />);

  // Production builds work offline and update through their service worker.
  if (import.meta.env.PROD) void import('../platform/app_update').then((m) => m.registerServiceWorker());
}

function showSettingsProblems(root: Root, problems: string[]): void {
  console.error(`Settings are invalid:\n${problems.join('\n')}`);
  root.render(
    <div
      style={{
        padding: 24,
        fontFamily: 'Roboto, sans-serif',
        background: '#fff',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ fontSize: 20, color: '#b00020' }}>The app's settings are invalid</h1>
      <ul>
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>,
  );
}

export interface MyAppProps {
  services: Services;
  analytics: AnalyticsPort;
  /** The browser's languages by default. */
  languages?: readonly string[];
}

/** The shell: title, theme, locales, texts, the screen-view observer and the first page. */
export function MyApp({ services, analytics, languages }: MyAppProps): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(
    () =>
      // Only named pages are reported, and a page uncovered by a closing dialog is not a new view.
      onRouteChange((name, change) => {
        if (!name || change.kind !== 'screen') return;
        if (change.cause === 'uncovered' && change.closedKind !== 'screen') return;
        analytics.logScreenView(name).catch(() => {});
      }),
    [analytics],
  );
  return (
    <ServicesContext.Provider value={services}>
      <LocalizationProvider languages={languages} fallback={<FirstFrame />}>
        <div style={{ height: '100%', fontFamily: theme.fontFamily, ['--primary' as string]: theme.primary }}>
          <LocaleAttributes />
          <FirstPage />
          <LocalizedUiHost />
        </div>
      </LocalizationProvider>
    </ServicesContext.Provider>
  );
}

function LocalizedUiHost(): ReactNode {
  const t = useTranslate();
  const texts = useMemo(() => ({ screenFailed: t('screenfailed') }), [t]);
  return <UiHost texts={texts} />;
}

// The page's language and text direction follow the chosen locale (both supported ones are ltr).
function LocaleAttributes(): null {
  const { locale } = useLocalizations();
  useEffect(() => {
    document.documentElement.lang = [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
    document.documentElement.dir = 'ltr';
  }, [locale]);
  return null;
}

// Opens MyHomePage once the texts are there; the shell going away takes the stack with it.
// A layout effect: the page is on the stack before the first paint, so no frame shows an empty column.
function FirstPage(): null {
  useLayoutEffect(() => {
    void push(() => <MyHomePage title={HOME_TITLE} />, { name: '/' });
    return () => resetUi();
  }, []);
  return null;
}

// Until the texts are loaded: the boxes index.html paints before the script and MyHomePage
// paints after, so the hand-over shifts nothing.
function FirstFrame(): ReactNode {
  return (
    <div style={columnStyle}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TopBar title={HOME_TITLE} background={PINK} titleStyle={{ textAlign: 'start' }} />
      </div>
    </div>
  );
}

export function MyHomePage({ title }: { title: string }): ReactNode {
  const services = useServices();
  const started = useRef(false);
  useRefuseBack(true);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void showTermsDialog(services);
  }, [services]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <TopBar title={title} background={PINK} titleStyle={{ textAlign: 'start' }} />
      <main style={{ flex: 1 }} />
    </div>
  );
}

/** The terms dialog until accepted once (the key's presence counts, whatever its value); then Welcome. */
export async function showTermsDialog(services: Services): Promise<void> {
  let store;
  try {
    store = await services.preferences.open();
  } catch (e) {
    console.log(e); // the home page stays empty
    return;
  }
  if (store.has(TERMS_KEY)) {
    // Nothing useful lies beneath (the empty home page): back from here leaves the app, as a
    // refusal of the terms does.
    void push(() => <Welcome onBack={() => services.processExit.exit(0)} />);
    return;
  }
  const prefs = store;
  void showDialog(
    () => (
      <TermsDialog
        onDecline={() => services.processExit.exit(0)}
        onAccept={() => {
          void prefs.set(TERMS_KEY, true).catch((e) => console.log(e));
          // the dialog stays beneath Welcome
          void push(() => <Welcome />);
        }}
      />
    ),
    { dismissOnTapOutside: false, dismissOnBack: false },
  );
}

function TermsDialog({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }): ReactNode {
  const t = useTranslate();
  const { urlLauncher } = useServices();
  const link = (text: string, url: string) => (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      style={{ color: PRIMARY_BLUE, textDecoration: 'none' }}
      onClick={(e) => {
        e.preventDefault();
        void urlLauncher.launch(url).catch(() => {});
      }}
    >
      {text}
    </a>
  );
  return (
    <AlertDialog
      title={t('termsTitle')}
      titleStyle={{ fontFamily: 'Roboto' }}
      actions={
        <>
          <DialogButton color={RED_ACCENT} onClick={onDecline}>
            {t('decline')}
          </DialogButton>
          <DialogButton color={BLUE_ACCENT} onClick={onAccept}>
            {t('accept')}
          </DialogButton>
        </>
      }
    >
      <p style={{ margin: 0, fontFamily: 'Roboto', color: '#000' }} data-testid="terms-text">
        {t('termsText')}
        {link(t('termsText2'), settings.termsUrl)}
        {t('and')}
        {link(t('termsText3'), settings.privacyPolicyUrl)}
      </p>
    </AlertDialog>
  );
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST)
  void main();
