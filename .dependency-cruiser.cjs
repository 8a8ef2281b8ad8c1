/**
 * The layer check of `npm test`: dependencies run one way,
 *   pages -> components -> services -> core / demo (through its door) -> platform,
 * with src/app (start-up, route table, page host) on top and src/data and src/styles as leaves.
 * `src/app/env.ts` and `src/app/settings.ts` are the build-time configuration every layer reads.
 * Tests and the test kit may reach across layers to set a scene; production code may not reach them.
 */
const TEST = '(\\.test\\.ts$|^src/test-support/|test-kit\\.ts$)';
/**
 * Matches exactly src/app/env.ts and src/app/settings.ts. forbid puts it in to.pathNot, so an
 * import of either file passes a rule built with forbid even when to.path covers the whole of
 * src/app. The extra argument is spread after it, so a rule that brings its own pathNot replaces
 * this one and has to repeat CONFIG to keep the exemption, as pages-read-app-root-only does by
 * joining it to the app-root pattern with a bar.
 */
const CONFIG = '^src/app/(env|settings)\\.ts$';

/** A rule that production code under `from` must not import anything under `to` (configuration aside). */
const forbid = (name, comment, from, to, extra = {}) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TEST },
  to: { path: to, pathNot: CONFIG, ...extra },
});

module.exports = {
  forbidden: [
    forbid(
      'only-the-route-table-opens-pages',
      'Pages are reached through the route table (and addresses of core/routes), never imported.',
      '^src/(?!app/routes\\.ts$|pages/)',
      '^src/pages/',
    ),
    {
      name: 'no-page-imports-another-page',
      comment: 'What two pages share moves down to a component kit or a service.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    forbid(
      'app-internals-stay-in-app',
      'Start-up, the route table and the page host are the top of the app; below it only the configuration (and, for pages, the consent record of app-root) is read.',
      '^src/(components|services|core|demo|platform|data|styles)/',
      '^src/app/',
    ),
    forbid('pages-read-app-root-only', 'A page reads the consent record of app-root, nothing else of the app shell.', '^src/pages/', '^src/app/', {
      pathNot: `${CONFIG}|^src/app/app-root\\.ts$`,
    }),
    forbid('components-below-pages', 'Components never reach up into pages or the app shell.', '^src/components/', '^src/(pages|app)/'),
    forbid('services-below-components', 'Services never reach up into components or pages.', '^src/services/', '^src/(components|pages|app)/'),
    forbid('core-below-services', 'Core never reaches up into services, components or pages.', '^src/core/', '^src/(services|components|pages|app)/'),
    forbid('demo-below-services', 'The demo backend answers services; it never calls them, nor anything above.', '^src/demo/', '^src/(services|components|pages|app)/'),
    forbid('platform-is-the-floor', 'Platform adapters depend on nothing of the app.', '^src/platform/', '^src/(?!platform/)'),
    forbid('data-is-a-leaf', 'The shipped data modules depend on nothing of the app.', '^src/data/', '^src/(?!data/)'),
    forbid('styles-are-a-leaf', 'Design tokens depend on nothing of the app.', '^src/styles/', '^src/(?!styles/)'),
    forbid(
      'demo-only-through-its-door',
      'Outside src/demo the demo backend is reached only through demoBackend() of src/demo/door.ts, so a service build ships no demo code.',
      '^src/(?!demo/)',
      '^src/demo/(?!door\\.ts$)',
    ),
    forbid('screens-never-reach-the-demo', 'Pages and components never touch the demo backend, not even its door.', '^src/(pages|components)/', '^src/demo/'),
    forbid(
      'ui-kit-only-on-screens',
      'Vant is drawn by platform adapters, components and pages; rules, services and the demo backend stay free of it.',
      '^src/(services|core|demo|data)/',
      '^node_modules/vant/',
    ),
    {
      name: 'no-node-built-ins-in-the-app',
      comment: 'The app runs in a browser: Node built-ins have no place in it (tests aside).',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-test-code-in-the-app',
      comment: 'Production code never imports tests or the test kit.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: TEST },
    },
    {
      name: 'no-unresolvable-imports',
      comment: 'An import that resolves to nothing is a typo or a removed module.',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
