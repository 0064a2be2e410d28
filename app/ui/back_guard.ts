// Where the back action goes (browser back, Android back, back gesture): to an overlay laid over
// the whole app if one took it, else to the top route, which may refuse it or run its own.
import { useContext, useLayoutEffect, useRef } from 'react';
import { RouteContext, stack, topRoute } from './routes';

const interceptors: (() => boolean | void)[] = [];

/**
 * The back action aimed at the top route. Returns whether something closed. A refused back
 * changes nothing.
 */
export function handleBack(): boolean {
  const interceptor = interceptors[interceptors.length - 1];
  if (interceptor) return interceptor() === true;
  if (stack.get().progress.length > 0) return false; // work in progress: back waits for it
  const top = topRoute();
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

/**
 * Something laid over the whole app (a full-screen ad) takes the back action: while registered,
 * back runs `handler` (the latest registered one) and never reaches the stack. `handler` returns
 * true when it closed something. Gives the function that unregisters it.
 */
export function interceptBack(handler: () => boolean | void): () => void {
  interceptors.push(handler);
  return () => {
    const i = interceptors.lastIndexOf(handler);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

export function clearInterceptors(): void {
  interceptors.length = 0;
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

const GUARD_KEY = '__zarvoBackGuard';
let guardInstalled = false;

/**
 * One extra history entry sits above the page's own. A back action leaves it (popstate); the
 * back goes into the stack and the entry is put back, so nothing ever leaves the app.
 */
export function installBackGuard(): () => void {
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
