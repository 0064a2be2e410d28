// The bar at the top of a screen: a coloured strip with an optional white back arrow and a
// title centred over the whole width.
import type { CSSProperties, ReactNode } from 'react';

const ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const BUTTON_SIZE = 48;

export interface BackArrowButtonProps {
  onClick: () => void;
  /** The button's accessible name, in the player's language. */
  label: string;
  style?: CSSProperties;
  testId?: string;
}

export function BackArrowButton({ onClick, label, style, testId }: BackArrowButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ ...styles.back, ...style }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d={ARROW} />
      </svg>
    </button>
  );
}

interface TopBarBase {
  title: ReactNode;
  /** The bar's colour. */
  background: string;
  /** Laid over the default title style (Roboto 20, medium, centred). */
  titleStyle?: CSSProperties;
  /** The back arrow's test id, for journeys that press it. */
  backTestId?: string;
}

/** Without `onBack` the bar has no back arrow; with it, the arrow needs its name. */
export type TopBarProps = TopBarBase &
  ({ onBack: () => void; backLabel: string } | { onBack?: undefined; backLabel?: undefined });

export function TopBar({
  title,
  background,
  titleStyle,
  onBack,
  backLabel,
  backTestId,
}: TopBarProps): ReactNode {
  return (
    <header style={{ ...styles.bar, background, padding: onBack ? '0 4px' : '0 16px' }}>
      {onBack && <BackArrowButton onClick={onBack} label={backLabel ?? ''} testId={backTestId} />}
      {/* As wide a margin on the far side as the arrow takes, so the title sits in the middle. */}
      <h1 style={{ ...styles.title, marginInlineEnd: onBack ? BUTTON_SIZE : 0, ...titleStyle }}>{title}</h1>
    </header>
  );
}

const styles = {
  bar: {
    // A layer of its own: a frame that repaints something on the screen below copies the bar
    // as it was, where it would otherwise go through the bar's boxes again. Its shadow falls
    // over the content beneath, as a bar's should.
    position: 'relative',
    flex: 'none',
    height: 56,
    display: 'flex',
    alignItems: 'center',
    color: '#fff',
    boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
  },
  back: {
    flex: 'none',
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'none',
    border: 'none',
    color: '#fff',
    cursor: 'pointer',
  },
  title: {
    flex: 1,
    minWidth: 0,
    margin: 0,
    textAlign: 'center',
    fontFamily: 'Roboto, sans-serif',
    fontSize: 20,
    fontWeight: 500,
  },
} satisfies Record<string, CSSProperties>;
