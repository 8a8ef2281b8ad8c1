// Build step: index.html carries a static copy of the home page's first screen (hero, tabs,
// tab bar, and the privacy card for a visitor who has not agreed yet), so the browser paints
// it from the HTML alone instead of after the scripts and the page chunk. The styles are the
// components' own rules, inlined; a small classic script (the page's policy allows no inline
// script) decides whether the copy fits the address and the stored consent. The app removes the
// copy once it has drawn its first page (platform/first-screen).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

/** The component files whose styles the static copy uses, in the order the app loads them. */
const STYLE_SOURCES = [
  'src/styles/tokens.css',
  'src/styles/base.css',
  'src/styles/dialog.css',
  'src/app/PageFrame.vue',
  'src/components/BottomNav.vue',
  'src/components/PrivacyConsent.vue',
  'src/pages/home/home.vue',
  'scripts/first-screen/first-screen.css',
];

/** The home addresses: where the app opens on the home page (the route table's entry paths). */
export const HOME_PATHS = ['/', '/index.html', '/pages/home/home'];

const read = (file) => readFileSync(join(root, file), 'utf8');

/** A stylesheet's rules, or a component's <style> block, without imports and comments. */
export function rulesOf(file, text) {
  let css = text;
  if (file.endsWith('.vue')) {
    const match = /<style[^>]*>([\s\S]*?)<\/style>/.exec(text);
    if (!match) throw new Error(`${file} has no <style> block`);
    css = match[1];
  }
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/@import[^;]+;/g, '')
    .replace(/\n\s*\n/g, '\n')
    .trim();
}

/** The consent version the app asks agreement to, read from the app's own constant. */
export function consentVersion(source) {
  const match = /export const PRIVACY_VERSION = '([^']+)'/.exec(source);
  if (!match) throw new Error('PRIVACY_VERSION not found in src/app/app-root.ts');
  return match[1];
}

export function consentKey(source) {
  const match = /export const PRIVACY_CONSENT_KEY = '([^']+)'/.exec(source);
  if (!match) throw new Error('PRIVACY_CONSENT_KEY not found in src/app/app-root.ts');
  return match[1];
}

/** The gate script with its constants filled in. */
export function gateScript() {
  const appRoot = read('src/app/app-root.ts');
  return read('scripts/first-screen/gate.js')
    .replace('HOME_PATHS', JSON.stringify(HOME_PATHS))
    .replace('CONSENT_KEY', JSON.stringify(consentKey(appRoot)))
    .replace('CONSENT_VERSION', JSON.stringify(consentVersion(appRoot)));
}

/** Under the privacy card the app marks the first tab as chosen: the same rules, under the mark. */
const MARKED_TAB = '.home__tab.is-active';
const MARKED_TAB_UNDER_CARD = "html[data-first-screen='consent'] #first-screen .home__tab[data-tab='trips']";

/** The rules of a stylesheet whose selector names the marked tab, written for the copy's first tab. */
export function markedTabRules(css) {
  return css
    .split('}')
    .filter((rule) => rule.includes(MARKED_TAB))
    .map((rule) => {
      const [selectors, body] = rule.split('{');
      const rewritten = selectors
        .split(',')
        .filter((selector) => selector.includes(MARKED_TAB))
        .map((selector) => selector.trim().replace(MARKED_TAB, MARKED_TAB_UNDER_CARD));
      return `${rewritten.join(',\n')} {${body}}`;
    })
    .join('\n');
}

export function criticalStyles() {
  const rules = STYLE_SOURCES.map((file) => rulesOf(file, read(file)));
  const marked = markedTabRules(rulesOf('src/pages/home/home.vue', read('src/pages/home/home.vue')));
  if (!marked) throw new Error(`src/pages/home/home.vue has no ${MARKED_TAB} rule`);
  return [...rules, marked].join('\n');
}

/** Writes the static copy, its styles and its gate into a built index.html. */
export function withFirstScreen(html, gateFile) {
  const markup = read('scripts/first-screen/first-screen.html').trim();
  for (const anchor of ['</title>', '</head>', '<div id="app"></div>']) {
    if (!html.includes(anchor)) throw new Error(`index.html has no ${anchor}`);
  }
  // The gate's request goes out first, before the app's scripts take the connections; the
  // script itself runs at the end of the head, so that it holds up nothing the head names.
  return html
    .replace('</title>', `</title>\n    <link rel="preload" as="script" fetchpriority="high" href="/${gateFile}" />`)
    .replace('</head>', `    <script src="/${gateFile}"></script>\n    <style>\n${criticalStyles()}\n    </style>\n  </head>`)
    .replace('<div id="app"></div>', `<div id="app"></div>\n    ${markup}`);
}

export function firstScreen() {
  let gateFile = '';
  return {
    name: 'tovira-first-screen',
    apply: 'build',
    buildStart() {
      const code = gateScript();
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 8);
      gateFile = `assets/first-screen-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: gateFile, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withFirstScreen(html, gateFile);
      },
    },
  };
}
