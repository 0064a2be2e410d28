export declare function serveDist(opts?: {
  dir?: string;
  port?: number;
  host?: string;
  configFile?: string;
}): Promise<{ url: string; close(): Promise<void> }>;
