// The app's colours: the game's palette (palette.ts, which only the game's screens load) and
// the brand colours the first screen needs.
// With its extension: vite.config.ts loads this file as well (the manifest's theme colour).
export { MyColor, cssColor } from './palette.ts';

/** The theme's primary blue (app bars, links). */
export const PRIMARY_BLUE = '#2196F3';

/** The brand pink (bars, titles, the app's theme colour); index.html repeats it for the frame drawn before any script. */
export const PINK = '#E91E63';
