import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Which folder may import which: each entry names the files it holds for, the import paths they
 * may not use (static or fetched with `import()`), and why. A route reaches storage through the
 * domain and never through another route; the repositories know no rules; the operator's commands
 * call the domain; the settings are read before any rule exists; the client's platform layer is
 * what the app builds on and never reaches back into it.
 */
const layers = [
  {
    files: ['server/src/routes/**'],
    paths: ['../db', '../db/*', './*', '!./endpoint', '!./support'],
    message: 'routes/ call domain/: no db/ and no other route file (endpoint.ts and support.ts are shared).',
  },
  {
    files: ['server/src/db/**'],
    paths: ['../domain', '../domain/*', '../../domain/*'],
    message: 'db/ holds the queries only: it imports no domain/.',
  },
  {
    files: ['server/src/admin/**'],
    paths: ['../db', '../db/*'],
    message: 'admin/ commands call domain functions: no db/.',
  },
  {
    files: ['server/src/config.ts'],
    paths: ['./domain', './domain/*'],
    message: 'config.ts reads the settings: it imports no domain/.',
  },
  {
    files: ['client/src/platform/**'],
    paths: [
      '@/app/*',
      '../app/*',
      '@/utils/*',
      '../utils/*',
      '@/pages/*',
      '../pages/*',
      '@/components/*',
      '../components/*',
      '@/composables/*',
      '../composables/*',
    ],
    message: 'platform/ imports no app/, utils/, pages, components or composables.',
  },
]

/** The relative or aliased paths of an entry, as a pattern for `import()` of a literal. */
const importExpressionSelector = (paths) => {
  const names = paths
    .filter((p) => !p.startsWith('!'))
    .map((p) => p.replace(/\/\*$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
  return `ImportExpression > Literal[value=/^(${names.join('|')})(\\/|$)/]`
}

const layerRules = layers.map(({ files, paths, message }) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: paths, message }] }],
    'no-restricted-syntax': ['error', { selector: importExpressionSelector(paths), message }],
  },
}))

/** Composable files export only `use…` functions (and types); helpers and formatters live in utils/. */
const composableExports = {
  files: ['client/src/composables/**/*.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        'ExportNamedDeclaration > FunctionDeclaration[id.name!=/^use[A-Z]/]',
        'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name!=/^use[A-Z]/]',
        'ExportNamedDeclaration > ClassDeclaration',
        "ExportNamedDeclaration[exportKind!='type'] > ExportSpecifier[exportKind!='type'][exported.name!=/^use[A-Z]/]",
        'ExportDefaultDeclaration',
      ].map((selector) => ({
        selector,
        message: 'A composable file exports only use… functions; move this to utils/.',
      })),
    ],
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'client/public/**', '.tmp/**', 'e2e/artifacts/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  composableExports,
  ...layerRules,
  prettier,
)
