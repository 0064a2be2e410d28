// How coins are earned, how many, how they are redeemed and when they are paid: four sections
// of running text under a pink bar. Opening the screen starts an interstitial.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { makeStandardListener, startWaterfall } from '../../ads/ads';
import { useTranslate, type Translate } from '../../i18n/app_localizations';
import { useServices } from '../../platform/services';
import { TopBar, useScreen } from '../../ui';
import { PINK } from '../shared/mycolor';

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
export function tutorialRuns(translate: Translate): TutorialRun[] {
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
      <TopBar
        title={t('howto')}
        background={PINK}
        titleStyle={styles.title}
        onBack={() => screen.close()}
        backLabel={t('back')}
      />
      <div style={styles.body} tabIndex={0}>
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
  // One line: a long translation is cut short rather than pushing the bar taller.
  title: {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  body: { flex: 1, overflowY: 'auto', padding: 20 },
  text: { margin: 0, whiteSpace: 'pre-wrap', tabSize: 4, color: '#000', fontFamily: roboto },
  heading: { fontSize: 25, fontWeight: 700 },
  paragraph: { fontSize: 21, fontWeight: 400 },
} satisfies Record<string, CSSProperties>;
