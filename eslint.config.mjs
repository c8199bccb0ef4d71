import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const jsonObjectGuard = [
  {
    selector:
      "LogicalExpression[operator='&&'][right.operator='!'][right.argument.callee.object.name='Array'][right.argument.callee.property.name='isArray']:has(UnaryExpression[operator='typeof'])",
    message: 'Use isJsonObject from @/models/json_values.',
  },
  {
    selector:
      "LogicalExpression[operator='||'][right.callee.object.name='Array'][right.callee.property.name='isArray']:has(UnaryExpression[operator='typeof'])",
    message: 'Use isJsonObject from @/models/json_values.',
  },
];

/** Colour values written out (#RGB to #RRGGBBAA, rgb() and rgba()), with where they belong. */
const colourLiterals = (palette) =>
  ['Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', 'Literal[value=/^rgba?[(]/]', 'TemplateElement[value.raw=/rgba?[(]/]'].map((selector) => ({
    selector,
    message: `Take the colour from ${palette}, where the palette measures its contrast.`,
  }));

// The app root runs without react-helmet-async (app/metro/router_parts/head.js), so a page that set
// its head through expo-router/head would fail: the entry there goes first.
const routerHead = { name: 'expo-router/head', message: 'The app root has no head provider (app/metro/router_parts/head.js): remove that entry first.' };

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/.expo/**', 'app/android/**', 'app/ios/**', 'test-results/**', 'playwright-report/**', 'data/**', 'bench/.tmp/**', 'bench/bare-router-app/.expo/**', 'packages/*/lib/**', 'packages/*/dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // One JSON-object guard in the app, isJsonObject in models/json_values.ts, so every reader
    // agrees on what an object is. The checkout package keeps its own.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/models/json_values.ts'],
    rules: { 'no-restricted-syntax': ['error', ...jsonObjectGuard] },
  },
  {
    // Colours come from the palettes, where their contrast is measured; the app's own code
    // writes none of its own.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/models/json_values.ts', 'app/src/config/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...jsonObjectGuard, ...colourLiterals('config/palette.ts')] },
  },
  {
    files: ['packages/checkout/src/**/*.{ts,tsx}', 'packages/checkout/browser/**/*.{ts,tsx}'],
    ignores: ['packages/checkout/src/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals("the checkout's palette.ts")] },
  },
  {
    // The checkout is a package that shops install: it draws everything itself and knows nothing
    // of the merchant app, its theme or its UI kit.
    files: ['packages/checkout/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*'], message: 'The checkout must not import the merchant app.' },
            { group: ['**/app/**', '@vorlix/app', '@vorlix/app/*'], message: 'The checkout must not import the merchant app.' },
            { group: ['react-native-paper', 'react-native-paper/*', 'expo-router', 'expo-router/*'], message: 'The checkout draws its own controls and has no router.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/app/+html.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [routerHead] }] },
  },
  {
    // Screens reach the services through the hooks; the start-up and app root stay the root layout's.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/main',
              importNames: ['main', 'createServices', 'ServicesProvider', 'VorlixApp', 'StartupFailure', 'useStartup', 'FONT_WAIT_MS'],
              message: 'Screens use useServices() or useAuthService().',
            },
            routerHead,
          ],
          patterns: [{ group: ['**/packages/checkout/*', '@vorlix/checkout/src/*'], message: "Import the checkout by its package name ('@vorlix/checkout', '/qr', '/upi', '/watcher')." }],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
