// The route stack, dialogs, snack bars, progress overlay and fit-text.
// The stack lives in module state so that non-React code (start-up, ad callbacks) can open
// screens; <UiHost/> renders it through useSyncExternalStore.
import {
  Component,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Progress, Snack } from './overlays';
import type {
  DialogOptions,
  FitTextProps,
  ProgressHandle,
  PushOptions,
  RouteHandle,
  ScreenHandle,
} from './index';

export const DEFAULT_SNACK_MS = 4000;
export const PROGRESS_FADE_MS = 250;
/**
 * After a route closes, taps are held back this long, so the second tap of a double tap (and a
 * hurried tap on the button that just went away) never lands on what the close uncovered.
 */
export const TAP_SHIELD_MS = 400;

type Kind = 'screen' | 'dialog';

interface Route {
  readonly id: number;
  readonly kind: Kind;
  readonly name: string | undefined;
  readonly render: (handle: ScreenHandle<unknown>) => ReactNode;
  readonly handle: ScreenHandle<unknown>;
  readonly dismissOnTapOutside: boolean;
  readonly dismissOnBack: boolean;
  /** How many mounted `useRefuseBack(true)` calls this screen has. */
  refusals: number;
  /** Mounted `useBackAction` actions, latest last: the back action runs the latest one. */
  backActions: (() => void)[];
}

interface UiState {
  readonly routes: readonly Route[];
  readonly progress: readonly Progress[];
  /** Taps are swallowed while true (just after a route closed). */
  readonly shielded: boolean;
}

// ---------------------------------------------------------------- store

let state: UiState = { routes: [], progress: [], shielded: false };
let nextId = 1;
const storeListeners = new Set<() => void>();
/** How a route came to be the top one: opened, or uncovered by closing the route above it. */
export interface RouteChange {
  readonly kind: Kind;
  readonly cause: 'opened' | 'uncovered';
  /** For an uncovered route: the kind of the route that closed. */
  readonly closedKind?: Kind;
}
type RouteListener = (name: string | undefined, change: RouteChange) => void;
const routeListeners = new Set<RouteListener>();
let lastTopId: number | undefined;

function setState(next: UiState, closedKind?: Kind): void {
  state = next;
  for (const l of [...storeListeners]) l();
  const top = next.routes[next.routes.length - 1];
  if (top && top.id !== lastTopId) {
    lastTopId = top.id;
    const change: RouteChange = closedKind
      ? { kind: top.kind, cause: 'uncovered', closedKind }
      : { kind: top.kind, cause: 'opened' };
    for (const l of [...routeListeners]) {
      try {
        l(top.name, change);
      } catch {
        // an observer's failure must not break navigation
      }
    }
  } else if (!top) lastTopId = undefined;
}

const subscribe = (l: () => void) => {
  storeListeners.add(l);
  return () => storeListeners.delete(l);
};
const getState = () => state;

function openRoute<T>(
  kind: Kind,
  render: (handle: ScreenHandle<T>) => ReactNode,
  opts: { name?: string; dismissOnTapOutside?: boolean; dismissOnBack?: boolean },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let open = true;
    const handle: ScreenHandle<T> = {
      id,
      get isOpen() {
        return open;
      },
      close(result?: T) {
        if (!open) return;
        open = false;
        clearSnacks(id);
        setState({ ...state, routes: state.routes.filter((r) => r.id !== id), shielded: true }, kind);
        holdTaps();
        resolve(result);
      },
      showSnackBar(text: string, ms: number = DEFAULT_SNACK_MS) {
        if (open) enqueueSnack(id, text, ms);
      },
    };
    const route: Route = {
      id,
      kind,
      name: opts.name,
      render: render as (h: ScreenHandle<unknown>) => ReactNode,
      handle: handle as ScreenHandle<unknown>,
      dismissOnTapOutside: opts.dismissOnTapOutside ?? true,
      dismissOnBack: opts.dismissOnBack ?? true,
      refusals: 0,
      backActions: [],
    };
    setState({ ...state, routes: [...state.routes, route] });
  });
}

/** Opens a full screen on top of the stack; settles with its result when it closes. */
export function push<T>(
  render: (screen: ScreenHandle<T>) => ReactNode,
  opts: PushOptions = {},
): Promise<T | undefined> {
  return openRoute('screen', render, { name: opts.name });
}

/** Closes the top route, refusals notwithstanding (the way a screen's own back arrow does). */
export function pop(): void {
  state.routes[state.routes.length - 1]?.handle.close();
}

/** A modal dialog on top of the stack; settles when it closes (undefined when dismissed). */
export function showDialog<T>(
  render: (dialog: RouteHandle<T>) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return openRoute('dialog', render, opts);
}

/** A blocking overlay with a spinner and a text, over every route. */
export function showProgress(text: string): ProgressHandle {
  const id = nextId++;
  setState({ ...state, progress: [...state.progress, { id, text, leaving: false }] });
  let gone: Promise<void> | undefined;
  return {
    dismiss() {
      gone ??= new Promise<void>((resolve) => {
        if (!state.progress.some((p) => p.id === id)) return resolve();
        setState({
          ...state,
          progress: state.progress.map((p) => (p.id === id ? { ...p, leaving: true } : p)),
        });
        setTimeout(() => {
          setState({ ...state, progress: state.progress.filter((p) => p.id !== id) });
          resolve();
        }, PROGRESS_FADE_MS);
      });
      return gone;
    },
  };
}

/**
 * The back action (browser back, Android back, back gesture) aimed at the top route.
 * Returns whether something closed. A refused back changes nothing.
 */
export function handleBack(): boolean {
  const interceptor = backInterceptors[backInterceptors.length - 1];
  if (interceptor) return interceptor() === true;
  if (state.progress.length > 0) return false; // work in progress: back waits for it
  const top = state.routes[state.routes.length - 1];
  if (!top) return false;
  const action = top.kind === 'screen' ? top.backActions[top.backActions.length - 1] : undefined;
  if (action) {
    action();
    return true;
  }
  if (top.kind === 'dialog' ? !top.dismissOnBack : top.refusals > 0) return false;
  top.handle.close();
  return true;
}

const backInterceptors: (() => boolean | void)[] = [];

/**
 * Something laid over the whole app (a full-screen ad) takes the back action: while registered,
 * back runs `handler` (the latest registered one) and never reaches the stack. `handler` returns
 * true when it closed something. Gives the function that unregisters it.
 */
export function interceptBack(handler: () => boolean | void): () => void {
  backInterceptors.push(handler);
  return () => {
    const i = backInterceptors.lastIndexOf(handler);
    if (i >= 0) backInterceptors.splice(i, 1);
  };
}

// ---------------------------------------------------------------- the tap shield

let shieldTimer: ReturnType<typeof setTimeout> | undefined;
let shieldExpired = false;
/** A press that began on the shield: its release and click must land on the shield too. */
let shieldPressed = false;

function holdTaps(): void {
  clearTimeout(shieldTimer);
  shieldExpired = false;
  shieldTimer = setTimeout(() => {
    shieldExpired = true;
    if (!shieldPressed) lowerShield();
  }, TAP_SHIELD_MS);
}

function lowerShield(): void {
  clearTimeout(shieldTimer);
  shieldTimer = undefined;
  shieldPressed = false;
  if (state.shielded) setState({ ...state, shielded: false });
}

function TapShield(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Keys are not taps: someone on a keyboard gets the uncovered screen at once (a screen that
  // asks what lies over a point before it takes a key must not find the shield there).
  useEffect(() => {
    const onKey = () => {
      if (ref.current) ref.current.style.display = 'none';
      lowerShield();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // The click of a press that ends after the hold follows its release; lower the shield only
  // once that click has landed here (or, if none comes, a moment after the release).
  const released = (e: { preventDefault(): void; stopPropagation(): void }) => {
    swallow(e);
    shieldPressed = false;
    if (shieldExpired) setTimeout(() => shieldExpired && !shieldPressed && lowerShield(), 100);
  };
  return (
    <div
      ref={ref}
      data-tap-shield
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: 900, background: 'transparent' }}
      onPointerDown={(e) => {
        swallow(e);
        shieldPressed = true;
      }}
      onPointerUp={released}
      onPointerCancel={released}
      onClick={(e) => {
        swallow(e);
        if (shieldExpired && !shieldPressed) lowerShield();
      }}
      onContextMenu={swallow}
    />
  );
}

/** Called whenever a route becomes the top one (opened, uncovered or replaced). */
export function onRouteChange(listener: RouteListener): () => void {
  routeListeners.add(listener);
  return () => routeListeners.delete(listener);
}

/** Empties the stack, the overlays and the snack bars (tests). Open promises settle with undefined. */
export function resetUi(): void {
  for (const r of [...state.routes]) r.handle.close();
  for (const id of [...snacks.keys()]) clearSnacks(id);
  clearTimeout(shieldTimer);
  shieldTimer = undefined;
  shieldPressed = false;
  backInterceptors.length = 0;
  setState({ routes: [], progress: [], shielded: false });
}

// ---------------------------------------------------------------- snack bars

const snacks = new Map<number, { queue: readonly Snack[]; timer?: ReturnType<typeof setTimeout> }>();
const snackListeners = new Set<() => void>();
const emitSnacks = () => {
  for (const l of [...snackListeners]) l();
};

function enqueueSnack(routeId: number, text: string, ms: number): void {
  const entry = snacks.get(routeId) ?? { queue: [] };
  entry.queue = [...entry.queue, { id: nextId++, text, ms }];
  snacks.set(routeId, entry);
  if (entry.queue.length === 1) startSnack(routeId);
  emitSnacks();
}

// Snack bars of one screen show one after another, each for its own time.
function startSnack(routeId: number): void {
  const entry = snacks.get(routeId);
  const first = entry?.queue[0];
  if (!entry || !first) return;
  entry.timer = setTimeout(() => {
    entry.queue = entry.queue.slice(1);
    entry.timer = undefined;
    if (entry.queue.length) startSnack(routeId);
    else snacks.delete(routeId);
    emitSnacks();
  }, first.ms);
}

function clearSnacks(routeId: number): void {
  const entry = snacks.get(routeId);
  if (!entry) return;
  clearTimeout(entry.timer);
  snacks.delete(routeId);
  emitSnacks();
}

const NO_SNACK: Snack | undefined = undefined;
function useCurrentSnack(routeId: number): Snack | undefined {
  return useSyncExternalStore(
    useCallback((l: () => void) => {
      snackListeners.add(l);
      return () => snackListeners.delete(l);
    }, []),
    () => snacks.get(routeId)?.queue[0] ?? NO_SNACK,
  );
}

// ---------------------------------------------------------------- hooks

const RouteContext = createContext<Route | null>(null);

/** Inside a screen (or dialog): its own handle. */
export function useScreen<T>(): ScreenHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useScreen outside a route opened with push() or showDialog()');
  return route.handle as ScreenHandle<T>;
}

/** Inside a screen: while `refuse` is true, the back action does nothing. */
export function useRefuseBack(refuse: boolean): void {
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    if (!route || !refuse) return;
    route.refusals++;
    return () => {
      route.refusals--;
    };
  }, [route, refuse]);
}

/**
 * Inside a screen: while mounted with an action, the back action aimed at this screen runs
 * `action` instead of closing it (for a screen whose way back leads out of the app).
 */
export function useBackAction(action: (() => void) | undefined): void {
  const route = useContext(RouteContext);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const present = action !== undefined;
  useLayoutEffect(() => {
    if (!route || !present) return;
    const run = () => latest.current?.();
    route.backActions.push(run);
    return () => {
      const i = route.backActions.indexOf(run);
      if (i >= 0) route.backActions.splice(i, 1);
    };
  }, [route, present]);
}

// ---------------------------------------------------------------- history: the browser's back

const GUARD_KEY = '__zarvoBackGuard';
let guardInstalled = false;

// One extra history entry sits above the page's own. A back action leaves it (popstate);
// we route the back into the stack and put the entry back, so nothing ever leaves the app.
function installBackGuard(): () => void {
  if (guardInstalled || typeof window === 'undefined') return () => {};
  guardInstalled = true;
  const isGuard = (s: unknown) =>
    typeof s === 'object' && s !== null && (s as Record<string, unknown>)[GUARD_KEY] === true;
  if (!isGuard(history.state)) history.pushState({ [GUARD_KEY]: true }, '');
  const onPop = (e: PopStateEvent) => {
    if (isGuard(e.state)) return; // came forward onto the guard: nothing to route
    history.pushState({ [GUARD_KEY]: true }, '');
    handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    guardInstalled = false;
  };
}

// ---------------------------------------------------------------- rendering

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

export const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};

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
        <div
          style={{ ...layerStyle, background: '#fff', ...visibility }}
          data-route="screen"
          data-route-name={route.name}
          aria-hidden={hidden || undefined}
          inert={inert}
        >
          <RouteErrorBoundary>
            <RouteContent route={route} />
          </RouteErrorBoundary>
          <SnackBarView routeId={route.id} />
        </div>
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

function SnackBarView({ routeId }: { routeId: number }) {
  const snack = useCurrentSnack(routeId);
  const views = useOverlays(snack !== undefined);
  return snack && views ? <views.SnackBar key={snack.id} snack={snack} /> : null;
}

function ProgressLayer({ progress }: { progress: Progress }) {
  const views = useOverlays(true);
  return views ? <views.ProgressView progress={progress} /> : null;
}

// ---------------------------------------------------------------- overlay views, loaded after the first screen

type Overlays = typeof import('./overlays');
let overlays: Overlays | undefined;
let overlaysLoading: Promise<Overlays> | undefined;
const overlayListeners = new Set<() => void>();

/** Loads the snack bar's and the progress overlay's views; UiHost starts it once the browser is idle. */
export function loadOverlays(): Promise<Overlays> {
  overlaysLoading ??= import('./overlays').then(
    (m) => {
      overlays = m;
      for (const l of [...overlayListeners]) l();
      return m;
    },
    (e: unknown) => {
      overlaysLoading = undefined; // tried again when next needed
      throw e;
    },
  );
  return overlaysLoading;
}

function useOverlays(needed: boolean): Overlays | undefined {
  const views = useSyncExternalStore(
    useCallback((l: () => void) => {
      overlayListeners.add(l);
      return () => overlayListeners.delete(l);
    }, []),
    () => overlays,
  );
  useEffect(() => {
    if (needed && !views) loadOverlays().catch(() => {});
  }, [needed, views]);
  return views;
}

/** Renders the stack, the snack bars and the overlays; routes the browser's back into the stack. */
export function UiHost({ texts }: { texts?: UiTexts } = {}): ReactNode {
  const { routes, progress, shielded } = useSyncExternalStore(subscribe, getState, getState);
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
      {shielded && <TapShield />}
      {progress.map((p) => (
        <ProgressLayer key={p.id} progress={p} />
      ))}
    </div>
  );
  return texts ? <UiTextsContext.Provider value={texts}>{host}</UiTextsContext.Provider> : host;
}

// ---------------------------------------------------------------- dialog parts

export interface AlertDialogProps {
  title?: ReactNode;
  titleStyle?: CSSProperties;
  children?: ReactNode;
  actions?: ReactNode;
}

/** The card of a modal dialog: title, content, a row of buttons at the end. */
export function AlertDialog({ title, titleStyle, children, actions }: AlertDialogProps): ReactNode {
  // The title names the dialog for assistive technology.
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title !== undefined ? titleId : undefined}
      style={{
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'calc(100% - 80px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        color: '#000',
      }}
    >
      {title !== undefined && (
        <h2
          id={titleId}
          style={{ margin: 0, padding: '24px 24px 0', fontSize: 20, fontWeight: 500, ...titleStyle }}
        >
          {title}
        </h2>
      )}
      {children !== undefined && (
        <div
          style={{
            padding: '20px 24px 24px',
            fontSize: 16,
            lineHeight: 1.45,
            overflowY: 'auto',
            color: 'rgba(0,0,0,0.7)',
          }}
        >
          {children}
        </div>
      )}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{actions}</div>
      )}
    </div>
  );
}

export interface DialogButtonProps {
  children: ReactNode;
  onClick?: () => void;
  color?: string;
  style?: CSSProperties;
  /** Greyed out and deaf to presses, e.g. while what it started is still loading. */
  disabled?: boolean;
}

/** A flat text button for dialog actions. */
export function DialogButton({
  children,
  onClick,
  color = '#2196F3',
  style,
  disabled = false,
}: DialogButtonProps): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{
        background: 'none',
        border: 'none',
        borderRadius: 4,
        padding: '8px 12px',
        minWidth: 64,
        minHeight: 48,
        fontSize: 15,
        fontWeight: 500,
        fontFamily: 'inherit',
        color,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

// ---------------------------------------------------------------- fit text

const sizeFits = (
  probe: HTMLElement,
  width: number,
  fontSize: number,
  maxLines: number,
  lineHeight: number,
) =>
  maxLines === 1
    ? probe.getBoundingClientRect().width <= width + 0.5
    : probe.getBoundingClientRect().height <= fontSize * lineHeight * maxLines + 0.5;

/** Text that shrinks in steps from `fontSize` down to `minFontSize` until it fits `maxLines`. */
export function FitText({
  text,
  fontSize,
  minFontSize = 12,
  maxLines = 1,
  step = 1,
  style,
  className,
  onClick,
}: FitTextProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  const lineHeight = typeof style?.lineHeight === 'number' ? style.lineHeight : 1.2;

  const fit = useCallback(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const width = box.clientWidth;
    if (!width) return; // not laid out (hidden, or no layout engine): keep the size we have
    let s = fontSize;
    while (s > minFontSize) {
      probe.style.fontSize = `${s}px`;
      if (sizeFits(probe, width, s, maxLines, lineHeight)) break;
      s = Math.max(minFontSize, s - Math.max(step, 0.1));
    }
    setSize(s);
  }, [fontSize, minFontSize, maxLines, step, lineHeight]);

  useLayoutEffect(fit, [fit, text]);

  useEffect(() => {
    const box = boxRef.current;
    const observer =
      typeof ResizeObserver === 'undefined' || !box ? undefined : new ResizeObserver(() => fit());
    if (box) observer?.observe(box);
    let live = true;
    // A web font that arrives late changes the text's width.
    document.fonts?.ready.then(() => live && fit()).catch(() => {});
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [fit]);

  const oneLine = maxLines === 1;
  const lines: CSSProperties = oneLine
    ? { whiteSpace: 'nowrap' }
    : {
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        whiteSpace: 'normal',
      };
  return (
    <div
      ref={boxRef}
      className={className}
      onClick={onClick}
      style={{
        ...style,
        position: 'relative',
        width: '100%',
        alignSelf: 'stretch',
        overflow: 'hidden',
        lineHeight,
        fontSize: size,
      }}
    >
      <span
        ref={probeRef}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
          whiteSpace: oneLine ? 'nowrap' : 'normal',
          width: oneLine ? 'auto' : '100%',
          fontSize,
        }}
      >
        {text}
      </span>
      <span style={{ ...lines, overflow: 'hidden' }}>{text}</span>
    </div>
  );
}
