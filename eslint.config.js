import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The service's layers: plugins (the HTTP side) → actions → domain → db. A layer imports only
// from the layers below it; the demo seed and the shop commands stand beside the actions, over the
// domain and the repositories. Nothing of the service imports from the app.
const SERVICE_LAYERS_ABOVE = {
  db: ['actions', 'domain', 'plugins', 'seed', 'commands'],
  domain: ['actions', 'plugins', 'seed', 'commands'],
  actions: ['plugins', 'seed', 'commands'],
  seed: ['actions', 'plugins', 'commands'],
  commands: ['actions', 'plugins', 'seed'],
}

// by path (../../app/…) or by the app's workspace name (@lumivo/app/…)
const intoTheApp = {
  regex: '^((\\.\\./)+app/|@lumivo/app(/|$))',
  message: 'The service does not import from the app.',
}

const serviceImports = (layer) => [
  'error',
  {
    patterns: [
      intoTheApp,
      ...(layer
        ? [{ regex: `^(\\.\\./)+(${SERVICE_LAYERS_ABOVE[layer].join('|')})(/|$)`, message: `service/src/${layer} imports only from the layers below it.` }]
        : []),
    ],
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/coverage/**', 'app/auto-imports.d.ts', 'app/components.d.ts', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // The app and the contract: no new `any`, and no value of type `any` spreading through the code
  // (type-aware; the types come from each workspace's tsconfig). Tests may take what the test
  // library types as `any` (its matchers, a mock's recorded calls), but write none of their own.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'app/test/**/*.ts', 'contract/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  // The app takes types from the contract; its schemas (and the schema library) stay out of the
  // bundle. The action table and the region lookups are plain code under their own entries.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@lumivo/contract',
              allowTypeImports: true,
              message: 'Import types only (`import type`) from the contract in the app; the action table is @lumivo/contract/actions.',
            },
          ],
        },
      ],
    },
  },
  // The service's data layer is asynchronous: every promise is awaited (or handed on), none is
  // taken for a value, and nothing awaits what is not one.
  {
    files: ['service/src/**/*.ts', 'service/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { files: ['service/**/*.ts'], rules: { 'no-restricted-imports': serviceImports(null) } },
  ...Object.keys(SERVICE_LAYERS_ABOVE).map((layer) => ({
    files: [`service/src/${layer}/**/*.ts`],
    rules: { 'no-restricted-imports': serviceImports(layer) },
  })),
)
