import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The recommended rule sets, without stylistic rules: Prettier owns the layout. */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'service/data/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // a leading underscore marks what is unused on purpose
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // service code meets untyped library values (Fastify errors, replies); screens must not
      '@typescript-eslint/no-explicit-any': 'off',
      // `let x = default` overwritten on every branch is ordinary code
      'no-useless-assignment': 'off',
      // a variable a closure reads before its one assignment stays `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // screens are one word under their address (index, login, …)
      'vue/multi-word-component-names': 'off',
      // views bind the fields of their model's reactive state, which the model owns
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // a screen never imports another screen's folder: shared parts live in components/ or common/
    files: ['app/src/pages/*/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./[^.]', message: 'Pages never import other pages: move the shared part to components/ or common/.' }] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  prettier,
);
