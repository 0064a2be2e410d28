// Text that shrinks in steps until it fits its lines: a hidden copy is measured at each size.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

export interface FitTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number; // default 12
  maxLines?: number; // default 1
  style?: CSSProperties;
  onClick?: () => void;
}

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

interface Fitting {
  text: string;
  fontSize: number;
  minFontSize: number;
  maxLines: number;
  lineHeight: number;
}

/**
 * The largest size from `fontSize` down to `minFontSize` at which the probe's text fits the box,
 * measured again when the text, the box or the web fonts change.
 */
function useFittedSize(
  boxRef: RefObject<HTMLElement | null>,
  probeRef: RefObject<HTMLElement | null>,
  { text, fontSize, minFontSize, maxLines, lineHeight }: Fitting,
): number {
  const [size, setSize] = useState(fontSize);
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
      s = Math.max(minFontSize, s - 1);
    }
    setSize(s);
  }, [boxRef, probeRef, fontSize, minFontSize, maxLines, lineHeight]);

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
  }, [boxRef, fit]);
  return size;
}

/** One line that never wraps, or up to `maxLines` lines, clamped. */
const linesStyle = (maxLines: number): CSSProperties =>
  maxLines === 1
    ? { whiteSpace: 'nowrap' }
    : {
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        whiteSpace: 'normal',
      };

/** Text that shrinks a pixel at a time from `fontSize` down to `minFontSize` until it fits `maxLines`. */
export function FitText({
  text,
  fontSize,
  minFontSize = 12,
  maxLines = 1,
  style,
  onClick,
}: FitTextProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const lineHeight = typeof style?.lineHeight === 'number' ? style.lineHeight : 1.2;
  const size = useFittedSize(boxRef, probeRef, { text, fontSize, minFontSize, maxLines, lineHeight });
  const oneLine = maxLines === 1;
  return (
    <div
      ref={boxRef}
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
      <span style={{ ...linesStyle(maxLines), overflow: 'hidden' }}>{text}</span>
    </div>
  );
}
