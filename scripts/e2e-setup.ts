// Vitest global setup for browser journeys: the app's dev server (local backend) on a free port.
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from './emulator';

let server: ViteDevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export async function setup(project: TestProject) {
  const port = await freePort();
  server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    server: { host: '127.0.0.1', port, strictPort: true, open: false },
    logLevel: 'warn',
  });
  await server.listen();
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
}

export async function teardown() {
  await server?.close();
}
