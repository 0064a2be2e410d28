// What loads after the first screen (overlay_loader.ts): the snack bars and the progress
// overlay's view.
import type { ReactNode } from 'react';
import { LAYER, layerStyle } from './layers';
import { PROGRESS_FADE_MS, type Progress } from './progress';

export { enqueueSnack, clearSnacks, clearAllSnacks, RouteSnackBar } from './snack_bar';

/**
 * Draws one entry of the stack's `progress` list. Dismissing sets `leaving`, which takes the
 * opacity from 1 to 0 over PROGRESS_FADE_MS; a timer of the same 250 ms then removes the entry, so
 * the two must share that constant or the fade is cut short.
 */
export function ProgressView({ progress }: { progress: Progress }): ReactNode {
  // `zIndex` has to follow the `layerStyle` spread, whose own value of 0 would otherwise win. The
  // spinner's dash pattern, 70 + 30 = 100, is longer than the circle's circumference (2π × 15 ≈
  // 94), so a single arc with one gap shows.
  return (
    <div
      data-progress
      role="alertdialog"
      aria-busy="true"
      aria-label={progress.text}
      style={{
        ...layerStyle,
        zIndex: LAYER.progress,
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.54)',
        opacity: progress.leaving ? 0 : 1,
        transition: `opacity ${PROGRESS_FADE_MS}ms ease-out`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 20,
          background: '#fff',
          borderRadius: 8,
          padding: '20px 24px',
          margin: '0 40px',
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
          fontFamily: 'Roboto, sans-serif',
          fontSize: 18,
          color: '#000',
        }}
      >
        <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
          <circle
            cx="18"
            cy="18"
            r="15"
            fill="none"
            stroke="#2196F3"
            strokeWidth="4"
            strokeDasharray="70 30"
            strokeLinecap="round"
          >
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 18 18"
              to="360 18 18"
              dur="0.9s"
              repeatCount="indefinite"
            />
          </circle>
        </svg>
        <span>{progress.text}</span>
      </div>
    </div>
  );
}
