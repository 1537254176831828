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
  {
    // the rules read the time from the clock they are given (services.clock), never from the
    // system clock, so a test can set "now" for everything one operation does; the few reads
    // that only measure durations or pace work are marked where they stand
    files: ['service/src/domain/**/*.ts', 'service/src/admin/**/*.ts', 'service/src/routes/**/*.ts', 'service/src/jobs.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time from the clock the rule is given (services.clock), not new Date().' },
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: 'Read the time from the clock the rule is given (services.clock), not Date.now().',
        },
        { selector: "Identifier[name='systemClock']", message: 'Take the clock from the services (or as an argument), not the system clock.' },
      ],
    },
  },
  prettier,
);
