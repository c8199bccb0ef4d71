// Metro configuration: Paper draws Material Community Icons from an icon font; we alias that
// module to our own SVG icon component so no 1.3 MB font is shipped or downloaded.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build loads Poppins as woff2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const iconAlias = path.resolve(__dirname, 'src/widgets/material_icon.tsx');
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// The checkout package is built from its sources here, so the app never waits for (or runs
// ahead of) the package's own build. Its platform files resolve as the app's do.
const checkoutSrc = path.resolve(__dirname, '../packages/checkout/src');
const checkoutEntries = { '@vorlix/checkout': 'index', '@vorlix/checkout/qr': 'qr_code', '@vorlix/checkout/upi': 'upi', '@vorlix/checkout/watcher': 'session_watcher' };

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconAlias };
  if (Object.hasOwn(checkoutEntries, moduleName)) return context.resolveRequest(context, path.join(checkoutSrc, checkoutEntries[moduleName]), platform);
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// On the web, a module runs when the code first uses what it exports rather than when it is
// imported, so code the first screen only needs later (the API client on "Login", Paper's
// snack bar) does not run before that screen is drawn. Imports made for their side effects
// still run in place.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const upstreamOptions = await upstreamTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return upstreamOptions;
  return { ...upstreamOptions, transform: { ...upstreamOptions.transform, inlineRequires: true } };
};
