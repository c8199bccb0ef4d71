/** Records, services and screens run under jest-expo (native preset); the web build is tested in a browser. */
module.exports = {
  preset: 'jest-expo',
  // The checkout package's tests run here too, against its sources, like the app's own.
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/../packages/checkout/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Screen tests render whole pages (the dashboard mounts all four tabs); on a busy machine the
  // default 5 s is too tight for them. Timers are fake, so this bounds work, not waiting.
  testTimeout: 20_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@vorlix/checkout$': '<rootDir>/../packages/checkout/src/index.ts',
    '^@vorlix/checkout/qr$': '<rootDir>/../packages/checkout/src/qr_code.tsx',
    '^@vorlix/checkout/upi$': '<rootDir>/../packages/checkout/src/upi.ts',
    '^@vorlix/checkout/watcher$': '<rootDir>/../packages/checkout/src/session_watcher.ts',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/../node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lucide-react-native|standard-navigation)',
  ],
};
