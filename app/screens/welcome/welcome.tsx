// The Welcome screen: the title, the subtitles and the sign-in button over the backdrop. What
// the screen does (welcome_road.tsx) loads once it is drawn.
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { useTranslate, type Translate } from '../../i18n/app_localizations';
import { useServices, type Services } from '../../platform/services';
import type { PlayServicesAvailability } from '../../platform/ports';
import { FitText, lazyModule, useBackAction, useScreen, type ScreenHandle } from '../../ui';
import { PINK } from '../shared/mycolor';
import type { WelcomeController } from './welcome_road';

// What the screen does, and its backdrop (decoration), come a moment after it is drawn, in one chunk.
const roadModule = lazyModule(() => import('./welcome_road'));
const Background = lazy(() => roadModule.load().then((m) => ({ default: m.Background })));

const BLUE_GREY = '#607D8B';

export interface WelcomeProps {
  /** What the back action does here; without it back closes the screen. */
  onBack?: () => void;
}

export function Welcome({ onBack }: WelcomeProps = {}): ReactNode {
  const services = useServices();
  const t = useTranslate();
  const screen = useScreen();
  useBackAction(onBack);
  const road = useRef<ReturnType<typeof openRoad> | null>(null);
  road.current ??= openRoad(services, t, screen);
  useEffect(() => {
    // Play services are asked as the screen opens, while the road's code is on its way: a tap
    // in the meantime finds their answer as soon as it would without the code apart.
    const asked = services.playServices.checkAvailability();
    asked.catch(() => {}); // the road reads the answer, or the failure
    road.current?.(asked).catch(console.log);
  }, [services]);
  return buildAuthScreen(t, () =>
    road.current?.().then(
      (c) => c.makeSignIn(),
      () => screen.showSnackBar(t('screenLoadFailed')),
    ),
  );
}

/** The screen's road, made once its code is here (its checks start then); a failed load is tried again. */
function openRoad(services: Services, t: Translate, screen: ScreenHandle) {
  let controller: Promise<WelcomeController> | undefined;
  return (asked?: Promise<PlayServicesAvailability>) =>
    (controller ??= roadModule.load().then(
      (m) => {
        const c = m.welcomeController(services, t, screen);
        c.opened(asked);
        return c;
      },
      (e: unknown) => {
        controller = undefined;
        throw e;
      },
    ));
}

function buildAuthScreen(t: Translate, makeSignIn: () => unknown): ReactNode {
  const line = (color: string, fontSize: number, fontWeight: number) => ({
    color,
    fontWeight,
    fontFamily: fontSize === 35 ? 'Roboto' : undefined,
    textAlign: 'center' as const,
  });
  return (
    <div
      data-screen="welcome"
      style={{ position: 'relative', flex: 1, background: '#fff', overflow: 'hidden' }}
    >
      <Suspense fallback={null}>
        <Background />
      </Suspense>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `${100 / 2.3}%`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <FitText text="Zarvo" fontSize={35} style={line(PINK, 35, 700)} />
        <div style={{ height: 5 }} />
        <FitText text={t('subtitle')} fontSize={19} style={line(PINK, 19, 700)} />
        <div style={{ height: 20 }} />
        <FitText text={t('subtitle2')} fontSize={17} style={line(BLUE_GREY, 17, 500)} />
        <FitText text={t('subtitle3')} fontSize={17} style={line(BLUE_GREY, 17, 500)} />
        <div style={{ height: 50 }} />
        <button
          type="button"
          onClick={makeSignIn}
          data-testid="signin"
          style={{
            width: `${100 / 1.7}%`,
            border: 'none',
            borderRadius: 30,
            background: 'linear-gradient(to bottom right, #FF9945, #FC6076)',
            padding: '16px 0',
            marginBottom: 10,
            color: '#fff',
            fontFamily: 'Roboto',
            fontSize: 18,
            fontWeight: 500,
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          {t('signin')}
        </button>
      </div>
    </div>
  );
}
