// A title that stays on one line: drawn at its size where it fits, smaller where it does not.
// Unlike FitText it draws the text once (no probe copy), so it reads once to assistive
// technology and to a search by text, and it sizes from one measure instead of steps.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface OneLineTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number;
  style?: CSSProperties;
}

export function OneLineText({ text, fontSize, minFontSize = 12, style }: OneLineTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const fit = () => {
      el.style.fontSize = `${fontSize}px`;
      const width = el.getBoundingClientRect().width;
      const room = box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft || '0') * 2;
      // Not laid out (hidden, or no layout engine): keep the stated size.
      if (!width || room <= 0 || width <= room) return;
      el.style.fontSize = `${Math.max(minFontSize, Math.floor(((fontSize * room) / width) * 2) / 2)}px`;
    };
    fit();
    let live = true;
    // A web font that arrives late changes the width; so does a new box size.
    document.fonts?.ready.then(() => live && fit()).catch(() => {});
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fit());
    observer?.observe(box);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text, fontSize, minFontSize]);
  return (
    <span ref={ref} style={{ whiteSpace: 'nowrap', lineHeight: 1.2, ...style }}>
      {text}
    </span>
  );
}
