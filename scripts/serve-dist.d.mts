export declare function serveDist(opts?: {
  dir?: string;
  port?: number;
  host?: string;
  configFile?: string;
  warm?: boolean;
}): Promise<{ url: string; close(): Promise<void> }>;
