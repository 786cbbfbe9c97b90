import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Layers call downwards only: app > pages > cart > catalogue > state > ui, words > net/store/platform > lib.
// words (what screens say of a failure) is for those that draw: the cart domain, pages and app.
const below = {
  lib: ['app', 'pages', 'cart', 'catalogue', 'state', 'ui', 'words', 'net', 'store', 'platform', 'theme'],
  store: ['app', 'pages', 'cart', 'catalogue', 'state', 'ui', 'words', 'net'],
  net: ['app', 'pages', 'cart', 'catalogue', 'state', 'ui', 'words', 'store'],
  platform: ['app', 'pages', 'cart', 'catalogue', 'state', 'ui', 'words'],
  ui: ['app', 'pages', 'cart', 'catalogue', 'state', 'words', 'net'],
  words: ['app', 'pages', 'cart', 'catalogue', 'state', 'ui', 'store', 'platform', 'theme'],
  theme: ['app', 'pages', 'cart', 'catalogue', 'state', 'words', 'net', 'store'],
  state: ['app', 'pages', 'cart', 'catalogue', 'ui', 'words', 'store'],
  catalogue: ['app', 'pages', 'cart', 'ui', 'words'],
  // the cart's domain: its wire, its store and its stepper; the pages draw it
  cart: ['app', 'pages'],
  pages: ['app'],
};

// A page folder enters another page only through its index.ts: "../cart" may be imported, "../cart/cartModel" not.
const OTHER_PAGE_INSIDE = '^\\.\\./[^./][^/]*/';
const PAGE_BOUNDARY = 'a page imports another page only through its index.ts';

/**
 * A layer's bans share a single entry, because in flat config a later setting of the same rule
 * replaces the earlier options instead of adding to them. For pages that gives the ban on app plus
 * the regex, which catches "../cart/cartModel" but not "../../state/x", as the character after the
 * first "../" may not be a dot.
 */
const layerRules = Object.entries(below).map(([layer, forbidden]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `${layer} must not import from ${f}` })),
        ...(layer === 'pages' ? [{ regex: OTHER_PAGE_INSIDE, message: PAGE_BOUNDARY }] : []),
      ],
    }],
  },
}));

/**
 * Order matters: later entries win for the files they share. no-restricted-imports does not look
 * at import() calls, hence the separate selector for pages.
 */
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
  {
    // lazily loaded pages keep the same boundary
    files: ['src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', {
        // esquery ends a regular expression at its first "/"
        selector: `ImportExpression > Literal[value=/${OTHER_PAGE_INSIDE.replaceAll('/', '\\x2F')}/]`,
        message: PAGE_BOUNDARY,
      }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // the cycle search follows only files it may parse
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
);
