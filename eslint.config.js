/*
 * Sets the lint rules and, through them, the layering of the client code: browser globals belong
 * to the platform layer and main.ts, pages do not import each other, and views do not reach for
 * HTTP, platform or native modules. General presets come first, followed by entries that narrow
 * the rules by file pattern.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Barred in client code outside the platform folders and main.ts. The rule concerns references to
 * the global, so a local variable named history is still allowed.
 */
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
]

// Client code runs in a WebView or a browser: Node's globals do not exist there.
const nodeOnly = [
  'process',
  'Buffer',
  'global',
  '__dirname',
  '__filename',
  'require',
  'module',
  'setImmediate',
]
/**
 * Shared by both no-restricted-globals entries, so the platform folders, though free to use the
 * browser, are still denied Node's globals.
 */
const noNode = nodeOnly.map((name) => ({ name, message: 'Client code runs without Node.' }))

/**
 * Order matters: when several entries match a file, the later options for a rule replace the
 * earlier ones and are not merged. That is why noNode is repeated beside browserOnly, and why the
 * .vue entry states the page import ban again. The first entry holds only ignores, which makes it
 * apply to the whole run. Prettier stays last to switch off formatting rules enabled before it.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'data', 'public', 'android', 'ios'] },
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
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // the service's and the pages' own names keep their forms (phone_show, pull_status, cu-custom)
      'vue/prop-name-casing': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [
      'src/platform/web/**',
      'src/platform/native/**',
      'src/main.ts',
      'src/**/*.test.ts',
      'src/test/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({ name, message: 'Go through the platform layer.' })),
        ...noNode,
      ],
    },
  },
  {
    files: ['src/platform/web/**/*.{ts,vue}', 'src/platform/native/**/*.ts', 'src/main.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...noNode] },
  },
  {
    // a page reaches another page only through the router; what two pages share lives in app/ or components/
    files: ['src/pages/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages/**', '../*'], message: 'Pages do not import other pages.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/utils/httpUtil', '@/platform', '@/platform/*', '@/platform/**'],
              message: 'Views bind page state only.',
            },
            { group: ['@capacitor/*'], message: 'Views bind page state only.' },
            { group: ['@/pages/**', '../*'], message: 'Pages do not import other pages.' },
          ],
          paths: [
            {
              name: 'vant',
              importNames: [
                'showToast',
                'showDialog',
                'showConfirmDialog',
                'showImagePreview',
                'showLoadingToast',
                'closeToast',
              ],
              message: 'Function APIs belong to src/platform/web.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
