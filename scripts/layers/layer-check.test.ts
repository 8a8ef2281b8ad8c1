// @vitest-environment node
/**
 * The layer rules of .dependency-cruiser.cjs, run on a small tree of one-line modules: each case
 * plants one import and expects exactly the named rule to refuse it (or nothing to be refused).
 * A rule whose pattern no longer matches anything would pass the real tree silently; here it fails.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult } from 'dependency-cruiser';

/**
 * The configuration is a CommonJS file and this test is an ES module, which has no `require` of
 * its own. The path is resolved against this module's address, so the later change of working
 * directory does not affect it.
 */
const require = createRequire(import.meta.url);
const config = require('../../.dependency-cruiser.cjs') as { forbidden: unknown[]; options: Record<string, unknown> };

/** One empty module per place the rules speak of. */
const TREE = [
  'src/app/routes.ts',
  'src/app/start.ts',
  'src/app/env.ts',
  'src/app/app-root.ts',
  'src/pages/home/use-home.ts',
  'src/pages/activity/use-activity.ts',
  'src/components/TripCard.ts',
  'src/services/activities.ts',
  'src/core/api.ts',
  'src/demo/door.ts',
  'src/demo/store.ts',
  'src/platform/http.ts',
  'src/data/regions.ts',
  'src/styles/colors.ts',
  'src/test-support/fakes.ts',
];

/**
 * Both are filled in by beforeAll: refusedRules plants its files under `root`, and afterAll needs
 * `original` to leave the temporary tree again.
 */
let root = '';
let original = '';

// Builds the tree once for all cases. The change of directory is needed because the cruise is
// given the relative path `src`, which must mean the temporary tree and not the real one.
beforeAll(() => {
  original = process.cwd();
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const file of TREE) {
    mkdirSync(join(root, dirname(file)), { recursive: true });
    writeFileSync(join(root, file), 'export const value = 1;\n');
  }
  // A stub package gives the bare import `vant` something to resolve to. The case for core
  // importing Vant expects `ui-kit-only-on-screens` alone, while an import that leads nowhere is
  // expected to be refused as `no-unresolvable-imports`.
  mkdirSync(join(root, 'node_modules/vant'), { recursive: true });
  writeFileSync(join(root, 'node_modules/vant/package.json'), '{"name":"vant","main":"index.js"}');
  writeFileSync(join(root, 'node_modules/vant/index.js'), 'module.exports = {};\n');
  // Maps the alias the cases are written with: `@/core/api` stands for `src/core/api` in the
  // temporary tree.
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } } }));
  process.chdir(root);
});

// Leaves the tree before deleting it, since the process would otherwise stand in a folder that no
// longer exists, and some systems refuse to remove it.
afterAll(() => {
  process.chdir(original);
  rmSync(root, { recursive: true, force: true });
});

/** Writes `from` with one import of `target`, cruises the tree and answers the refused rules. */
async function refusedRules(from: string, target: string): Promise<string[]> {
  const path = join(root, from);
  // Decides the clean-up. `src/services/x.ts` is not in TREE, so it is deleted afterwards;
  // `src/app/start.ts` is, so it gets its one-line content back.
  const planted = !TREE.includes(from);
  mkdirSync(dirname(path), { recursive: true });
  // The imported name is used again because TypeScript drops an import that is never used as a
  // value. The modules are read and not run, so it does not matter that `node:fs` exports no
  // `value`.
  writeFileSync(path, `import { value } from '${target}';\nexport const again = value;\n`);
  try {
    // The whole of `src` is cruised, not just the planted file, so a violation elsewhere in the
    // tree would also show up in the answer.
    const { output } = await cruise(['src'], { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden } } as never);
    const result = output as ICruiseResult;
    // Each rule name is kept once, however many violations it has, and the names are sorted
    // because toEqual compares arrays in order.
    return [...new Set(result.summary.violations.map((v) => v.rule.name))].sort();
  } finally {
    // Runs even when the cruise throws. An import left behind would add its violations to the
    // cases that follow, which share this tree.
    if (planted) rmSync(path);
    else writeFileSync(path, 'export const value = 1;\n');
  }
}

describe('the layer check', () => {
  // The expected lists are complete and alphabetical. One import can break several rules: a
  // service opening a page is refused both as `only-the-route-table-opens-pages` and as
  // `services-below-components`.
  it.each([
    ['an app module other than the route table opening a page', 'src/app/start.ts', '@/pages/home/use-home', ['only-the-route-table-opens-pages']],
    ['a service importing a page', 'src/services/x.ts', '@/pages/home/use-home', ['only-the-route-table-opens-pages', 'services-below-components']],
    ['a component importing a page', 'src/components/X.ts', '@/pages/home/use-home', ['components-below-pages', 'only-the-route-table-opens-pages']],
    ['a page importing another page', 'src/pages/home/x.ts', '@/pages/activity/use-activity', ['no-page-imports-another-page']],
    ['core importing a service', 'src/core/x.ts', '@/services/activities', ['core-below-services']],
    ['the demo calling a service', 'src/demo/x.ts', '@/services/activities', ['demo-below-services']],
    ['a service importing a component', 'src/services/x.ts', '@/components/TripCard', ['services-below-components']],
    ['a platform adapter importing core', 'src/platform/x.ts', '@/core/api', ['platform-is-the-floor']],
    ['the data importing core', 'src/data/x.ts', '@/core/api', ['data-is-a-leaf']],
    ['a service importing the demo store', 'src/services/x.ts', '@/demo/store', ['demo-only-through-its-door']],
    ['a page importing the demo door', 'src/pages/home/x.ts', '@/demo/door', ['screens-never-reach-the-demo']],
    ['a component importing the demo store', 'src/components/X.ts', '@/demo/store', ['demo-only-through-its-door', 'screens-never-reach-the-demo']],
    ['core importing Vant', 'src/core/x.ts', 'vant', ['ui-kit-only-on-screens']],
    ['a service importing the start-up', 'src/services/x.ts', '@/app/start', ['app-internals-stay-in-app', 'services-below-components']],
    ['a page importing the start-up', 'src/pages/home/x.ts', '@/app/start', ['pages-read-app-root-only']],
    ['app code importing the test kit', 'src/components/X.ts', '@/test-support/fakes', ['no-test-code-in-the-app']],
    ['a Node built-in in the app', 'src/core/x.ts', 'node:fs', ['no-node-built-ins-in-the-app']],
    ['a module that does not exist', 'src/core/x.ts', '@/core/nowhere', ['no-unresolvable-imports']],
  ])('refuses %s', async (_case, from, target, rules) => {
    expect(await refusedRules(from, target)).toEqual(rules);
  });

  // The counterpart of the refusals, which fails when a rule grows too wide. Some pairs differ in
  // one detail: `src/services/x.ts` may not import the demo store, but `src/services/x.test.ts`
  // may.
  it.each([
    ['the route table opening a page', 'src/app/routes.ts', '@/pages/home/use-home'],
    ['a page using a component', 'src/pages/home/x.ts', '@/components/TripCard'],
    ['a page reading the consent record', 'src/pages/home/x.ts', '@/app/app-root'],
    ['a component using a service', 'src/components/X.ts', '@/services/activities'],
    ['a service going through the demo door', 'src/services/x.ts', '@/demo/door'],
    ['core reading the configuration', 'src/core/x.ts', '@/app/env'],
    ['the demo using core and the platform', 'src/demo/x.ts', '@/platform/http'],
    ['a page using the platform', 'src/pages/home/x.ts', '@/platform/http'],
    ['a test reaching the demo store', 'src/services/x.test.ts', '@/demo/store'],
    ['a test of a component opening a page', 'src/components/X.test.ts', '@/pages/home/use-home'],
  ])('lets through %s', async (_case, from, target) => {
    expect(await refusedRules(from, target)).toEqual([]);
  });
});
