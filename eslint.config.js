import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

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
  // server layout
  // contract < server/lib < server/db < server/domain < server/routes < app.ts/main.ts; the seed
  // writes through the domain and sits above it; server/testing is for tests alone. Routes read
  // the request and answer: every statement lives in its family's module under server/db.
  {
    files: ['server/lib/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(db|domain|routes|seed|testing)/|^\\.\\./(app|main|context|limits|http|envelope|replies)$',
              message: 'server/lib 只能引用 contract 与 server/lib',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(domain|routes|seed|testing)/', message: 'server/db 只能引用 server/lib 与 contract' }] },
      ],
    },
  },
  {
    files: ['server/domain/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(routes|seed|testing)/', message: 'server/domain 不能引用路由、种子数据或测试模块' }] },
      ],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'better-sqlite3', allowTypeImports: true, message: '路由不直接访问数据库：请调用 server/db 或 server/domain 的函数' },
          ],
          patterns: [
            { regex: '^\\.\\./db/statements$', message: '路由不写 SQL：语句放在 server/db 对应的模块中' },
            { regex: '^\\.\\./(seed|testing)/', message: '路由不能引用种子数据或测试模块' },
          ],
        },
      ],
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
    // What only tests use stays out of the server that runs.
    files: ['server/*.ts', 'server/seed/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)testing/', message: 'server/testing 只给测试使用' }] }] },
  },
  // client layout
  // Each folder imports only from the folders below it: contract < src/platform, src/common <
  // src/net < src/offline < src/app < src/components < src/pages. A component never imports a
  // page, and pages reach the server through the area API modules, never the HTTP layer itself.
  // Tests may set up any layer.
  {
    files: ['src/platform/**/*.{ts,vue}', 'src/common/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(net|offline|app|components|pages)/', message: 'src/platform 与 src/common 只能引用彼此与 contract' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/net/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(offline|app|components|pages)/', message: 'src/net 只能引用 src/platform、src/common 与 contract' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/offline/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(app|components|pages)/', message: 'src/offline 只能引用 src/net 及以下' }] },
      ],
    },
  },
  {
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(components|pages)/', message: 'src/app 只能引用 src/offline 及以下' }] },
      ],
    },
  },
  {
    // The one allowed exception: the sign-in page is bundled with the app and prerendered into
    // the HTML, so the shell imports it itself; every other page is a chunk loaded by its path.
    files: ['src/app/loaders.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+components/|^(\\.\\./)+pages/(?!login/login\\.vue$)', message: 'src/app 只能引用 src/offline 及以下' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+pages/', message: '组件不能引用页面：共用的逻辑放在组件旁边' }] },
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
  {
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/http', '**/net/api-client', '**/net/plain-client'],
              message: '页面请通过 src/net/api 下的模块访问服务器',
            },
          ],
        },
      ],
    },
  },
  // Layout is the formatter's: the rules that would argue with it are off.
  prettier,
);
