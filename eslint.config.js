import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'

// What the packages' tsconfigs hold; the rules that need types run over these files.
const typed = [
  'app/src/**/*.{ts,vue}',
  'app/test/**/*.ts',
  'app/bench/**/*.{ts,vue}',
  'app/scripts/*.ts',
  'app/vite.config.ts',
  'app/vitest.config.ts',
  'server/{src,test,bench}/**/*.ts',
  'e2e/*.ts',
  'e2e/tests/**/*.ts',
  'e2e/bench/**/*.ts',
]

// Vue's recommended tier reports as warnings, which pass the check; here they fail it.
const failing = (configs) =>
  configs.map((config) =>
    config.rules
      ? {
          ...config,
          rules: Object.fromEntries(
            Object.entries(config.rules).map(([name, level]) => [
              name,
              level === 'warn'
                ? 'error'
                : Array.isArray(level) && level[0] === 'warn'
                  ? ['error', ...level.slice(1)]
                  : level,
            ]),
          ),
        }
      : config,
  )

export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/coverage/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...failing(vue.configs['flat/recommended']),
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A promise nobody awaits hides its failure; `void` marks the ones meant to run on their own.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      // Routes and components are named by their paths ("home", "my", "info").
      'vue/multi-word-component-names': 'off',
      // Shared controls keep the names the screens know them by ("lUpload", "confirmModal").
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    // Tests stand in for the kit's components with small local ones.
    files: ['**/*.test.ts', 'app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },
  // Layout belongs to Prettier; ESLint keeps to what can be wrong.
  prettier,
]
