// The Welcome screen's backdrop: an orange wave over a picture at the top, a turquoise wave
// and two cut-off discs at the bottom. Every size comes from the box it fills.
import { useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import collaborationUrl from '../../../assets/collaboration.png';
import { PINK } from '../shared/mycolor';

/** Width / height of assets/collaboration.png. */
export const COLLABORATION_ASPECT = 3 / 2;

// useId's text carries characters that url(#…) would need escaped
const useGradientId = () => 'g' + useId().replace(/[^A-Za-z0-9_-]/g, '');

const n = (v: number) => String(Math.round(v * 100) / 100);

/** Outline of the region above a wave falling from the top-right to the bottom-left corner of a w × h box. */
export function TopWaveClipper(w: number, h: number): string {
  return [
    `M0 0`,
    `L0 ${n(h)}`,
    `Q${n(w / 7)} ${n(h - 30)} ${n(w / 6)} ${n(h / 1.5)}`,
    `Q${n(w / 5)} ${n(h / 4)} ${n(w / 1.5)} ${n(h / 5)}`,
    `Q${n(w - w / 9)} ${n(h / 6)} ${n(w)} 0`,
    `L${n(w)} 0`,
    `Z`,
  ].join(' ');
}

/** Outline of the region below a wave rising from the left edge to the top-right corner of a w × h box. */
export function FooterWaveClipper(w: number, h: number): string {
  return [
    `M${n(w)} 0`,
    `L${n(w)} ${n(h)}`,
    `L0 ${n(h)}`,
    `L0 ${n(h - 60)}`,
    `Q${n(w - w / 6)} ${n(h)} ${n(w)} 0`,
    `Z`,
  ].join(' ');
}

interface Size {
  w: number;
  h: number;
}

const isTextInput = (el: Element | null) =>
  !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable);

// The box's size, except that a height lost while a text field has focus (an on-screen keyboard
// squeezing the page on browsers that resize for it) is ignored, so the backdrop stays put.
function useStableSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((old) => {
        if (old.w === w && old.h === h) return old;
        if (old.w === w && h < old.h && isTextInput(document.activeElement)) return old;
        return { w, h };
      });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** A w × h box filled, inside `outline`, with a linear gradient along (x1, y1)–(x2, y2). */
function Wave({
  w,
  h,
  outline,
  from,
  to,
  stops,
  ...data
}: Size & {
  outline: (w: number, h: number) => string;
  from: readonly [number, number];
  to: readonly [number, number];
  stops: readonly (readonly [offset: number, color: string])[];
  'data-wavy-header'?: true;
  'data-wavy-footer'?: true;
}): ReactNode {
  const id = useGradientId();
  const d = useMemo(() => outline(w, h), [outline, w, h]);
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', left: 0, bottom: 0, display: 'block' }}
      {...data}
    >
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={from[0]}
          y1={from[1]}
          x2={to[0]}
          y2={to[1]}
        >
          {stops.map(([offset, color]) => (
            <stop key={offset} offset={offset} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <path d={d} fill={`url(#${id})`} />
    </svg>
  );
}

const HEADER_STOPS = [
  [0, '#FF9844'],
  [0.5, '#FE8853'],
  [1, '#FD7267'],
] as const;
const FOOTER_STOPS = [
  [0, '#5AEAF1'],
  [1, '#8EF7DA'],
] as const;

export const WavyHeader = ({ w, h }: Size): ReactNode => (
  <Wave
    w={w}
    h={h}
    outline={TopWaveClipper}
    from={[0, 0]}
    to={[w / 2, h / 2]}
    stops={HEADER_STOPS}
    data-wavy-header
  />
);

export const WavyFooter = ({ w, h }: Size): ReactNode => (
  <Wave
    w={w}
    h={h}
    outline={FooterWaveClipper}
    from={[w / 2, h / 2]}
    to={[w, h]}
    stops={FOOTER_STOPS}
    data-wavy-footer
  />
);

function Disc({
  color,
  diameter,
  dx,
  dy,
  name,
}: {
  color: string;
  diameter: number;
  dx: number;
  dy: number;
  name: string;
}) {
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: diameter,
    height: diameter,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: color,
    border: '15px solid #fff',
    // moves only where it is drawn, not the room the group takes
    transform: `translate(${dx}px, ${dy}px)`,
  };
  return <div style={style} data-disc={name} />;
}

export const CirclePink = () => <Disc name="pink" color={PINK} diameter={240} dx={-70} dy={90} />;
export const CircleYellow = () => <Disc name="yellow" color="#FFEB3B" diameter={280} dx={0} dy={210} />;

/** Fills its box (the screen) with a white ground and the decorations; content is drawn over it. */
export function Background(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { w: W, h: H } = useStableSize(ref);
  const pictureW = W / 1.5;
  const topH = Math.max(H / 2.5, pictureW / COLLABORATION_ASPECT);
  const bottomH = Math.max(H / 3, 240, 280);
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-background
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {W > 0 && H > 0 && (
        // pinned to the size measured, so the column below cannot be squeezed by a shrinking window
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: W,
            height: H,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ position: 'relative', width: W, height: topH, flex: 'none' }}>
            <img
              src={collaborationUrl}
              alt=""
              width={pictureW}
              height={pictureW / COLLABORATION_ASPECT}
              style={{ position: 'absolute', bottom: 0, left: (W - pictureW) / 2, display: 'block' }}
            />
            <WavyHeader w={W} h={H / 2.5} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ position: 'relative', width: W, height: bottomH, flex: 'none' }}>
            <WavyFooter w={W} h={H / 3} />
            <CirclePink />
            <CircleYellow />
          </div>
        </div>
      )}
    </div>
  );
}
