/*
 * Sets the lint rules for the whole repository and guards the borders between the server's
 * folders. The recommended JavaScript, TypeScript and Vue sets come first, and the later entries
 * adjust them, since for a file matched by several entries the last setting of a rule wins. The
 * folder entries each match one server folder and turn a forbidden import into an error whose
 * message says where shared code belongs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit only that entry. The import patterns test the path as written:
 * '../console/x.ts' matches '(^|/)console/', while '../consoleTools.ts' does not. A second
 * no-restricted-imports entry for the same folder would replace the first, not add to it.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'server/build/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SERVICE_CONFIG__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // The phone's operations and the console share order rules through server/src/orders/, never
  // by reaching into each other's folder.
  {
    files: ['server/src/operations/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)console/', message: 'operations/ may not import console/: share the rule through orders/.' }] }],
    },
  },
  {
    files: ['server/src/console/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)operations/', message: 'console/ may not import operations/: share the rule through orders/.' }] }],
    },
  },
  // The shared rules lean on db/ and protocol/ only, never on one of the surfaces over them.
  {
    files: ['server/src/ledger/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(operations|console)/', message: 'ledger/ may not import operations/ or console/: the surfaces import it.' }] }],
    },
  },
  {
    files: ['server/src/outgoing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(operations|console)/', message: 'outgoing/ may not import operations/ or console/: the surfaces import it.' }] }],
    },
  },
  {
    files: ['server/src/orders/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(operations|console)/', message: 'orders/ may not import operations/ or console/: the surfaces import it.' }] }],
    },
  },
);
