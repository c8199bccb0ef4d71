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

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/.expo/**', 'app/android/**', 'app/ios/**', 'test-results/**', 'playwright-report/**', 'data/**', 'bench/.tmp/**', 'bench/bare-router-app/.expo/**'],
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
    // agrees on what an object is. The checkout (src/sdk/) must not depend on the app and may
    // keep its own.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/models/json_values.ts', 'app/src/sdk/**'],
    rules: { 'no-restricted-syntax': ['error', ...jsonObjectGuard] },
  },
  {
    // Colours come from the palettes, where their contrast is measured; the app's own code
    // writes none of its own.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/models/json_values.ts', 'app/src/sdk/**', 'app/src/config/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...jsonObjectGuard, ...colourLiterals('config/palette.ts')] },
  },
  {
    files: ['app/src/sdk/**/*.{ts,tsx}'],
    ignores: ['app/src/sdk/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals('sdk/palette.ts')] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
