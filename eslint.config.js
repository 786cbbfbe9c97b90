import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers call downwards only: app > pages > ui > net/store/platform > lib.
const below = {
  lib: ['app', 'pages', 'ui', 'net', 'store', 'platform', 'theme'],
  store: ['app', 'pages', 'ui', 'net'],
  net: ['app', 'pages', 'ui', 'store'],
  platform: ['app', 'pages', 'ui'],
  ui: ['app', 'pages', 'net'],
  theme: ['app', 'pages', 'net', 'store'],
  pages: ['app'],
};
const layerRules = Object.entries(below).map(([layer, forbidden]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `${layer} must not import from ${f}` })),
    }],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
);
