// The size of the app column the game screen fills ("screen width" and "screen height").
import { useLayoutEffect, useState, type RefObject } from 'react';

export function useColumnSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: typeof window === 'undefined' ? 400 : Math.min(window.innerWidth || 400, 480),
    height: typeof window === 'undefined' ? 800 : window.innerHeight || 800,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Without a layout engine (or while hidden) there is nothing to measure: keep the estimate.
      if (width > 0 && height > 0)
        setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
