// Process entry and app shell: start-up in a fixed order, the shell MyApp, the first page
// MyHomePage and the one-time terms dialog.
import '../shared/theme.css';
import { Suspense, lazy, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  LocalizationProvider,
  useLocalizations,
  useTranslate,
  wholeTable,
} from '../../i18n/app_localizations';
import { startAdNetworks } from '../../ads/start';
import { MIN_INTERVAL_KEY, minIntervalFrom, watchFullScreenAds } from '../../ads/full_screen';
import { validateSettings } from '../../platform/settings';
import { createServices } from '../../platform/create_services';
import { getFirebaseApp } from '../../platform/firebase_app';
import { ServicesContext, useServices, type Services } from '../../platform/services';
import type { AnalyticsPort } from '../../platform/ports';
import {
  UiHost,
  interceptBack,
  lazyModule,
  onRouteChange,
  push,
  resetUi,
  showDialog,
  useRefuseBack,
  waitWithLaterModules,
} from '../../ui';
import { PINK, PRIMARY_BLUE } from '../shared/mycolor';
import type { UpdateReadySource } from './update_prompt';

export { PINK, PRIMARY_BLUE };

// The two first screens, each in a chunk of its own: a start needs one of them, fetched beside the
// entry (scripts/first-screen-plugin.ts). The terms dialog is shown once per installation, and
// Welcome is fetched while it is read.
const termsModule = lazyModule(() => import('../welcome/terms_dialog'), { first: true });
const welcomeModule = lazyModule(() => import('../welcome/welcome'), { first: true });
// A build fetches the texts of the later screens apart; any later screen waits for them too.
waitWithLaterModules(wholeTable);

export const APP_TITLE = 'Zarvo';
export const HOME_TITLE = 'Zarvo - Earn Rewards';
export const TERMS_KEY = 'ZarvoTermsNewV2';

export const theme = {
  primary: PRIMARY_BLUE,
  fontFamily: "'StarJedi', 'Roboto', sans-serif",
};

/**
 * The settings problems found when this build was made, null for none (so that a build without
 * problems carries nothing of the page that lists them); absent on the dev server and in tests.
 */
declare const __SETTINGS_PROBLEMS__: string[] | null | undefined;

// Errors caught before the crash reporter is wired (step 3) are only logged.
let reportError: (error: unknown, context: string) => void = (error, context) =>
  console.error(context, error);

/** The start-up sequence, strictly in order. */
export async function main(
  rootElement: HTMLElement = document.getElementById('root')!,
  makeServices: () => Services = () => createServices(),
): Promise<void> {
  // What index.html painted before the script: shown until the app's own first page is drawn.
  const firstFrame = rootElement.innerHTML;
  // 1. The UI layer: a root whose caught render errors go wherever reportError points.
  const uiError = (error: unknown, info: { componentStack?: string }) =>
    reportError(error, `UI error${info.componentStack ? `\n${info.componentStack}` : ''}`);
  const root = createRoot(rootElement, { onCaughtError: uiError, onUncaughtError: uiError });
  // A build was checked when it was made (vite.config.ts) and carries only the outcome.
  const problems = typeof __SETTINGS_PROBLEMS__ === 'undefined' ? validateSettings() : __SETTINGS_PROBLEMS__;
  if (problems !== null && problems.length > 0) {
    // Rarely needed, so not part of the first chunk.
    void import('./settings_problems').then((m) => m.showSettingsProblems(root, problems));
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

  // 7. Portrait, then the shell.
  await services.orientation.lockPortrait().catch(() => {});
  root.render(<MyApp services={services} analytics={services.analytics} firstFrame={firstFrame} />);

  // Production builds work offline and update through their service worker; a chunk that a
  // later deploy removed moves the page onto the release now served.
  if (import.meta.env.PROD)
    void import('../../platform/app_update').then((m) => {
      m.recoverFromStaleRelease();
      m.registerServiceWorker();
    });
}

export interface MyAppProps {
  services: Services;
  analytics: AnalyticsPort;
  /** The browser's languages by default. */
  languages?: readonly string[];
  /** Markup shown until the texts are loaded: the page's static first frame, so nothing flickers. */
  firstFrame?: string;
}

/** The shell: title, theme, locales, texts, the screen-view observer and the first page. */
export function MyApp({ services, analytics, languages, firstFrame }: MyAppProps): ReactNode {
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
      <LocalizationProvider
        languages={languages}
        fallback={
          firstFrame ? (
            <div style={{ height: '100%' }} dangerouslySetInnerHTML={{ __html: firstFrame }} />
          ) : null
        }
      >
        <div style={{ height: '100%', fontFamily: theme.fontFamily }}>
          <LocaleAttributes />
          <FirstPage />
          <LocalizedUiHost />
          {import.meta.env.PROD && <NewVersionPrompt />}
        </div>
      </LocalizationProvider>
    </ServicesContext.Provider>
  );
}

// The prompt's code is fetched once a new release waits (from this release's precache).
const UpdatePrompt = lazy(() => import('./update_prompt').then((m) => ({ default: m.UpdatePrompt })));
const updateReady: UpdateReadySource = (listener) => {
  let off: (() => void) | undefined;
  let live = true;
  import('../../platform/app_update').then(
    (m) => {
      if (live) off = m.onUpdateReady(listener);
    },
    () => {},
  );
  return () => {
    live = false;
    off?.();
  };
};

/** "A new version is ready" over every screen once a new release waits (app/screens/shell/update_prompt.tsx). */
function NewVersionPrompt(): ReactNode {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => updateReady(() => setWaiting(true)), []);
  return waiting ? (
    <Suspense fallback={null}>
      <UpdatePrompt source={updateReady} />
    </Suspense>
  ) : null;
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
      {/* The pink bar of index.html's first frame, drawn by the same rule there. */}
      <header className="home-bar">
        <h1>{title}</h1>
      </header>
      <main style={{ flex: 1 }} />
    </div>
  );
}

/** The terms dialog until accepted once (the key's presence counts, whatever its value); then Welcome. */
export async function showTermsDialog(services: Services): Promise<void> {
  // A failure on the way (the store, a screen's code) leaves the home page empty.
  try {
    const store = await services.preferences.open();
    if (store.has(TERMS_KEY)) {
      const { Welcome } = await welcomeModule.load();
      // Nothing useful lies beneath (the empty home page): back from here leaves the app, as a
      // refusal of the terms does.
      void push(() => <Welcome onBack={() => services.processExit.exit(0)} />);
    } else {
      const { TermsDialog } = await termsModule.load();
      welcomeModule.prefetch();
      const decline = () => services.processExit.exit(0);
      const accept = () => {
        void store.set(TERMS_KEY, true).catch((e) => console.log(e));
        // the dialog stays beneath Welcome
        welcomeModule.load().then(
          ({ Welcome }) => void push(() => <Welcome />),
          (e: unknown) => console.log(e),
        );
      };
      void showDialog(() => <TermsDialog onDecline={decline} onAccept={accept} />, {
        dismissOnTapOutside: false,
        dismissOnBack: false,
      });
      // The page's first frame draws this dialog before the app runs: a tap on it counts.
      const early = (window as { __zarvoFirstFrameAnswer?: string }).__zarvoFirstFrameAnswer;
      if (early === 'accept') accept();
      else if (early === 'decline') decline();
    }
  } catch (e) {
    console.log(e);
  }
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST)
  void main();
