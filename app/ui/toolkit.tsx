// The toolkit's names as they were before it was split into the modules beside this one:
// the public surface (./index) and the two that only the toolkit's own parts used from here.
// Import from './index' (or the module itself) in new code.
export * from './index';
export { loadOverlays } from './overlay_loader';
export { layerStyle } from './layers';
