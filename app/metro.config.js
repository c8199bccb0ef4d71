// Metro configuration.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build loads Poppins as woff2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// On the web, lucide's icons are drawn as the browser's own SVG elements rather than through
// react-native-svg (src/widgets/lucide_dom_icon.tsx): every icon file imports its maker from
// lucide's own folder, and that one import is answered with ours.
const domIcon = path.resolve(__dirname, 'src/widgets/lucide_dom_icon.tsx');
const lucideDir = `${path.sep}lucide-react-native${path.sep}`;

// The checkout package is built from its sources here, so the app never waits for (or runs
// ahead of) the package's own build. Its platform files resolve as the app's do.
const checkoutSrc = path.resolve(__dirname, '../packages/checkout/src');
const checkoutEntries = { '@vorlix/checkout': 'index', '@vorlix/checkout/qr': 'qr_code', '@vorlix/checkout/upi': 'upi', '@vorlix/checkout/watcher': 'session_watcher' };

// On devices the app's files (and the checkout's) and lucide's take only the drawing elements
// they use from react-native-svg (src/widgets/svg_elements.js), not the whole package; on the web
// the app's and the checkout's files draw with the browser's own SVG elements
// (src/widgets/svg_dom.tsx).
const svgElements = path.resolve(__dirname, 'src/widgets/svg_elements.js');
const svgDom = path.resolve(__dirname, 'src/widgets/svg_dom.tsx');
// The app's own files and the checkout package's, which the app builds from its sources.
const drawsWithSvg = (origin) => origin.startsWith(path.resolve(__dirname, 'src') + path.sep) || origin.startsWith(checkoutSrc + path.sep);
// ...and react-native-svg reads transform texts with our small readers rather than its two
// generated grammars (src/widgets/svg_transform/), the largest part of what it puts in the bundle.
const svgTransformReaders = {
  './transform': path.resolve(__dirname, 'src/widgets/svg_transform/matrix.ts'),
  './transformToRn': path.resolve(__dirname, 'src/widgets/svg_transform/style.ts'),
};
const svgExtractDir = `${path.sep}react-native-svg${path.sep}src${path.sep}lib${path.sep}extract${path.sep}`;

// expo-router's imports of layouts the app never draws (native stack, bottom tabs, native tabs:
// about a fifth of the device bundle, 35 KB gzip of the web's first pages) are answered with the
// small parts its files read (metro/router_parts).
const { routerPart } = require('./metro/router_parts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const part = routerPart(context.originModulePath, moduleName);
  if (part) return { type: 'sourceFile', filePath: part };
  if (Object.hasOwn(checkoutEntries, moduleName)) return context.resolveRequest(context, path.join(checkoutSrc, checkoutEntries[moduleName]), platform);
  if (platform === 'web' && /^\.\.?\/createLucideIcon(\.mjs|\.js)?$/.test(moduleName) && context.originModulePath.includes(lucideDir)) {
    return { type: 'sourceFile', filePath: domIcon };
  }
  if (platform !== 'web' && svgTransformReaders[moduleName] && context.originModulePath.includes(svgExtractDir)) {
    return { type: 'sourceFile', filePath: svgTransformReaders[moduleName] };
  }
  if (moduleName === 'react-native-svg' && platform === 'web' && drawsWithSvg(context.originModulePath)) {
    return { type: 'sourceFile', filePath: svgDom };
  }
  if (
    moduleName === 'react-native-svg' &&
    platform !== 'web' &&
    (drawsWithSvg(context.originModulePath) || context.originModulePath.includes(lucideDir))
  ) {
    return { type: 'sourceFile', filePath: svgElements };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// On the web, a module runs when the code first uses what it exports rather than when it is
// imported, so code the first screen only needs later (the API client on "Login") does not run
// before that screen is drawn. Imports made for their side effects still run in place.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const upstreamOptions = await upstreamTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return upstreamOptions;
  return { ...upstreamOptions, transform: { ...upstreamOptions.transform, inlineRequires: true } };
};
