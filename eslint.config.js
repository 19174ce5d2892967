import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** Browser objects that only the platform layer may use. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
  'screen',
  'alert',
  'confirm',
  'prompt',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'Notification',
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/screenshots/**'] },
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The shared components keep their own camelCase names (navBar, pageTabpars, …).
    files: ['app/src/components/**/*.vue'],
    rules: { 'vue/component-definition-name-casing': 'off' },
  },
  {
    // Only the platform layer touches browser APIs; everything else calls it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: 'Browser APIs belong to app/src/platform/; call the platform layer.',
        })),
      ],
    },
  },
  {
    // The console likewise reaches the browser only through its own platform folder.
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: 'Browser APIs belong to console/src/platform/; call it.',
        })),
      ],
    },
  },
  {
    // The platform layer knows nothing of the app: the shell hands it routes and settings.
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/pages/*',
                '@/pagesmine/*',
                '@/shell',
                '@/shell/*',
                '@/config',
                '@/routes',
                '@/navigation',
              ],
              message: 'The platform layer may not depend on the app; hand it what it needs.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
