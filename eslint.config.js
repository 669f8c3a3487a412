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

const intoTheApp = {
  // moves to contract: the region table and the picture modules are allowed from the app until then
  regex: '^(\\.\\./)+app/(?!src/components/region/regionTable$|scripts/pictures/)',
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
  { files: ['service/**/*.ts'], rules: { 'no-restricted-imports': serviceImports(null) } },
  ...Object.keys(SERVICE_LAYERS_ABOVE).map((layer) => ({
    files: [`service/src/${layer}/**/*.ts`],
    rules: { 'no-restricted-imports': serviceImports(layer) },
  })),
)
