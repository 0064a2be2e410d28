/** Origins of a build's settings that fill the Content-Security-Policy's slots. */
export type PolicyOrigins = Partial<Record<'functions' | 'auth' | 'probe', string | string[]>>;

export declare const POLICY_SLOTS: readonly string[];
export declare function inlineHashes(dir: string): { scripts: string[]; styles: string[] };
export declare function completePolicy(
  template: string,
  opts: { dir?: string; origins?: PolicyOrigins; styles?: string[] },
): string;
export declare function hashedFilesGlob(dir: string): string | null;
export declare function buildOrigins(env?: Record<string, string | undefined>): Promise<PolicyOrigins>;
export declare function serveDist(opts?: {
  dir?: string;
  port?: number;
  host?: string;
  configFile?: string;
  origins?: PolicyOrigins;
  /** The settings the build in `dir` was made with (its VITE_* values), for the policy's origins. */
  env?: Record<string, string | undefined>;
}): Promise<{ url: string; close(): Promise<void> }>;
