// ESLint over every workspace: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue.
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/dev-dist/**', 'app/public/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    rules: {
      // A leading underscore names what is left unused on purpose (a parameter a signature needs, a dropped key).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // TypeScript checks names itself (vue-tsc); typescript-eslint turns this rule off for .ts files for that reason.
      'no-undef': 'off',
      // These two would put an element's text on lines of its own, which Vue keeps as a space on either side of it:
      // "12公里去抢单" would show as "12公里 去抢单 ". Where a text breaks is the template's own choice.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // A page file is named after its address (pages/main/first → first.vue, the console's #/log → screens/log.vue)
    // and is never written as an element.
    files: ['app/src/pages/**/*.vue', 'app/src/ops/screens/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['app/src/**', 'app/test/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'contract/**', 'scripts/**', 'bench/**', 'e2e/**', 'app/tools/**', 'app/*.config.ts', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
);
