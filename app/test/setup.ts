// Shared jest set-up for the app: nothing global beyond what jest-expo provides, plus:

// expo-router imports `standard-navigation`, an ES-module-only package that jest's transform
// list skips; this is its whole (tiny) API, in CommonJS form.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

export {};
