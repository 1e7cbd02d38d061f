// Lint rules that catch faults: unused code, promises left unawaited, Vue template mistakes, pages
// reaching past the platform layer. Layout is Prettier's business (eslint-config-prettier last).
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const faults = {
  'no-cond-assign': 'error',
  'no-constant-binary-expression': 'error',
  'no-constant-condition': ['error', { checkLoops: false }],
  'no-debugger': 'error',
  'no-dupe-else-if': 'error',
  'no-duplicate-case': 'error',
  'no-empty-pattern': 'error',
  'no-fallthrough': 'error',
  'no-self-assign': 'error',
  'no-self-compare': 'error',
  'no-sparse-arrays': 'error',
  'no-template-curly-in-string': 'error',
  'no-unreachable': 'error',
  'no-unsafe-finally': 'error',
  'no-unsafe-optional-chaining': 'error',
  'no-async-promise-executor': 'error',
  'no-useless-catch': 'error',
  'use-isnan': 'error',
  'valid-typeof': 'error',
  eqeqeq: ['error', 'always', { null: 'ignore' }],
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
  ],
  // A promise nobody awaits loses its failure; a promise where a boolean or a callback's result is read
  // is always truthy.
  '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
  '@typescript-eslint/await-thenable': 'error',
  // Where the wire or the page host is untyped, `any` is a choice, not a fault.
  '@typescript-eslint/no-explicit-any': 'off',
  // A declaration file reached by reference is how a build script types an untyped package.
  '@typescript-eslint/triple-slash-reference': 'off',
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/.out/**',
      'bench/.out/**',
      'app/components.d.ts',
      'app/office/components.d.ts',
      'server/static/**',
      'server/seed-assets/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: [
          'app/tsconfig.json',
          'app/tsconfig.node.json',
          'server/tsconfig.json',
          'server/scripts/tsconfig.json',
          'e2e/tsconfig.json',
          'bench/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: faults,
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'vue/no-unused-properties': ['error', { groups: ['props'] }],
      'vue/no-unused-refs': 'error',
      'vue/require-explicit-emits': 'error',
      'vue/no-undef-components': 'off',
      // Page files are named after their page addresses.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // the platform layer itself, the entry that installs it, and the service worker (no page, no platform)
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/offline/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      // The pages reach the browser only through the platform layer (which has a test double).
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'location', 'history', 'navigator'].map(
          (name) => ({ name, message: 'Use the platform layer (app/src/platform) instead.' }),
        ),
      ],
    },
  },
  {
    // the office console is desktop browser code of its own, without the phone's platform layer
    files: ['app/src/platform/**', 'app/src/main.ts', 'e2e/**', 'app/tests/**', 'app/office/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/offline/**'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/**', 'bench/**', 'config/**', 'e2e/**', '*.js', 'app/vite.config.ts', 'app/build/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
