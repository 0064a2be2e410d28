// How coins are earned, how many, how they are redeemed and when they are paid: four sections
// of running text under a pink bar. Opening the screen starts an interstitial.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from './ads';
import { useTranslate } from './app_localizations';
import { useServices } from './platform/services';
import { useScreen } from './ui';

const PINK = '#E91E63';

export interface TutorialRun {
  readonly heading: boolean;
  readonly text: string;
}

const SECTIONS = [
  ['earncoins', 'earncoins2'],
  ['howmuch', 'howmuch2'],
  ['howredeem', 'howredeem2'],
  ['payments', 'payments2'],
] as const;

/**
 * The eight runs of the text. The blank lines and the tabbed paragraph starts are the only
 * layout the sections get, so a translation's own line feeds are kept as they are.
 */
export function tutorialRuns(translate: (key: string) => string): TutorialRun[] {
  return SECTIONS.flatMap(([heading, body], i) => [
    { heading: true, text: `${translate(heading)}\n\n` },
    { heading: false, text: `\t${translate(body)}${i < SECTIONS.length - 1 ? '\n\n' : ''}` },
  ]);
}

export function Tutorial(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const t = useTranslate();
  const ads = services.adNetworks;
  const listener = useMemo(() => makeStandardListener(ads), [ads]);

  // Once per opening; the chain outlives the screen.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    startWaterfall(ads, listener);
  }, [ads, listener]);

  const buildScreen = () => (
    <div data-screen="tutorial" style={styles.page}>
      <header style={styles.bar}>
        <button type="button" aria-label="Back" onClick={() => screen.close()} style={styles.back}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#fff" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 style={styles.title}>{t('howto')}</h1>
      </header>
      <div style={styles.body}>
        <p data-tutorial-text style={styles.text}>
          {tutorialRuns(t).map((run, i) => (
            <span key={i} style={run.heading ? styles.heading : styles.paragraph}>
              {run.text}
            </span>
          ))}
        </p>
      </div>
    </div>
  );

  return buildScreen();
}

const roboto = 'Roboto, sans-serif';
const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#fff' },
  bar: {
    position: 'relative',
    flex: 'none',
    height: 56,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: PINK,
    color: '#fff',
    boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
  },
  back: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 48,
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'none',
    border: 'none',
    cursor: 'pointer',
  },
  title: {
    margin: '0 56px',
    fontFamily: roboto,
    fontSize: 20,
    fontWeight: 500,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  body: { flex: 1, overflowY: 'auto', padding: 20 },
  text: { margin: 0, whiteSpace: 'pre-wrap', tabSize: 4, color: '#000', fontFamily: roboto },
  heading: { fontSize: 25, fontWeight: 700 },
  paragraph: { fontSize: 21, fontWeight: 400 },
} satisfies Record<string, CSSProperties>;
