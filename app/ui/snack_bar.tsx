// Snack bars: each screen has its own queue, shown one after another at the screen's bottom,
// each for its own time. It loads with the overlays, after the first screen.
import { useCallback, type ReactNode } from 'react';
import { createStore } from '../store/store';
import { useStore } from '../store/use_store';
import { LAYER } from './layers';

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
}

/** The queue of each screen that has one, by route id; the first one is on screen. */
const queues = createStore<ReadonlyMap<number, readonly Snack[]>>(new Map());
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 1;

function setQueue(routeId: number, queue: readonly Snack[]): void {
  queues.set((all) => {
    const next = new Map(all);
    if (queue.length) next.set(routeId, queue);
    else next.delete(routeId);
    return next;
  });
}

function startFirst(routeId: number): void {
  const first = queues.get().get(routeId)?.[0];
  if (!first) return;
  timers.set(
    routeId,
    setTimeout(() => {
      timers.delete(routeId);
      setQueue(routeId, queues.get().get(routeId)?.slice(1) ?? []);
      startFirst(routeId);
    }, first.ms),
  );
}

export function enqueueSnack(routeId: number, text: string, ms: number): void {
  const queue = queues.get().get(routeId) ?? [];
  setQueue(routeId, [...queue, { id: nextId++, text, ms }]);
  if (queue.length === 0) startFirst(routeId);
}

/** Drops the queue of a screen that closed. */
export function clearSnacks(routeId: number): void {
  clearTimeout(timers.get(routeId));
  timers.delete(routeId);
  if (queues.get().has(routeId)) setQueue(routeId, []);
}

export function clearAllSnacks(): void {
  for (const routeId of [...queues.get().keys()]) clearSnacks(routeId);
}

/** The snack bar a screen shows now, if any. */
export function RouteSnackBar({ routeId }: { routeId: number }): ReactNode {
  const snack = useStore(
    queues,
    useCallback((all: ReadonlyMap<number, readonly Snack[]>) => all.get(routeId)?.[0], [routeId]),
  );
  return snack ? <SnackBar key={snack.id} snack={snack} /> : null;
}

function SnackBar({ snack }: { snack: Snack }): ReactNode {
  return (
    <div
      role="status"
      data-snackbar
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: LAYER.snackBar,
        background: '#323232',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        lineHeight: 1.4,
        padding: '14px 24px',
        boxShadow: '0 -2px 6px rgba(0,0,0,0.25)',
        wordBreak: 'break-word',
      }}
    >
      {snack.text}
    </div>
  );
}
