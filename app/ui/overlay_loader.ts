// The snack bar and the progress overlay come in a chunk of their own: the first screen shows
// neither, so it loads once the browser is idle after it (or when one is first needed).
import { useEffect } from 'react';
import { createStore } from '../store/store';
import { useStore } from '../store/use_store';

type Overlays = typeof import('./overlays');

const loaded = createStore<Overlays | undefined>(undefined);
let loading: Promise<Overlays> | undefined;

/** The overlays' module once it has loaded. */
export const loadedOverlays = (): Overlays | undefined => loaded.get();

export function loadOverlays(): Promise<Overlays> {
  loading ??= import('./overlays').then(
    (m) => {
      loaded.set(m);
      return m;
    },
    (e: unknown) => {
      loading = undefined; // tried again when next needed
      throw e;
    },
  );
  return loading;
}

/** The overlays' module, rendering again once it arrives; `needed` starts loading it. */
export function useOverlays(needed: boolean): Overlays | undefined {
  const views = useStore(loaded);
  useEffect(() => {
    if (needed && !views) loadOverlays().catch(() => {});
  }, [needed, views]);
  return views;
}
