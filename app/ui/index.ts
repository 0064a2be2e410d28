// The small UI toolkit every screen stands on. This file is its public surface; the
// implementation lives beside it. Screens and dialogs share one route stack, as on a phone:
// a dialog can stay beneath a screen opened over it.
import type { ReactNode } from 'react';

export {
  DEFAULT_SNACK_MS,
  PROGRESS_FADE_MS,
  onRouteChange,
  pop,
  push,
  showDialog,
  showProgress,
  useScreen,
  type DialogOptions,
  type ProgressHandle,
  type PushOptions,
  type RouteChange,
  type RouteHandle,
  type ScreenHandle,
} from './routes';
export { handleBack, interceptBack, useBackAction, useRefuseBack } from './back_guard';
export { TAP_SHIELD_MS } from './tap_shield';
export { UiHost, columnStyle, resetUi, type UiTexts } from './host';
export { AlertDialog, DialogButton, type AlertDialogProps, type DialogButtonProps } from './dialog';
export { FitText, type FitTextProps } from './fit_text';
export { TopBar, BackArrowButton } from './top_bar';
export { lazyModule, waitWithLaterModules, type LazyModule } from './lazy_module';
// OutlinedField: import it from './outlined_field', so the first screen does not carry it.
// OneLineText: import it from './one_line_text', so the first screen does not carry it.
export type { TopBarProps, BackArrowButtonProps } from './top_bar';

// Signatures (routes.ts, back_guard.ts, tap_shield.tsx, host.tsx, dialog.tsx, fit_text.tsx):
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
