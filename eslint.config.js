import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**', 'server/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each workspace's tsconfig gives its files their types.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Services are objects of closures, not classes: taking a function off one keeps no `this`.
      '@typescript-eslint/unbound-method': 'off',
      // `async` marks functions that fill a promise-returning slot (handlers, ports, fakes) even without an await.
      '@typescript-eslint/require-await': 'off',
      // Its fix drops casts that set the type of a reactive state's field (`'M' as Sex`), so the state narrows.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // ws hands frames over as Buffers (RawData's ArrayBuffer never comes), and `{}` is an unknown wire
      // value once null is ruled out: String() of either is the text meant.
      '@typescript-eslint/no-base-to-string': [
        'error',
        { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', 'ArrayBuffer', '{}'] },
      ],
      // Query strings are built with URLSearchParams, whose text is the encoded query.
      '@typescript-eslint/restrict-template-expressions': ['error', { allow: ['URLSearchParams'] }],
    },
  },
  {
    files: ['*/test/**', 'e2e/tests/**', 'e2e/support/**', 'e2e/bench/**'],
    rules: {
      // Tests and the bench read JSON answers and poke at fakes without declaring every shape they look into.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // Fake servers take async handlers; a throw in one fails the test that waits on its answer.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // Plain scripts outside every tsconfig (such as this file) have no types to check.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Prettier lays the code out; ESLint's layout rules would only fight it.
  prettier,
);
