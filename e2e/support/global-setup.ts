import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { startStaticServer } from '../../scripts/serve.mjs';
import { STAND_IN_URL, startStandIn, type StandIn } from './stand-in';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Folder of the service build that talks to the stand-in. */
    serviceBuildDir: string;
    /** Where the stand-in listens (also its control API). */
    standInUrl: string;
    /** Why the service-mode journeys cannot run; empty when they can. */
    serviceModeProblem: string;
  }
}

const SERVICE_BUILD_FOLDER = 'dist-e2e-service';

/** The service build must exist and must have been made for the stand-in's address. */
function serviceBuildProblem(root: string): string {
  if (!existsSync(resolve(root, 'index.html'))) {
    return `${SERVICE_BUILD_FOLDER}/index.html is missing: run \`npm run build:e2e-service\` first`;
  }
  const assets = resolve(root, 'assets');
  const scripts = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.js')) : [];
  const aimed = scripts.some((name) => readFileSync(join(assets, name), 'utf8').includes(STAND_IN_URL));
  return aimed ? '' : `${SERVICE_BUILD_FOLDER} was not built against ${STAND_IN_URL}: run \`npm run build:e2e-service\``;
}

export default async function setup(project: TestProject) {
  const root = resolve(process.cwd(), 'dist');
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build:demo` first');
  }
  const { server, url } = await startStaticServer({ root });
  project.provide('appUrl', url);

  // Service mode: the journeys need the service build and the stand-in on its fixed port.
  // A problem here fails only those journeys (with this text), never the demo ones.
  const serviceRoot = resolve(process.cwd(), SERVICE_BUILD_FOLDER);
  let problem = serviceBuildProblem(serviceRoot);
  let standIn: StandIn | null = null;
  if (!problem) {
    try {
      standIn = await startStandIn();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      problem =
        code === 'EADDRINUSE'
          ? `the stand-in's port (${STAND_IN_URL}) is taken: is another browser-test run going on?`
          : `the stand-in did not start: ${String(err)}`;
    }
  }
  project.provide('serviceBuildDir', serviceRoot);
  project.provide('standInUrl', STAND_IN_URL);
  project.provide('serviceModeProblem', problem);

  return async () => {
    await standIn?.close();
    await new Promise<void>((done) => server.close(() => done()));
  };
}
