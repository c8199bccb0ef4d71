// The packages come from the repository's node_modules (no install of its own), so Metro must
// be allowed to read files there.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const repoRoot = path.resolve(__dirname, '../..');
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.join(repoRoot, 'node_modules')])];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
