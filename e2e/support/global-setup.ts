import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { startStaticServer } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const root = resolve(process.cwd(), 'dist');
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build:demo` first');
  }
  const { server, url } = await startStaticServer({ root });
  project.provide('appUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
