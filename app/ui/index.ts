// The small UI toolkit every screen stands on. This file is its public surface; the
// implementation lives beside it. Screens and dialogs share one route stack, as on a phone:
// a dialog can stay beneath a screen opened over it.
import type { CSSProperties, ReactNode } from 'react';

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

export interface FitTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number; // default 12
  maxLines?: number; // default 1
  step?: number; // default 1
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

export {
  push,
  pop,
  showDialog,
  showProgress,
  useScreen,
  useRefuseBack,
  useBackAction,
  interceptBack,
  onRouteChange,
  resetUi,
  UiHost,
  FitText,
  handleBack,
  AlertDialog,
  DialogButton,
  DEFAULT_SNACK_MS,
  PROGRESS_FADE_MS,
  TAP_SHIELD_MS,
  columnStyle,
} from './toolkit';
export type { AlertDialogProps, DialogButtonProps, RouteChange, UiTexts } from './toolkit';
export { TopBar, BackArrowButton } from './top_bar';
export { lazyModule, type LazyModule } from './lazy_module';
// OutlinedField: import it from './outlined_field', so the first screen does not carry it.
// OneLineText: import it from './one_line_text', so the first screen does not carry it.
export type { TopBarProps, BackArrowButtonProps } from './top_bar';

// Signatures (implemented in ./toolkit):
//   push<T>(render: (screen: ScreenHandle<T>) => ReactNode, opts?: PushOptions): Promise<T | undefined>
//       Opens a full screen on top of the stack; settles when that screen closes.
//   pop(): void
//       Closes the top route (screen or dialog), as the back arrow of a screen does.
//   showDialog<T>(render: (dialog: RouteHandle<T>) => ReactNode, opts?: DialogOptions): Promise<T | undefined>
//       A modal dialog on top of the stack; settles when it closes (undefined when dismissed).
//   showProgress(text: string): ProgressHandle
//   useScreen<T>(): ScreenHandle<T>            inside a screen: its own handle
//   useRefuseBack(refuse: boolean): void       inside a screen: the back action does nothing while true
//   useBackAction(action?: () => void): void   inside a screen: the back action runs `action` instead of closing it
//   interceptBack(handler): () => void         an overlay over the whole app (a full-screen ad) takes the back action
//   TAP_SHIELD_MS                              how long taps are held back after a route closes
//   onRouteChange(listener: (name: string | undefined) => void): () => void
//       Called whenever a route becomes the top one (opened, uncovered or replaced).
//   resetUi(): void                            empties the stack (tests)
//   <UiHost />                                 renders the stack, snack bars and overlay; routes the
//                                              browser's back action into the stack (history API)
//   <FitText … />                              text that shrinks to fit `maxLines` down to `minFontSize`
//   handleBack(): boolean                      the back action aimed at the top route (what popstate runs)
//   <AlertDialog title actions>content</AlertDialog>, <DialogButton color onClick>  a dialog's card and buttons
export type { ReactNode };
