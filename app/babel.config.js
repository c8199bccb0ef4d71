module.exports = function (api) {
  api.cache(true);
  const production = process.env.NODE_ENV === 'production' || process.env.BABEL_ENV === 'production';
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin rewrites `import { X } from 'react-native-paper'` to per-file imports.
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
