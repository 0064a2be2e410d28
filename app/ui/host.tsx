// <UiHost/>: renders the route stack, each screen's snack bar, the tap shield and the progress
// overlays, and routes the browser's back into the stack.
import { Component, createContext, memo, useEffect, type CSSProperties, type ReactNode } from 'react';
import { useStore } from '../store/use_store';
import { clearInterceptors, installBackGuard } from './back_guard';
import { loadOverlays, loadedOverlays, useOverlays } from './overlay_loader';
import {
  clearStack,
  RouteContext,
  selectProgress,
  selectRoutes,
  stack,
  type Progress,
  type Route,
} from './routes';
import { layerStyle } from './layers';
import { lowerShield, shielded, TapShield } from './tap_shield';

/** The phone-width column every route is laid out in ("screen width" means its width). */
export const columnStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: 480,
  height: '100%',
  margin: '0 auto',
  overflow: 'hidden',
  background: '#fff',
};

/** The smallest phone screen the layouts are made for (320 × 568). */
const MIN_COLUMN_HEIGHT = 568;
const TURNED_COLUMN_WIDTH = 360;

// A window turned on its side is too low for any screen: the column stays a phone upright,
// centred, and the page scrolls to it; dialogs, the progress overlay and snack bars keep to the
// window so they are in view wherever the page is scrolled.
const turnedWindowCss = `
@media (orientation: landscape) and (max-height: ${MIN_COLUMN_HEIGHT - 1}px) {
  [data-ui-host] {
    min-height: ${MIN_COLUMN_HEIGHT}px;
    max-width: ${TURNED_COLUMN_WIDTH}px !important;
  }
  [data-ui-host] > [data-route="dialog"],
  [data-ui-host] > [data-progress] {
    position: fixed !important;
    left: 50% !important;
    right: auto !important;
    width: ${TURNED_COLUMN_WIDTH}px;
    max-width: 100%;
    transform: translateX(-50%);
  }
  [data-ui-host] [data-snackbar] {
    position: fixed !important;
    left: 50% !important;
    right: auto !important;
    width: ${TURNED_COLUMN_WIDTH}px;
    max-width: 100%;
    box-sizing: border-box;
    transform: translateX(-50%);
  }
}`;

const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <>{route.render(route.handle)}</>;
});

/** The few texts the toolkit itself shows, in the app's language (given to <UiHost/>). */
export interface UiTexts {
  /** Shown in place of a screen that failed to render. */
  screenFailed: string;
}
const UiTextsContext = createContext<UiTexts>({ screenFailed: 'Something went wrong on this screen.' });

// A screen that fails to render shows a short note instead of taking the whole app down; the
// error itself reaches the root's onCaughtError (and from there the crash reporter).
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static contextType = UiTextsContext;
  declare context: UiTexts;
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          margin: 'auto',
          padding: 24,
          fontFamily: 'Roboto, sans-serif',
          color: '#b00020',
          background: '#fff',
        }}
      >
        {this.context.screenFailed}
      </div>
    );
  }
}

const RouteLayer = memo(function RouteLayer({
  route,
  hidden,
  inert,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
}) {
  const visibility: CSSProperties = hidden ? { visibility: 'hidden' } : {};
  return (
    <RouteContext.Provider value={route}>
      {route.kind === 'screen' ? (
        // The page's main landmark: the screens beneath the top one are hidden, so one is read.
        <main
          style={{ ...layerStyle, background: '#fff', ...visibility }}
          data-route="screen"
          data-route-name={route.name}
          aria-hidden={hidden || undefined}
          inert={inert}
        >
          <RouteErrorBoundary>
            <RouteContent route={route} />
          </RouteErrorBoundary>
          <RouteSnackBar routeId={route.id} />
        </main>
      ) : (
        <div
          style={{
            ...layerStyle,
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0,0,0,0.54)',
            ...visibility,
          }}
          data-route="dialog"
          role="presentation"
          aria-hidden={hidden || undefined}
          inert={inert}
          onClick={(e) => {
            if (e.target === e.currentTarget && route.dismissOnTapOutside) route.handle.close();
          }}
        >
          <RouteErrorBoundary>
            <RouteContent route={route} />
          </RouteErrorBoundary>
        </div>
      )}
    </RouteContext.Provider>
  );
});

function RouteSnackBar({ routeId }: { routeId: number }): ReactNode {
  // Nothing to show before the snack bars' module is there: a snack bar asked for loads it.
  const views = useOverlays(false);
  return views ? <views.RouteSnackBar routeId={routeId} /> : null;
}

function ProgressLayer({ progress }: { progress: Progress }): ReactNode {
  const views = useOverlays(true);
  return views ? <views.ProgressView progress={progress} /> : null;
}

/** Renders the stack, the snack bars and the overlays; routes the browser's back into the stack. */
export function UiHost({ texts }: { texts?: UiTexts } = {}): ReactNode {
  const routes = useStore(stack, selectRoutes);
  const progress = useStore(stack, selectProgress);
  const shield = useStore(shielded);
  useEffect(() => installBackGuard(), []);
  useEffect(() => {
    const prefetch = () => void loadOverlays().catch(() => {});
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 3000 });
    else setTimeout(prefetch, 0);
  }, []);
  let topScreen = -1;
  for (let i = routes.length - 1; i >= 0; i--)
    if (routes[i].kind === 'screen') {
      topScreen = i;
      break;
    }
  const blocked = progress.length > 0;
  const host = (
    <div style={columnStyle} data-ui-host>
      <style>{turnedWindowCss}</style>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} hidden={i < topScreen} inert={blocked || i !== routes.length - 1} />
      ))}
      {shield && <TapShield />}
      {progress.map((p) => (
        <ProgressLayer key={p.id} progress={p} />
      ))}
    </div>
  );
  return texts ? <UiTextsContext.Provider value={texts}>{host}</UiTextsContext.Provider> : host;
}

/** Empties the stack, the overlays and the snack bars (tests). Open promises settle with undefined. */
export function resetUi(): void {
  clearStack();
  loadedOverlays()?.clearAllSnacks();
  lowerShield();
  clearInterceptors();
}
