import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Screens call the back end through callBackEnd or a paged list, which hold the answer rules.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/net/**', 'app/src/app/callBackEnd.ts', 'app/src/app/usePagedList.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='ajax'], CallExpression[callee.name='ajax']",
          message: 'Call the back end with callBackEnd (or usePagedList), not ajax itself.',
        },
      ],
    },
  },
  {
    // An area is entered through its index; what several areas share sits beside them (areas/*.ts).
    files: ['server/src/areas/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./[^./][^/]*/(?!index$)',
              message: "Import another area through its index ('../area/index'), or move what both need beside the areas.",
            },
          ],
        },
      ],
    },
  },
  // layout is Prettier's: its rules win over the style rules above
  prettier,
);
