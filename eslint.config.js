/*
 * Sets the lint rules for the scripts, TypeScript and Vue components of the repository. Shared
 * presets come first, then the project's own settings, then rules that need type information from
 * the TypeScript project service.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters: where entries match the same file, the later one wins. Prettier's entry stays
 * last so that it can switch off formatting rules the presets turned on. An entry holding only
 * ignores applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Wire fields and stored keys keep the product's own spelling (pet_token, master_type, ...).
      'vue/multi-word-component-names': 'off',
      camelcase: 'off',
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or handles hides its failure.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  prettier,
);
