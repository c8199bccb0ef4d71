// The bundler's part of the build tricks (README.md beside this file lists each one): the imports
// Metro answers with this folder's stand-ins, and the web build's lazily run modules.
// metro.config.js applies both.
'use strict';
const path = require('path');
const { routerPart } = require('./router_parts');

const here = __dirname;

// The tricks left out of a build, by name (`VORLIX_BUNDLING_WITHOUT=svg_dom,lucide_dom_icon`):
// the bench builds the app without each one to measure what it saves (bench/tricks.mjs).
const without = new Set((process.env.VORLIX_BUNDLING_WITHOUT ?? '').split(',').filter(Boolean));
const using = (trick) => !without.has(trick);
/** Every trick, by the name the README and the bench give it. */
const TRICKS = ['router_parts', 'router_pieces', 'lucide_dom_icon', 'svg_dom', 'svg_elements', 'svg_transform', 'lazy_modules'];
const srcDir = path.resolve(here, '..');
const checkoutSrc = path.resolve(here, '../../../packages/checkout/src');

// On the web, lucide's icons are drawn as the browser's own SVG elements rather than through
// react-native-svg (lucide_dom_icon.tsx): every icon file imports its maker from lucide's own
// folder, and that one import is answered with ours.
const domIcon = path.join(here, 'lucide_dom_icon.tsx');
const lucideDir = `${path.sep}lucide-react-native${path.sep}`;

// On devices the app's files (and the checkout's) and lucide's take only the drawing elements they
// use from react-native-svg (svg_elements.js), not the whole package; on the web the app's and the
// checkout's files draw with the browser's own SVG elements (svg_dom.tsx).
const svgElements = path.join(here, 'svg_elements.js');
const svgDom = path.join(here, 'svg_dom.tsx');
// The app's own files and the checkout package's, which the app builds from its sources.
const drawsWithSvg = (origin) => origin.startsWith(srcDir + path.sep) || origin.startsWith(checkoutSrc + path.sep);
// ...and react-native-svg reads transform texts with our small readers rather than its two
// generated grammars (svg_transform/), the largest part of what it puts in the bundle.
const svgTransformReaders = {
  './transform': path.join(here, 'svg_transform', 'matrix.ts'),
  './transformToRn': path.join(here, 'svg_transform', 'style.ts'),
};
const svgExtractDir = `${path.sep}react-native-svg${path.sep}src${path.sep}lib${path.sep}extract${path.sep}`;

/** The file of this folder that answers `moduleName` imported by `origin` on `platform`, or null. */
function standInFor(origin, moduleName, platform) {
  // expo-router's imports of layouts the app never draws (native stack, bottom tabs, native tabs)
  // are answered with the small parts its files read (router_parts/).
  const part = using('router_parts') && routerPart(origin, moduleName);
  if (part) return part;
  if (!using('router_pieces') && moduleName === '@/bundling/router') return path.join(here, 'whole_router.ts');
  if (platform === 'web') {
    if (using('lucide_dom_icon') && /^\.\.?\/createLucideIcon(\.mjs|\.js)?$/.test(moduleName) && origin.includes(lucideDir)) return domIcon;
    if (using('svg_dom') && moduleName === 'react-native-svg' && drawsWithSvg(origin)) return svgDom;
    return null;
  }
  if (using('svg_transform') && svgTransformReaders[moduleName] && origin.includes(svgExtractDir)) return svgTransformReaders[moduleName];
  if (using('svg_elements') && moduleName === 'react-native-svg' && (drawsWithSvg(origin) || origin.includes(lucideDir))) return svgElements;
  return null;
}

/**
 * On the web, a module runs when the code first uses what it exports rather than when it is
 * imported, so code the first screen only needs later (the API client on "Login") does not run
 * before that screen is drawn. Imports made for their side effects still run in place.
 */
function lazyModulesOnWeb(getTransformOptions) {
  return async (entryPoints, options, ...rest) => {
    const upstream = await getTransformOptions(entryPoints, options, ...rest);
    if (options.platform !== 'web' || !using('lazy_modules')) return upstream;
    return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
  };
}

module.exports = { TRICKS, standInFor, lazyModulesOnWeb };
