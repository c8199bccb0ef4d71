// Metro configuration. The build tricks (stand-ins for parts of libraries, lazily run modules on
// the web) live in src/bundling/, whose README lists each one.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { lazyModulesOnWeb, standInFor } = require('./src/bundling/metro');

const config = getDefaultConfig(__dirname);

// The web build loads Poppins as woff2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The checkout package is built from its sources here, so the app never waits for (or runs
// ahead of) the package's own build. Its platform files resolve as the app's do.
const checkoutSrc = path.resolve(__dirname, '../packages/checkout/src');
const checkoutEntries = { '@vorlix/checkout': 'index', '@vorlix/checkout/qr': 'qr_code', '@vorlix/checkout/upi': 'upi', '@vorlix/checkout/watcher': 'session_watcher' };

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInFor(context.originModulePath, moduleName, platform);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  if (Object.hasOwn(checkoutEntries, moduleName)) return context.resolveRequest(context, path.join(checkoutSrc, checkoutEntries[moduleName]), platform);
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

config.transformer.getTransformOptions = lazyModulesOnWeb(config.transformer.getTransformOptions);

module.exports = config;
