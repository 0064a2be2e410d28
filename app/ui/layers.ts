import type { CSSProperties } from 'react';

// The one painting order of the app, lowest first. Every route (screen or dialog) is a layer of
// its own: what a screen raises inside it (a tile, the "+N" beside the score) stays inside it,
// so a dialog opened over the screen, and the dialog's cover, are always above all of it.
// The windows that stand for other apps (a network's full-screen ad, the account chooser) are
// drawn by the platform at OTHER_APP, above everything of ours.
export const LAYER = {
  /** Each route of the stack; later routes above earlier ones by their order. */
  route: 0,
  /** Raised within a screen (a moving tile, the "+N" rising from the score). */
  raised: 1,
  /** A screen's snack bar, above its own content, below any dialog over it. */
  snackBar: 10,
  /** Holds taps for a moment after a route closes. */
  tapShield: 900,
  /** The progress overlay, above every route. */
  progress: 1000,
  /** What stands for another app's window over ours (set by the platform, not imported there). */
  otherApp: 2147483000,
} as const;

export const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  // A layer of its own: nothing inside a route paints above the routes over it.
  zIndex: LAYER.route,
  display: 'flex',
  flexDirection: 'column',
};
