/**
 * Types for TypeScript callers of the Chromium lookup and launch flags.
 */
export declare function chromiumPath(): string;
export declare const CHROMIUM_ARGS: readonly string[];
