/*
 * Holds the palettes a trip header can wear and turns the chosen one into CSS. A stored key goes
 * through themeOf to get a HeaderTheme, and themeVars flattens that into custom properties,
 * calling themeBackground for the gradient. The table is built once when the module loads, and the
 * functions only read from it, so they can be called in any order. Colours stay plain strings
 * throughout; nothing here parses or checks them.
 */
import type { HeaderTheme, HeaderThemeKey } from '@/core/records';

export type { HeaderTheme, HeaderThemeKey };

/**
 * Lets each table entry write its gradient as short [colour, percent] pairs. The Omit type leaves
 * the four fields set here out of `roles`, so an entry that repeats one of them fails type
 * checking instead of overriding it.
 */
function theme(
  key: HeaderThemeKey,
  name: string,
  dark: boolean,
  angle: number,
  stops: Array<[string, number]>,
  roles: Omit<HeaderTheme, 'key' | 'name' | 'dark' | 'background'>,
): HeaderTheme {
  // Each pair becomes an object: ['#8b5cf6', 55] turns into { color: '#8b5cf6', at: 55 }.
  return { key, name, dark, background: { angle, stops: stops.map(([color, at]) => ({ color, at })) }, ...roles };
}

/** The eight looks of a trip page's header, in the order the theme sheet shows them. */
export const HEADER_THEMES: readonly HeaderTheme[] = [
  theme('aurora', '极光', true, 135, [['#4b2ad6', 0], ['#8b5cf6', 55], ['#ff6b9a', 100]], {
    orbA: 'rgba(255, 255, 255, 0.24)',
    orbB: 'rgba(255, 210, 140, 0.18)',
    ink: '#ffffff',
    meta: 'rgba(255, 255, 255, 0.86)',
    controlBg: 'rgba(255, 255, 255, 0.16)',
    controlInk: '#ffffff',
    accent: '#ffd75e',
    accentInk: '#2a1a05',
  }),
  theme('midnight', '午夜蓝', true, 140, [['#0b111b', 0], ['#17304a', 56], ['#090e16', 100]], {
    orbA: 'rgba(96, 140, 200, 0.20)',
    orbB: 'rgba(72, 180, 190, 0.09)',
    ink: '#f2f5fa',
    meta: 'rgba(214, 226, 241, 0.60)',
    controlBg: 'rgba(255, 255, 255, 0.10)',
    controlInk: '#f2f5fa',
    accent: '#f2c85a',
    accentInk: '#171208',
  }),
  theme('pine', '松岭绿', true, 140, [['#0a1411', 0], ['#1c3b31', 56], ['#08110e', 100]], {
    orbA: 'rgba(96, 170, 140, 0.17)',
    orbB: 'rgba(190, 160, 110, 0.09)',
    ink: '#f1f6f3',
    meta: 'rgba(212, 228, 221, 0.58)',
    controlBg: 'rgba(255, 255, 255, 0.10)',
    controlInk: '#f1f6f3',
    accent: '#f2c85a',
    accentInk: '#171208',
  }),
  theme('wine', '勃艮第', true, 140, [['#140a0d', 0], ['#3d1c26', 56], ['#100709', 100]], {
    orbA: 'rgba(190, 90, 110, 0.18)',
    orbB: 'rgba(180, 140, 100, 0.09)',
    ink: '#f8f1f2',
    meta: 'rgba(236, 214, 219, 0.60)',
    controlBg: 'rgba(255, 255, 255, 0.10)',
    controlInk: '#f8f1f2',
    accent: '#f2c85a',
    accentInk: '#171208',
  }),
  theme('violet', '暮光紫', true, 140, [['#100c18', 0], ['#2b1f45', 56], ['#0c0812', 100]], {
    orbA: 'rgba(140, 120, 210, 0.20)',
    orbB: 'rgba(90, 180, 180, 0.08)',
    ink: '#f5f2fb',
    meta: 'rgba(224, 216, 240, 0.60)',
    controlBg: 'rgba(255, 255, 255, 0.10)',
    controlInk: '#f5f2fb',
    accent: '#f2c85a',
    accentInk: '#171208',
  }),
  theme('sand', '暖砂', false, 140, [['#f3ece1', 0], ['#e6d9c6', 56], ['#efe7db', 100]], {
    orbA: 'rgba(255, 255, 255, 0.55)',
    orbB: 'rgba(170, 130, 86, 0.13)',
    ink: '#2a221a',
    meta: 'rgba(66, 52, 36, 0.60)',
    controlBg: 'rgba(42, 34, 26, 0.06)',
    controlInk: '#2a221a',
    accent: '#d99b32',
    accentInk: '#241a08',
  }),
  theme('mist', '雾霭蓝', false, 140, [['#eef1f3', 0], ['#dbe2e6', 56], ['#edf0f2', 100]], {
    orbA: 'rgba(255, 255, 255, 0.60)',
    orbB: 'rgba(90, 110, 130, 0.11)',
    ink: '#1c242c',
    meta: 'rgba(40, 54, 68, 0.58)',
    controlBg: 'rgba(28, 36, 44, 0.06)',
    controlInk: '#1c242c',
    accent: '#d99b32',
    accentInk: '#241a08',
  }),
  theme('graphite', '墨岩', true, 150, [['#000000', 0], ['#121212', 58], ['#000000', 100]], {
    orbA: 'rgba(190, 160, 120, 0.10)',
    orbB: 'rgba(255, 255, 255, 0.04)',
    ink: '#f4f1ec',
    meta: 'rgba(222, 216, 206, 0.56)',
    controlBg: 'rgba(255, 255, 255, 0.09)',
    controlInk: '#f4f1ec',
    accent: '#f2c85a',
    accentInk: '#171208',
  }),
];

/** The theme a trip carries; an empty or unknown key means the first one. */
export function themeOf(key: string | null | undefined): HeaderTheme {
  // An unmatched key makes find return undefined, so ?? supplies entry 0, now 'aurora'. Putting
  // another theme first in the table therefore also changes how trips without a valid key look.
  return HEADER_THEMES.find((item) => item.key === key) ?? HEADER_THEMES[0];
}

/**
 * Stops are written in array order, so the table must list them by rising percentage. For 'aurora'
 * the result is linear-gradient(135deg, #4b2ad6 0%, #8b5cf6 55%, #ff6b9a 100%).
 */
export function themeBackground(item: HeaderTheme): string {
  const stops = item.background.stops.map((stop) => `${stop.color} ${stop.at}%`).join(', ');
  return `linear-gradient(${item.background.angle}deg, ${stops})`;
}

/**
 * The theme's colour roles as CSS custom properties, so the header and its controls
 * (and the swatches of the theme sheet) draw from one source.
 */
export function themeVars(item: HeaderTheme): Record<string, string> {
  // `key`, `name` and `dark` get no property, so code that depends on a dark or light header has
  // to read `dark` from the theme itself. Renaming a property here also means renaming it in the
  // styles that use it.
  return {
    '--trip-bg': themeBackground(item),
    '--trip-orb-a': item.orbA,
    '--trip-orb-b': item.orbB,
    '--trip-ink': item.ink,
    '--trip-meta': item.meta,
    '--trip-control-bg': item.controlBg,
    '--trip-control-ink': item.controlInk,
    '--trip-accent': item.accent,
    '--trip-accent-ink': item.accentInk,
  };
}
