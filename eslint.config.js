import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const APP_BOUNDARY = [
  { group: ['element-plus', 'element-plus/*', '**/admin/src/*', '**/admin/src/**', '@brelvo/admin', '@brelvo/admin/*'], message: 'The phone app shares only contract/ with the staff console.' },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/test-results/**', 'e2e/report/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The server's data layer is asynchronous: a call left without await would run after its
    // transaction, or not be waited for at all.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The phone app and the staff console share only contract/: neither imports the other's source,
    // and nothing of the console's widget set reaches the phone app's bundles.
    files: ['app/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: APP_BOUNDARY }] },
  },
  {
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vant', 'vant/*', '**/app/src/*', '**/app/src/**', '@brelvo/app', '@brelvo/app/*'], message: 'The console shares only contract/ with the phone app.' },
        ],
      }],
    },
  },
  {
    // Screens and widgets reach the network and the storage only through common/ and platform/.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'ofetch', message: 'Use post/get from common/request.' },
          { name: 'axios', message: 'Use post/get from common/request.' },
        ],
        patterns: APP_BOUNDARY,
      }],
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use platform/storage.' },
        { name: 'sessionStorage', message: 'Use platform/storage.' },
        { name: 'fetch', message: 'Use common/request.' },
        { name: 'history', message: 'Use platform/navigation.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use platform/storage.' },
        { object: 'window', property: 'history', message: 'Use platform/navigation.' },
        { object: 'window', property: 'fetch', message: 'Use common/request.' },
      ],
    },
  },
  {
    // The platform layer knows nothing of the app: the app hands it what it needs (its pages) at start.
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\./)+(pages|routeTable|boot|main|App\\.vue|common|components|composables)(/|$)',
          message: 'The platform layer must not import the app; take it as a parameter.',
        }],
      }],
    },
  },
)
