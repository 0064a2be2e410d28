/** Origins of a build's settings that fill the Content-Security-Policy's slots. */
export type PolicyOrigins = Partial<Record<'functions' | 'auth' | 'ad-script' | 'probe', string | string[]>>;

export declare const POLICY_SLOTS: readonly string[];
export declare function inlineHashes(dir: string): { scripts: string[]; styles: string[] };
/**
 * Throws on a `{slot}` that is not in POLICY_SLOTS; a known slot without a value drops out of its
 * directive.
 */
export declare function completePolicy(
  template: string,
  opts: { dir?: string; origins?: PolicyOrigins },
): string;
export declare function globToRegExp(glob: string): RegExp;
export declare function hostingConfig(
  configFile?: string,
  opts?: { dir?: string; origins?: PolicyOrigins; styles?: string[] },
): {
  headers: { match: RegExp; headers: { key: string; value: string }[] }[];
  rewrites: { match: RegExp; destination: string }[];
};
/**
 * Without `port` the system picks a free one, so read the address from `url`.
 */
export declare function serveDist(opts?: {
  dir?: string;
  port?: number;
  host?: string;
  configFile?: string;
  origins?: PolicyOrigins;
  warm?: boolean;
}): Promise<{ url: string; close(): Promise<void> }>;
