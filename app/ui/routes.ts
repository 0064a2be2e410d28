// The route stack: screens and dialogs in one stack, as on a phone (a dialog can stay beneath
// a screen opened over it), and the progress overlays above them. It lives in a store, outside
// React, so that non-React code (start-up, ad callbacks) can open screens.
import { createContext, useContext, type ReactNode } from 'react';
import { createStore } from '../store/store';
import { holdTaps } from './tap_shield';
import { loadedOverlays, loadOverlays } from './overlay_loader';
import { PROGRESS_FADE_MS, type Progress } from './progress';

export { PROGRESS_FADE_MS, type Progress } from './progress';

export const DEFAULT_SNACK_MS = 4000;

export interface RouteHandle<T = unknown> {
  readonly id: number;
  /** True until the route has been removed from the stack. */
  readonly isOpen: boolean;
  /** Removes this route wherever it is in the stack and settles its promise with `result`. */
  close(result?: T): void;
}

export interface ScreenHandle<T = unknown> extends RouteHandle<T> {
  /** A snack bar at the bottom of this screen; `ms` defaults to the toolkit's 4000 ms. */
  showSnackBar(text: string, ms?: number): void;
}

export interface PushOptions {
  /** Route name reported to analytics; unnamed routes are not reported. */
  name?: string;
}

export interface DialogOptions {
  /** Tap outside closes the dialog (default true). */
  dismissOnTapOutside?: boolean;
  /** The back action closes the dialog (default true); false refuses it. */
  dismissOnBack?: boolean;
}

export interface ProgressHandle {
  /** Fades the overlay out; resolves once it is gone. */
  dismiss(): Promise<void>;
}

export type RouteKind = 'screen' | 'dialog';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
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

export interface StackState {
  readonly routes: readonly Route[];
  readonly progress: readonly Progress[];
}

export const stack = createStore<StackState>({ routes: [], progress: [] });
export const selectRoutes = (s: StackState) => s.routes;
export const selectProgress = (s: StackState) => s.progress;

/** How a route came to be the top one: opened, or uncovered by closing the route above it. */
export interface RouteChange {
  readonly kind: RouteKind;
  readonly cause: 'opened' | 'uncovered';
  /** For an uncovered route: the kind of the route that closed. */
  readonly closedKind?: RouteKind;
}
type RouteListener = (name: string | undefined, change: RouteChange) => void;
const routeListeners = new Set<RouteListener>();
let lastTopId: number | undefined;
let nextId = 1;

function setRoutes(routes: readonly Route[], closedKind?: RouteKind): void {
  stack.set((s) => ({ ...s, routes }));
  const top = routes[routes.length - 1];
  if (!top) {
    lastTopId = undefined;
    return;
  }
  if (top.id === lastTopId) return;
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
}

export const topRoute = (): Route | undefined => stack.get().routes.at(-1);

function openRoute<T>(
  kind: RouteKind,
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
        loadedOverlays()?.clearSnacks(id);
        // The shield goes up before the route goes, so no frame shows what lies beneath unguarded.
        holdTaps();
        setRoutes(
          stack.get().routes.filter((r) => r.id !== id),
          kind,
        );
        resolve(result);
      },
      showSnackBar(text: string, ms: number = DEFAULT_SNACK_MS) {
        if (!open) return;
        const views = loadedOverlays();
        if (views) views.enqueueSnack(id, text, ms);
        // The first snack bar of the app waits for its view to load.
        else
          loadOverlays().then(
            (m) => open && m.enqueueSnack(id, text, ms),
            () => {},
          );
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
    setRoutes([...stack.get().routes, route]);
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
  topRoute()?.handle.close();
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
  const setProgress = (fn: (p: readonly Progress[]) => readonly Progress[]) =>
    stack.set((s) => ({ ...s, progress: fn(s.progress) }));
  setProgress((p) => [...p, { id, text, leaving: false }]);
  let gone: Promise<void> | undefined;
  return {
    dismiss() {
      gone ??= new Promise<void>((resolve) => {
        if (!stack.get().progress.some((p) => p.id === id)) return resolve();
        setProgress((all) => all.map((p) => (p.id === id ? { ...p, leaving: true } : p)));
        setTimeout(() => {
          setProgress((all) => all.filter((p) => p.id !== id));
          resolve();
        }, PROGRESS_FADE_MS);
      });
      return gone;
    },
  };
}

/** Called whenever a route becomes the top one (opened, uncovered or replaced). */
export function onRouteChange(listener: RouteListener): () => void {
  routeListeners.add(listener);
  return () => routeListeners.delete(listener);
}

/** Closes every route (their promises settle with undefined) and drops the overlays. */
export function clearStack(): void {
  for (const r of [...stack.get().routes]) r.handle.close();
  stack.set({ routes: [], progress: [] });
  lastTopId = undefined;
}

export const RouteContext = createContext<Route | null>(null);

/** Inside a screen (or dialog): its own handle. */
export function useScreen<T>(): ScreenHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useScreen outside a route opened with push() or showDialog()');
  return route.handle as ScreenHandle<T>;
}
