// The toolkit's names in one place, as they were before it was split into the modules beside
// this one. Import from './index' (or the module itself) in new code.
export {
  DEFAULT_SNACK_MS,
  PROGRESS_FADE_MS,
  onRouteChange,
  pop,
  push,
  showDialog,
  showProgress,
  useScreen,
  type RouteChange,
} from './routes';
export { handleBack, interceptBack, useBackAction, useRefuseBack } from './back_guard';
export { TAP_SHIELD_MS } from './tap_shield';
export { loadOverlays } from './overlay_loader';
export { UiHost, columnStyle, layerStyle, resetUi, type UiTexts } from './host';
export { AlertDialog, DialogButton, type AlertDialogProps, type DialogButtonProps } from './dialog';
export { FitText } from './fit_text';
