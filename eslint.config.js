import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import layers from './tools/lint/layer-rule.js';
import { FREE } from './tools/lint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The type checker already knows every global; ESLint's own list would only disagree with it.
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // The one place HTML is put into the page, after it has been sanitised.
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Layers: every file of contract/, server/ and src/ has a place in one order (two, for the
  // client and the server, which share only contract/) and imports only from its own layer and
  // those before it, whatever the spelling. The order is the list in tools/lint/layers.js.
  {
    files: ['contract/**/*.{ts,js,mjs}', 'server/**/*.{ts,js,mjs}', 'src/**/*.{ts,vue,js,mjs}'],
    ignores: FREE,
    plugins: { layers },
    rules: { 'layers/order': 'error' },
  },
  {
    // Routes read the request and answer: every statement lives in its family's module under server/db.
    files: ['server/routes/**/*.ts'],
    ignores: FREE,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='prepare']", message: '路由不写 SQL：语句放在 server/db 对应的模块中' },
        {
          selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\\s/i]',
          message: '路由不写 SQL：语句放在 server/db 对应的模块中',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\\s/i]',
          message: '路由不写 SQL：语句放在 server/db 对应的模块中',
        },
      ],
    },
  },
  {
    // Today's date on the phone is the app clock's, so page tests run on the test server's clock.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/common/clock.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: '当前日期请用 src/common/clock 的 nowDate()' },
      ],
    },
  },
  // Layout is the formatter's: the rules that would argue with it are off.
  prettier,
);
